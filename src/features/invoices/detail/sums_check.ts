import { isJsonArray, isJsonObject, type JsonObject } from '@/core/utils/json';
import { amountOf } from '@/core/utils/value_reader';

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
