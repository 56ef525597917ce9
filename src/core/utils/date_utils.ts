/** Abbreviated month names of the "es" locale (CLDR, format form). */
const MONTHS_ES = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz]|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

export interface CalendarDay {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

interface Parsed {
  readonly local: CalendarDay;
  readonly instant: Date;
}

/** The instant and local calendar day a timestamp names, or undefined when the text is not one. */
function parse(text: string): Parsed | undefined {
  const m = ISO_PATTERN.exec(text);
  if (m === null) return undefined;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const year = Number(m[1]);
  const month = num(2);
  const day = num(3);
  const hour = num(4);
  const minute = num(5);
  const second = num(6);
  // A year outside a JS date's range makes daysInMonth NaN, and the comparison false: refused too.
  if (month < 1 || month > 12 || day < 1 || !(day <= daysInMonth(year, month))) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number(((m[7] ?? '') + '000').slice(0, 3));

  const zone = m[8];
  const instant = new Date(0);
  if (zone === undefined) {
    // Without a zone the text names a local time.
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
    if (Number.isNaN(instant.getTime())) return undefined;
    return { local: { year, month, day }, instant };
  }
  const offsetMinutes =
    zone === 'Z' || zone === 'z' ? 0 : (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11));
  if (num(10) > 23 || num(11) > 59) return undefined;
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, millis);
  // Within the calendar but past the last instant a JS date holds (±8.64e15 ms).
  if (Number.isNaN(instant.getTime())) return undefined;
  const local = {
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
  };
  return { local, instant };
}

/** The calendar day a timestamp falls on in the device's time zone (the day the list shows). */
export function isoToDay(text: string): CalendarDay | undefined {
  return parse(text)?.local;
}

/** The instant a timestamp names (local time when it has no zone), or undefined. */
export function isoToDate(text: string): Date | undefined {
  return parse(text)?.instant;
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) =>
  n < 0 ? `-${String(-n).padStart(4, '0')}` : String(n).padStart(4, '0');

/** "dd/MM/yyyy" in the device's time zone; a text that is not a timestamp comes back as it is. */
export function isoToDisplay(text: string): string {
  const d = isoToDay(text);
  return d === undefined ? text : `${two(d.day)}/${two(d.month)}/${four(d.year)}`;
}

/** "dd MMM yyyy" with the Spanish month abbreviation; absent stays absent. */
export function isoToDisplayLong(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const d = isoToDay(text);
  return d === undefined ? text : `${two(d.day)} ${MONTHS_ES[d.month - 1]} ${four(d.year)}`;
}

/** The instant in UTC: YYYY-MM-DDTHH:MM:SS.mmmZ. */
export function dateToIso(date: Date): string {
  return date.toISOString();
}
