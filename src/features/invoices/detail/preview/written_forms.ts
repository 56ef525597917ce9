// How invoices write dates and amounts: the one table of forms the value search reads. Texts
// here are folded as the search compares them: lower case, no accents, one space for any blank.

/** Text as compared: lower case, no accents, every run of blanks (thin ones too) one space. */
export const fold = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');

/** Months by number (1–12): their names and usual abbreviations, by language. */
const kMonthNames: Readonly<Record<string, readonly (readonly string[])[]>> = {
  es: [
    ['enero', 'ene'],
    ['febrero', 'feb'],
    ['marzo', 'mar'],
    ['abril', 'abr'],
    ['mayo', 'may'],
    ['junio', 'jun'],
    ['julio', 'jul'],
    ['agosto', 'ago'],
    ['septiembre', 'setiembre', 'sep', 'sept', 'set'],
    ['octubre', 'oct'],
    ['noviembre', 'nov'],
    ['diciembre', 'dic'],
  ],
  ca: [
    ['gener', 'gen'],
    ['febrer', 'febr', 'feb'],
    ['març', 'mar'],
    ['abril', 'abr'],
    ['maig'],
    ['juny'],
    ['juliol', 'jul'],
    ['agost', 'ag', 'ago'],
    ['setembre', 'set'],
    ['octubre', 'oct'],
    ['novembre', 'nov'],
    ['desembre', 'des'],
  ],
  en: [
    ['january', 'jan'],
    ['february', 'feb'],
    ['march', 'mar'],
    ['april', 'apr'],
    ['may'],
    ['june', 'jun'],
    ['july', 'jul'],
    ['august', 'aug'],
    ['september', 'sep', 'sept'],
    ['october', 'oct'],
    ['november', 'nov'],
    ['december', 'dec'],
  ],
  fr: [
    ['janvier', 'janv', 'jan'],
    ['février', 'févr', 'fév'],
    ['mars'],
    ['avril', 'avr'],
    ['mai'],
    ['juin'],
    ['juillet', 'juil'],
    ['août'],
    ['septembre', 'sept'],
    ['octobre', 'oct'],
    ['novembre', 'nov'],
    ['décembre', 'déc'],
  ],
  de: [
    ['januar', 'jänner', 'jan'],
    ['februar', 'feb'],
    ['märz', 'maerz', 'mär', 'mrz'],
    ['april', 'apr'],
    ['mai'],
    ['juni', 'jun'],
    ['juli', 'jul'],
    ['august', 'aug'],
    ['september', 'sep', 'sept'],
    ['oktober', 'okt'],
    ['november', 'nov'],
    ['dezember', 'dez'],
  ],
  nl: [
    ['januari', 'jan'],
    ['februari', 'feb'],
    ['maart', 'mrt'],
    ['april', 'apr'],
    ['mei'],
    ['juni', 'jun'],
    ['juli', 'jul'],
    ['augustus', 'aug'],
    ['september', 'sep', 'sept'],
    ['oktober', 'okt'],
    ['november', 'nov'],
    ['december', 'dec'],
  ],
  it: [
    ['gennaio', 'gen'],
    ['febbraio', 'feb'],
    ['marzo', 'mar'],
    ['aprile', 'apr'],
    ['maggio', 'mag'],
    ['giugno', 'giu'],
    ['luglio', 'lug'],
    ['agosto', 'ago'],
    ['settembre', 'set'],
    ['ottobre', 'ott'],
    ['novembre', 'nov'],
    ['dicembre', 'dic'],
  ],
  pt: [
    ['janeiro', 'jan'],
    ['fevereiro', 'fev'],
    ['março', 'mar'],
    ['abril', 'abr'],
    ['maio', 'mai'],
    ['junho', 'jun'],
    ['julho', 'jul'],
    ['agosto', 'ago'],
    ['setembro', 'set'],
    ['outubro', 'out'],
    ['novembro', 'nov'],
    ['dezembro', 'dez'],
  ],
};

/** Every month name, folded, to its number; a name two months would share fails at load. */
export const kMonths: ReadonlyMap<string, number> = (() => {
  const months = new Map<string, number>();
  for (const [language, names] of Object.entries(kMonthNames)) {
    names.forEach((forms, index) => {
      for (const name of forms.map(fold)) {
        const month = months.get(name);
        if (month !== undefined && month !== index + 1) {
          throw new Error(`"${name}" (${language}) names two months`);
        }
        months.set(name, index + 1);
      }
    });
  }
  return months;
})();

// Longest first, so that "sept" is not read as "sep" and a "t".
const kMonth = `(?<mon>${[...kMonths.keys()].sort((x, y) => y.length - x.length).join('|')})(?![a-z])`;
const kDay = '(?<d>\\d{1,2})';
const kMonthNumber = '(?<m>\\d{1,2})';
const kYear = '(?<y>\\d{4}|\\d{2})';
const kLongYear = '(?<y>\\d{4})';
/** What may follow a day's number: "7." (German), "1er", "3rd", "3º". */
const kDayEnd = '(?:\\.|º|°|er|st|nd|rd|th)?';

export interface DateForm {
  readonly example: string;
  readonly pattern: RegExp;
  /** Read only where the day cannot be a month (13–31): month-first dates are rare here. */
  readonly monthFirst?: boolean;
}

const form = (example: string, source: string, monthFirst = false): DateForm => ({
  example,
  pattern: new RegExp(source, 'g'),
  monthFirst,
});

/** The ways an invoice writes a date, each with an example as it is written. */
export const kDateForms: readonly DateForm[] = [
  form('03/08/2014', `${kDay}/${kMonthNumber}/${kYear}`),
  form('20-10-2015', `${kDay}-${kMonthNumber}-${kYear}`),
  form('03.08.2014', `${kDay}\\.${kMonthNumber}\\.${kYear}`),
  form('2014-08-03', `${kLongYear}-${kMonthNumber}-${kDay}`),
  form('03/20/2023', `${kMonthNumber}/${kDay}/${kYear}`, true),
  form('3 de agosto de 2014', `${kDay}${kDayEnd} de ${kMonth} del? ${kLongYear}`),
  form("3 d'agost de 2014", `${kDay} d['’]${kMonth} de ${kLongYear}`),
  form('3 ago. 2014', `${kDay}${kDayEnd} ?[ /.-]? ?${kMonth}\\.?(?:, ?| ?[ /.-] ?)${kYear}`),
  form('August 3, 2014', `${kMonth}\\.? ${kDay}${kDayEnd},? ${kLongYear}`),
];

/** A date's parts, the month from 1. */
export interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A date written somewhere in a text: where (`at` to `end`, in the text's characters), and which. */
export interface WrittenDate extends DateParts {
  readonly at: number;
  readonly end: number;
}

const fullYear = (y: string) => {
  const n = Number(y);
  return y.length === 4 ? n : n < 70 ? 2000 + n : 1900 + n;
};

/** The dates written in a folded text, in every form, in no particular order. */
export function datesIn(text: string): WrittenDate[] {
  const found: WrittenDate[] = [];
  for (const { pattern, monthFirst } of kDateForms) {
    for (const match of text.matchAll(pattern)) {
      const { d, m, mon, y } = match.groups!;
      const day = Number(d);
      const month = mon === undefined ? Number(m) : kMonths.get(mon)!;
      if (monthFirst && day < 13) continue;
      if (day < 1 || day > 31 || month < 1 || month > 12) continue;
      const at = match.index;
      found.push({ at, end: at + match[0].length, year: fullYear(y!), month, day });
    }
  }
  return found;
}

/** A field's value read as a date, where it is written as one (ISO first, as the service writes). */
export function dateOf(value: string): DateParts | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[t ]|$)/.exec(value.trim().toLowerCase());
  if (iso !== null) {
    const [month, day] = [Number(iso[2]), Number(iso[3])];
    if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
    return { year: Number(iso[1]), month, day };
  }
  const text = fold(value).trim();
  const date = datesIn(text).find((d) => d.at === 0 && d.end === text.length);
  return date && { year: date.year, month: date.month, day: date.day };
}

/** How invoices write an amount's digits: its decimal mark, and what sets off its thousands. */
export const kAmountStyles = [
  { example: '1.234,56', decimal: ',', group: '.' },
  { example: '1 234,56', decimal: ',', group: ' ' },
  { example: '1234,56', decimal: ',', group: '' },
  { example: '1,234.56', decimal: '.', group: ',' },
  { example: '1 234.56', decimal: '.', group: ' ' },
  { example: '1234.56', decimal: '.', group: '' },
] as const;

/** Currency signs and codes written before or after an amount. */
export const kCurrencies = [
  '€',
  '$',
  '£',
  '₹',
  '¥',
  'eur',
  'usd',
  'gbp',
  'chf',
  'inr',
  'rs.',
  'rs',
];

const grouped = (whole: string, group: string) =>
  group === '' ? whole : whole.replace(/\B(?=(\d{3})+(?!\d))/g, group);

/**
 * The digits of an amount as invoices write them, without its sign: with two decimals (more
 * where it has them) in every style, and without decimals where it is whole.
 */
export function amountForms(amount: number): string[] {
  const size = Math.abs(amount);
  const shortest = String(size);
  const digits = /e/.test(shortest) ? size.toFixed(2) : shortest;
  const decimals = Math.max(2, digits.split('.')[1]?.length ?? 0);
  const [whole, cents] = size.toFixed(decimals).split('.') as [string, string];
  const forms = new Set<string>();
  for (const { decimal, group } of kAmountStyles) {
    forms.add(`${grouped(whole, group)}${decimal}${cents}`);
    if (Number.isInteger(size)) forms.add(grouped(whole, group));
  }
  return [...forms];
}

const kSigns = kCurrencies.filter((c) => !/[a-z]/.test(c)).join('');
const kCodes = kCurrencies.filter((c) => /[a-z]/.test(c)).map((c) => c.replace('.', '\\.'));
/** A currency: a sign, or a code that no letter runs into. */
const kCurrency = `(?:[${kSigns.replace('$', '\\$')}]|(?:^|(?<=[^\\p{L}]))(?:${kCodes.join('|')}))`;
/** A minus or an opening parenthesis just before the digits, a currency maybe between. */
const kSignBefore = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?<sign>[-−(])(?:${kCurrency} ?)?$`, 'u');
const kCurrencyThenMinus = new RegExp(`${kCurrency} ?[-−]$`, 'u');
/** A closing parenthesis or a trailing minus just after, a currency maybe between. */
const kSignAfter = new RegExp(`^(?: ?${kCurrency})?(?<sign>\\)|[-−](?!\\d))`, 'u');

/**
 * Whether the amount written from `at` to `end` of a folded text is negative: "-12,50",
 * "−12,50", "-€12.50", "€-12.50", "(12,50 €)", "12,50-".
 */
export function isNegativeAt(text: string, at: number, end: number): boolean {
  const before = text.slice(Math.max(0, at - 8), at);
  const after = text.slice(end, end + 8);
  const opened = kSignBefore.exec(before)?.groups?.sign;
  const closed = kSignAfter.exec(after)?.groups?.sign;
  if (opened === '(') return closed === ')';
  return (
    opened !== undefined ||
    kCurrencyThenMinus.test(before) ||
    (closed !== undefined && closed !== ')')
  );
}
