import { JsonNumber, encodeJson, type JsonValue } from '../src/core/utils/json.ts';
import { kMaxValueLength } from './bounds.ts';

/** Values found in a document's text, by data key. */
export type Extracted = ReadonlyMap<string, JsonValue>;

/** Digits in groups of three after the first (of one to three), split by `mark`. */
function grouped(digits: string, mark: string): string | undefined {
  if (!digits.includes(mark)) return /^\d+$/.test(digits) ? digits : undefined;
  const groups = digits.split(mark);
  const ok = /^\d{1,3}$/.test(groups[0]!) && groups.slice(1).every((g) => /^\d{3}$/.test(g));
  return ok ? groups.join('') : undefined;
}

/**
 * One amount, in whichever decimal form it is written: "279.84", "1,234.56", "1.234,56",
 * "1 234,56", "279,84", "1.234" (a thousand, as Spanish writes it). Anything else is none.
 */
export function readAmount(text: string): number | undefined {
  const t = text
    .replace(/€|\beur(?:os)?\b/gi, '')
    .replace(/[\u00a0\u2009\u202f]/g, ' ')
    .trim();
  const m = /^([-+]?)\s*(\d(?:[\d.,]|\s(?=\d))*)$/.exec(t);
  if (m === null) return undefined;
  const body = m[2]!;
  const dots = body.split('.').length - 1;
  const commas = body.split(',').length - 1;
  // The decimal mark: the later of the two when both are there; a lone comma; a lone dot but
  // one followed by exactly three digits, which groups thousands.
  let decimal: '.' | ',' | undefined;
  if (dots > 0 && commas > 0) decimal = body.lastIndexOf('.') > body.lastIndexOf(',') ? '.' : ',';
  else if (commas === 1) decimal = ',';
  else if (dots === 1 && !/\.\d{3}$/.test(body)) decimal = '.';
  const cut = decimal === undefined ? body.length : body.lastIndexOf(decimal);
  const whole = body.slice(0, cut);
  const fraction = decimal === undefined ? '' : body.slice(cut + 1);
  if (decimal !== undefined && !/^\d+$/.test(fraction)) return undefined;
  const marks = new Set(whole.replace(/\d/g, ''));
  if (marks.size > 1) return undefined;
  const digits = grouped(whole, [...marks][0] ?? ' ');
  if (digits === undefined) return undefined;
  const n = Number(`${m[1]}${digits}${fraction === '' ? '' : `.${fraction}`}`);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The amount a label's line ends with: a line holding several ("Total 1 278.61 40.39 319.00":
 * units, base, tax, total) has its total last; the longest run of words at the end that reads
 * as one amount ("1 234,56" whole). None when the line does not end with an amount.
 */
export function lastAmount(text: string): number | undefined {
  const words = text
    .replace(/€|\beur(?:os)?\b/gi, ' ')
    .trim()
    .split(/\s+/);
  let found: number | undefined;
  for (let from = words.length - 1; from >= 0; from--) {
    const n = readAmount(words.slice(from).join(' '));
    if (n === undefined) break;
    found = n;
  }
  return found;
}

function amount(text: string | undefined): JsonValue | undefined {
  const n = text === undefined ? undefined : lastAmount(text);
  return n === undefined ? undefined : JsonNumber.real(n);
}

/** A table cell's amount: the whole cell, or none. */
function cellAmount(text: string): JsonValue | undefined {
  const n = readAmount(text);
  return n === undefined ? undefined : JsonNumber.real(n);
}

function quantity(text: string): JsonValue {
  const n = readAmount(text);
  if (n === undefined) return text;
  return Number.isInteger(n) ? JsonNumber.int(n) : JsonNumber.real(n);
}

function after(text: string, label: RegExp): string | undefined {
  // The group keeps a label's alternatives together behind the line start. Labels must have no
  // capturing group of their own, since the value is read from group 1.
  const m = new RegExp(`^\\s*(?:${label.source})\\s*:?\\s*(.+?)\\s*$`, 'im').exec(text);
  return m?.[1];
}

/** Reads what it can of the usual invoice fields from a document's text. */
export function extractFields(text: string): Extracted {
  const found = new Map<string, JsonValue>();
  const put = (key: string, value: JsonValue | undefined) => {
    // A document's line is kept within the bound an edit has.
    if (typeof value === 'string') found.set(key, value.slice(0, kMaxValueLength));
    else if (value !== undefined) found.set(key, value);
  };
  put('numero_factura', after(text, /n[úu]mero de factura|factura n[º°.o]*/));
  const fecha = after(text, /fecha(?: de emisi[óo]n)?/);
  const dmy = fecha === undefined ? null : /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha);
  put('fecha', dmy ? `${dmy[3]}-${dmy[2]}-${dmy[1]}` : fecha);
  put('cliente', after(text, /cliente/));
  put('cif', after(text, /cif|nif/));
  put('proveedor', after(text, /emisor|proveedor/));
  put('total_sin_iva', amount(after(text, /base imponible/)));
  // "Total IVA", "Total base"… name other amounts than the invoice's total.
  put(
    'total_con_iva',
    amount(after(text, /total(?!\s+(?:iva|base|neto|sin|impuestos?)\b)(?: factura)?/)),
  );

  const rows: JsonValue[] = [];
  let inTable = false;
  for (const raw of text.split('\n')) {
    const cells = raw.split('|').map((c) => c.trim());
    if (cells.length === 4 && /^concepto$/i.test(cells[0]!)) {
      inTable = true;
      continue;
    }
    if (!inTable) continue;
    if (cells.length !== 4) break;
    const [descripcion, cantidad, precio, importe] = cells as [string, string, string, string];
    rows.push(
      new Map<string, JsonValue>([
        ['descripcion', descripcion],
        ['cantidad', quantity(cantidad)],
        ['precio_unitario', cellAmount(precio) ?? precio],
        ['importe', cellAmount(importe) ?? importe],
      ]),
    );
  }
  if (rows.length > 0) found.set('conceptos', rows);
  return found;
}

/** The data map of a folder: every field in the folder's order, null where nothing was found. */
export function dataForFields(fieldNames: readonly string[], extracted: Extracted): string {
  return encodeJson(new Map(fieldNames.map((name) => [name, extracted.get(name) ?? null])));
}

/** Index of the folder whose keywords occur most often in the text; -1 when none occurs. */
export function classify(text: string, folderKeywords: readonly string[]): number {
  const lower = text.toLowerCase();
  let best = -1;
  let bestScore = 0;
  folderKeywords.forEach((keywords, i) => {
    // Counts occurrences, also inside longer words: "luz, gas" scores 3 on "Luz, gas y luz". Empty
    // keywords are dropped because splitting by '' would count the text's characters.
    const score = keywords
      .split(',')
      .map((k) => k.trim().toLowerCase())
      .filter((k) => k !== '')
      .reduce((sum, k) => sum + lower.split(k).length - 1, 0);
    // Strictly greater, so a tie goes to the earlier folder and a score of 0 never wins.
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}
