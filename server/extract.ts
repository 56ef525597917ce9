/*
 * Reads invoice fields from plain text by regular expressions and picks a folder for a text by
 * counting keywords. Labelled lines give single values, and a table of four cells split by `|`
 * gives the line items. The findings go into a map by data key, which `dataForFields` narrows to a
 * folder's fields and encodes as JSON text.
 */
import { JsonNumber, encodeJson, type JsonValue } from '../src/core/utils/json.ts';

/** Values found in a document's text, by data key. */
export type Extracted = ReadonlyMap<string, JsonValue>;

/** "1.234,56" → 1234.56 */
function spanishNumber(text: string): number | undefined {
  const cleaned = text.replace(/\s|€/g, '');
  // A dot counts as a thousands mark wherever it stands, so "1.500" reads as 1500, and only a
  // comma starts decimals. Text such as "12 kg" fails the pattern.
  if (!/^-?[\d.]*\d(,\d+)?$/.test(cleaned)) return undefined;
  const n = Number(cleaned.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

function amount(text: string | undefined): JsonValue | undefined {
  const n = text === undefined ? undefined : spanishNumber(text);
  return n === undefined ? undefined : JsonNumber.real(n);
}

function quantity(text: string): JsonValue {
  const n = spanishNumber(text);
  if (n === undefined) return text;
  // "3" and "3,0" become the integer 3 and "1,5" the real 1.5; text that is no number was returned
  // as it is.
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
    if (value !== undefined) found.set(key, value);
  };
  put('numero_factura', after(text, /n[úu]mero de factura|factura n[º°.o]*/));
  const fecha = after(text, /fecha(?: de emisi[óo]n)?/);
  const dmy = fecha === undefined ? null : /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha);
  // "05/03/2024" becomes "2024-03-05"; a date in another form is kept as written.
  put('fecha', dmy ? `${dmy[3]}-${dmy[2]}-${dmy[1]}` : fecha);
  put('cliente', after(text, /cliente/));
  put('cif', after(text, /cif|nif/));
  put('proveedor', after(text, /emisor|proveedor/));
  put('total_sin_iva', amount(after(text, /base imponible/)));
  put('total_con_iva', amount(after(text, /total(?: factura)?/)));

  const rows: JsonValue[] = [];
  let inTable = false;
  for (const raw of text.split('\n')) {
    const cells = raw.split('|').map((c) => c.trim());
    if (cells.length === 4 && /^concepto$/i.test(cells[0]!)) {
      inTable = true;
      continue;
    }
    if (!inTable) continue;
    // The first line without four cells ends the table, and the text after it is not read for
    // items.
    if (cells.length !== 4) break;
    const [descripcion, cantidad, precio, importe] = cells as [string, string, string, string];
    rows.push(
      new Map<string, JsonValue>([
        ['descripcion', descripcion],
        ['cantidad', quantity(cantidad)],
        ['precio_unitario', amount(precio) ?? precio],
        ['importe', amount(importe) ?? importe],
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
