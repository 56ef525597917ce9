import { JsonNumber, type JsonValue } from '@/core/utils/json';
import { amountOf } from '@/core/utils/value_reader';

/** One run of a page's text, as the renderer reads it. */
export interface TextRun {
  readonly str: string;
}

/** Where a value stands on a page: the runs it covers, and the part of each (0 to 1). */
export interface Found {
  readonly page: number;
  readonly runs: readonly number[];
  readonly parts: readonly (readonly [number, number])[];
}

/** Text as compared: lower case, no accents, every run of white space one space. */
const fold = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');

const twoDecimals = (n: number) => n.toFixed(2);

/** The ways an invoice writes a value: amounts with either decimal mark, dates both ways. */
export function writtenForms(value: JsonValue): readonly string[] {
  const amount =
    value instanceof JsonNumber
      ? value.toNumber()
      : typeof value === 'string'
        ? amountOf(value)
        : undefined;
  const forms = new Set<string>();
  if (amount !== undefined && Number.isFinite(amount)) {
    const dot = twoDecimals(amount);
    const comma = dot.replace('.', ',');
    const [whole, cents] = comma.split(',');
    const grouped = `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
    for (const form of [grouped, comma, dot]) forms.add(form);
    if (Number.isInteger(amount)) forms.add(String(amount));
  }
  if (typeof value === 'string') {
    const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    const spanish = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value.trim());
    if (iso !== null) forms.add(`${iso[3]}/${iso[2]}/${iso[1]}`);
    if (spanish !== null) forms.add(`${spanish[3]}-${spanish[2]}-${spanish[1]}`);
    if (value.trim() !== '') forms.add(value.trim());
  }
  return [...forms].map(fold).filter((f) => f.length > 0);
}

/**
 * The first place on these pages where the value is written, in any of its forms, across runs
 * of text too; undefined where it is not there.
 */
export function findValue(
  pages: readonly (readonly TextRun[])[],
  value: JsonValue,
): Found | undefined {
  const forms = writtenForms(value);
  if (forms.length === 0) return undefined;
  for (const [index, runs] of pages.entries()) {
    // The page's text as one, with the run each character came from.
    let text = '';
    const owner: number[] = [];
    const starts: number[] = [];
    const lengths: number[] = [];
    runs.forEach((run, i) => {
      const folded = fold(run.str);
      starts.push(text.length);
      lengths.push(folded.length);
      text += folded;
      for (let k = 0; k < folded.length; k++) owner.push(i);
    });
    for (const form of forms) {
      let at = text.indexOf(form);
      while (at >= 0) {
        // A number must not be part of a longer one ("12,00" inside "112,00").
        const before = text[at - 1];
        const after = text[at + form.length];
        const isNumber = /^[\d.,]+$/.test(form);
        if (!isNumber || (!/[\d.,]/.test(before ?? '') && !/\d/.test(after ?? ''))) {
          const covered = [...new Set(owner.slice(at, at + form.length))];
          const parts = covered.map((i) => {
            const from = Math.max(at, starts[i]!) - starts[i]!;
            const to = Math.min(at + form.length, starts[i]! + lengths[i]!) - starts[i]!;
            return [from / lengths[i]!, to / lengths[i]!] as const;
          });
          return { page: index + 1, runs: covered, parts };
        }
        at = text.indexOf(form, at + 1);
      }
    }
  }
  return undefined;
}
