/** A Spanish tax id read by its form, and whether its check character agrees. */
export interface TaxIdCheck {
  readonly kind: 'NIF' | 'NIE' | 'CIF';
  /** The id as read: upper case, without spaces, dots or dashes. */
  readonly id: string;
  readonly valid: boolean;
  /** The check character the id's other characters call for. */
  readonly expected: string;
}

const kDniLetters = 'TRWAGMYFPDXBNJZSQVHLCKE';
const kCifLetters = 'JABCDEFGHI';
// Entities whose CIF ends in a letter; those starting with a number-only letter end in a digit.
const kLetterOnly = 'KNPQRSW';
const kDigitOnly = 'ABEH';

/** "B-12.345.678", "es b12345678" → "B12345678"; a leading "ES" (an EU VAT number) is dropped. */
export function normalTaxId(text: string): string {
  const id = text.toUpperCase().replace(/[\s.\-/]/g, '');
  return /^ES[0-9A-Z]{9}$/.test(id) ? id.slice(2) : id;
}

/**
 * A Spanish NIF (DNI), NIE or CIF by its check character; none when the text has none of their
 * forms (a foreign id, a name).
 */
export function checkTaxId(text: string): TaxIdCheck | undefined {
  const id = normalTaxId(text);
  let match = /^(\d{8})([A-Z])$/.exec(id);
  if (match !== null) return result('NIF', id, match[2]!, dniLetter(Number(match[1])));
  // K, L and M: NIFs of people with no DNI, checked as a DNI over their digits.
  match = /^([KLM])(\d{7})([A-Z])$/.exec(id);
  if (match !== null) return result('NIF', id, match[3]!, dniLetter(Number(match[2])));
  match = /^([XYZ])(\d{7})([A-Z])$/.exec(id);
  if (match !== null) {
    const lead = 'XYZ'.indexOf(match[1]!);
    return result('NIE', id, match[3]!, dniLetter(Number(`${lead}${match[2]}`)));
  }
  match = /^([ABCDEFGHJNPQRSUVW])(\d{7})([0-9A-J])$/.exec(id);
  if (match !== null) {
    const [, letter, digits, control] = match as unknown as [string, string, string, string];
    const digit = cifDigit(digits);
    const asLetter = kCifLetters[digit]!;
    const asDigit = String(digit);
    const accepted = kLetterOnly.includes(letter)
      ? [asLetter]
      : kDigitOnly.includes(letter)
        ? [asDigit]
        : [asDigit, asLetter];
    return {
      kind: 'CIF',
      id,
      valid: accepted.includes(control),
      expected: accepted.includes(control) ? control : accepted[0]!,
    };
  }
  return undefined;
}

function result(kind: TaxIdCheck['kind'], id: string, given: string, expected: string): TaxIdCheck {
  return { kind, id, valid: given === expected, expected };
}

function dniLetter(n: number): string {
  return kDniLetters[n % 23]!;
}

/** The CIF's control digit over its seven digits: odd places doubled (their digits added). */
function cifDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(digits[i]);
    if (i % 2 === 0) {
      const twice = d * 2;
      sum += Math.floor(twice / 10) + (twice % 10);
    } else sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/** What to say beside a field whose tax id fails its check; none when it passes or is no such id. */
export function taxIdProblem(text: string): string | undefined {
  const check = checkTaxId(text);
  if (check === undefined || check.valid) return undefined;
  return `El ${check.kind} no es válido: el carácter de control no coincide. Debería ser «${check.expected}».`;
}
