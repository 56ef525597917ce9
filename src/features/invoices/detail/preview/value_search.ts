import type { JsonValue } from '@/core/utils/json';
import { amountOf } from '@/core/utils/value_reader';

import { separator, type TextBox } from './page_text';
import { labelPattern } from './value_labels';
import {
  amountForms,
  dateOf,
  datesIn,
  fold,
  isNegativeAt,
  type DateParts,
  type WrittenDate,
} from './written_forms';

/** Where a value stands on a page: the runs it covers, and the part of each (0 to 1). */
export interface Place {
  readonly page: number;
  readonly runs: readonly number[];
  readonly parts: readonly (readonly [number, number])[];
}

/** The best place of a value, and the other places it is written in too. */
export interface Found extends Place {
  readonly others: readonly Place[];
}

/** What a value is looked for as: its text, and the amount or the date it is. */
interface Sought {
  /** Folded; empty for a value that is not text. */
  readonly text: string;
  readonly amount: number | undefined;
  readonly date: DateParts | undefined;
}

function sought(value: JsonValue): Sought | undefined {
  const read = amountOf(value);
  const amount = Number.isFinite(read) ? read : undefined;
  const text = typeof value === 'string' ? fold(value).trim() : '';
  const date = typeof value === 'string' ? dateOf(value) : undefined;
  if (text === '' && amount === undefined) return undefined;
  return { text, amount, date };
}

/** Whether there is anything to look for in a value (not an empty value, a flag, a list). */
export function isSearchable(value: JsonValue): boolean {
  return sought(value) !== undefined;
}

/** A page's text as one, as a reader sees it, with the run each character came from. */
interface PageText {
  /** Runs joined by what separates them: nothing, a space or a line break. */
  readonly text: string;
  /** The same with every line break a space, for values that go on to the next line. */
  readonly flat: string;
  /** The run of each character; -1 for the separators put between runs. */
  readonly owner: Int32Array;
  readonly starts: readonly number[];
  readonly lengths: readonly number[];
  /** The runs that name a field, by its key, once looked for. */
  readonly labels: Map<string, readonly number[]>;
  /** The dates written on the page, once looked for. */
  dates?: readonly WrittenDate[];
}

const kJoined = new WeakMap<readonly TextBox[], PageText>();

function joined(runs: readonly TextBox[]): PageText {
  const known = kJoined.get(runs);
  if (known !== undefined) return known;
  let text = '';
  const owners: number[] = [];
  const starts: number[] = [];
  const lengths: number[] = [];
  let last: TextBox | undefined;
  runs.forEach((run, i) => {
    const folded = fold(run.str);
    const between = last === undefined ? '' : separator(last, run);
    if (between !== '' && !text.endsWith(between) && !folded.startsWith(between)) {
      text += between;
      owners.push(-1);
    }
    starts.push(text.length);
    lengths.push(folded.length);
    text += folded;
    for (let k = 0; k < folded.length; k++) owners.push(i);
    last = run;
  });
  const page = {
    text,
    flat: text.replaceAll('\n', ' '),
    owner: Int32Array.from(owners),
    starts,
    lengths,
    labels: new Map<string, readonly number[]>(),
  };
  kJoined.set(runs, page);
  return page;
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);
/** What joins the parts of one number, or of a code made of numbers ("2024-001", "1/3"). */
const kJoiners = new Set(['.', ',', '/', '-', "'"]);

/** No digit goes on from either end of `at`–`end`, directly or past a joiner ("1.234,56"). */
function numberStandsAlone(text: string, at: number, end: number): boolean {
  if (isDigit(text[at - 1]) || isDigit(text[end])) return false;
  if (kJoiners.has(text[at - 1]!) && isDigit(text[at - 2])) return false;
  if (kJoiners.has(text[end]!) && isDigit(text[end + 1])) return false;
  return true;
}

/**
 * Letters and digits go on from neither end of `at`–`end` where the text itself ends in one, and
 * a number it starts or ends with goes on past no joiner ("2014-08-03" of "2014-08-03-001").
 */
function wordStandsAlone(text: string, at: number, end: number): boolean {
  if (isWordChar(text[at]) && isWordChar(text[at - 1])) return false;
  if (isWordChar(text[end - 1]) && isWordChar(text[end])) return false;
  if (isDigit(text[at]) && kJoiners.has(text[at - 1]!) && isDigit(text[at - 2])) return false;
  return !(isDigit(text[end - 1]) && kJoiners.has(text[end]!) && isDigit(text[end + 1]));
}

/**
 * Whether the digits at `at`–`end` are next to a digit group set off by a blank, which would make
 * them part of one longer number ("234,56" or "1" of "1 234,56").
 */
function nextToGroup(text: string, at: number, end: number): boolean {
  const before = text.slice(Math.max(0, at - 5), at);
  const startsGroup = /^\d{3}(?!\d)/.test(text.slice(at, end));
  if (startsGroup && /(?:^|[^\d.,])\d{1,3} $/.test(before)) return true;
  return /^\d{1,3}(?: \d{3})*$/.test(text.slice(at, end)) && /^ \d{3}(?!\d)/.test(text.slice(end));
}

interface Candidate {
  readonly page: number;
  readonly at: number;
  readonly end: number;
}

function* occurrences(text: string, form: string): Generator<number> {
  for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) yield at;
}

const sameDate = (a: DateParts, b: DateParts) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** Every place on one page where the value is written, in any of its forms. */
function candidatesOn(page: PageText, index: number, wanted: Sought): Candidate[] {
  const found = new Map<string, Candidate>();
  const add = (at: number, end: number) => found.set(`${at}:${end}`, { page: index, at, end });
  const { text, amount, date } = wanted;
  if (text !== '') {
    for (const at of occurrences(page.flat, text)) {
      if (wordStandsAlone(page.flat, at, at + text.length)) add(at, at + text.length);
    }
  }
  if (amount !== undefined) {
    for (const form of amountForms(amount)) {
      for (const at of occurrences(page.text, form)) {
        const end = at + form.length;
        if (!numberStandsAlone(page.text, at, end) || nextToGroup(page.text, at, end)) continue;
        if (isNegativeAt(page.text, at, end) !== amount < 0) continue;
        add(at, end);
      }
    }
  }
  if (date !== undefined) {
    page.dates ??= datesIn(page.flat);
    for (const written of page.dates) {
      const { at, end } = written;
      if (!sameDate(written, date)) continue;
      if (!wordStandsAlone(page.flat, at, end)) continue;
      add(at, end);
    }
  }
  // A value found twice over one stretch (as text and as an amount) is one place: the longer.
  const sorted = [...found.values()].sort((a, b) => a.at - b.at || b.end - a.end);
  return sorted.filter((c, i) => i === 0 || c.at >= sorted[i - 1]!.end);
}

function placeOf(page: PageText, candidate: Candidate): Place {
  const { at, end } = candidate;
  const runs = [...new Set(page.owner.subarray(at, end))].filter((i) => i >= 0);
  const parts = runs.map((i) => {
    const [start, length] = [page.starts[i]!, page.lengths[i]!];
    const from = Math.max(at, start) - start;
    const to = Math.min(end, start + length) - start;
    return [from / length, to / length] as const;
  });
  return { page: candidate.page + 1, runs, parts };
}

/** The runs of a page that name the field `key`. */
function labelRuns(page: PageText, key: string): readonly number[] {
  let runs = page.labels.get(key);
  if (runs === undefined) {
    const pattern = labelPattern(key);
    runs = page.starts.flatMap((start, i) =>
      pattern.test(page.text.slice(start, start + page.lengths[i]!)) ? [i] : [],
    );
    page.labels.set(key, runs);
  }
  return runs;
}

/**
 * How plainly the value at this place is the field's: 2 with its label before it on its line,
 * 1 with its label just above it, 0 without.
 */
function score(page: PageText, runs: readonly TextBox[], candidate: Candidate, key: string) {
  const first = page.owner[candidate.at]!;
  const run = runs[first]!;
  const start = page.starts[first]!;
  if (labelPattern(key).test(page.text.slice(start, candidate.at))) return 2;
  // Where the value starts, and the ways along its line and up from it.
  const along = (run.width * (candidate.at - start)) / Math.max(page.lengths[first]!, 1);
  const [x, y] = [run.x + run.dx * along, run.y + run.dy * along];
  const size = run.height;
  let best = 0;
  for (const i of labelRuns(page, key)) {
    if (i === first) continue;
    const label = runs[i]!;
    const [offX, offY] = [label.x - x, label.y - y];
    const ahead = offX * run.dx + offY * run.dy;
    const rise = offX * run.dy - offY * run.dx;
    if (Math.abs(rise) <= size / 2 && ahead < 0) return 2;
    const over = ahead < size * 8 && ahead + label.width > -size * 2;
    if (rise > size / 2 && rise <= size * 3 && over) best = 1;
  }
  return best;
}

function candidates(
  pages: readonly (readonly TextBox[])[],
  value: JsonValue,
): { texts: PageText[]; all: Candidate[] } | undefined {
  const wanted = sought(value);
  if (wanted === undefined) return undefined;
  const texts = pages.map(joined);
  const all = texts.flatMap((page, index) => candidatesOn(page, index, wanted));
  return { texts, all };
}

/** Whether the value is written anywhere on these pages, in any of its forms. */
export function isWritten(pages: readonly (readonly TextBox[])[], value: JsonValue): boolean {
  return (candidates(pages, value)?.all.length ?? 0) > 0;
}

/**
 * Where on these pages the value of the field `key` is written, in any of its forms and across
 * runs of text: the best place (beside the field's label, else the first), and the others;
 * undefined where it is not there.
 */
export function findValue(
  pages: readonly (readonly TextBox[])[],
  value: JsonValue,
  key?: string,
): Found | undefined {
  const found = candidates(pages, value);
  if (found === undefined || found.all.length === 0) return undefined;
  const { texts, all } = found;
  let best = 0;
  if (key !== undefined) {
    const scores = all.map((c) => score(texts[c.page]!, pages[c.page]!, c, key));
    best = scores.indexOf(Math.max(...scores));
  }
  const others = all.filter((_, i) => i !== best).map((c) => placeOf(texts[c.page]!, c));
  return { ...placeOf(texts[all[best]!.page]!, all[best]!), others };
}
