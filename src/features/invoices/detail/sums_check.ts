import {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '@/core/utils/json';

/**
 * A value as an amount: a JSON number, or a text written 1234.56, 1234,56 or 1.234,56 (a euro
 * sign after it allowed); else none.
 */
export function amountOf(value: JsonValue | undefined): number | undefined {
  if (value instanceof JsonNumber) return value.toNumber();
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s*€\s*$/, '').trim();
  // Dots between groups of three are thousands, as a Spanish invoice writes them ("12.000"); a
  // leading zero never starts a group ("0.333" is a third).
  if (/^-?([1-9]\d{0,2}(\.\d{3})+|\d+)(,\d+)?$/.test(text)) {
    return Number(text.replace(/\./g, '').replace(',', '.'));
  }
  if (/^-?\d+\.\d+$/.test(text)) return Number(text);
  return undefined;
}

const euros = (n: number) =>
  `${n.toLocaleString('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;

/** Half a cent: what rounding each line leaves between a sum and its total. */
const kTolerance = 0.005;

/**
 * The two sums a clerk checks on every invoice, checked where the values are there: the line
 * items' "importe" against "total_sin_iva", and "total_con_iva" not below "total_sin_iva". Each
 * mismatch as a sentence; nothing is changed.
 */
export function sumsCheck(data: JsonObject): readonly string[] {
  const found: string[] = [];
  const net = amountOf(data.get('total_sin_iva'));
  const gross = amountOf(data.get('total_con_iva'));
  const lines = data.get('conceptos');
  if (net !== undefined && isJsonArray(lines) && lines.length > 0) {
    const amounts = lines.map((line) =>
      isJsonObject(line) ? amountOf(line.get('importe')) : undefined,
    );
    if (amounts.every((a) => a !== undefined)) {
      const sum = amounts.reduce<number>((total, a) => total + a!, 0);
      if (Math.abs(sum - net) > kTolerance + Number.EPSILON * Math.abs(net)) {
        found.push(
          `La suma de los conceptos (${euros(sum)}) no coincide con el total sin IVA (${euros(net)}).`,
        );
      }
    }
  }
  if (net !== undefined && gross !== undefined && gross < net - kTolerance) {
    found.push(`El total con IVA (${euros(gross)}) es menor que el total sin IVA (${euros(net)}).`);
  }
  return found;
}
