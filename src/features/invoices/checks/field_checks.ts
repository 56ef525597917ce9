import { isJsonArray, isJsonObject, type JsonObject } from '@/core/utils/json';
import { amountOf } from '@/core/utils/value_reader';

import { isValidIban, looksLikeIban } from './iban';
import { taxIdProblem } from './tax_ids';

const kTaxIdKey = /(^|_)(cif|nif|nie|vat)(_|$)/i;
const kIbanKey = /(^|_)iban(_|$)/i;

/** What is wrong with a field by itself, by data key: tax ids by their check character, IBANs by mod 97. */
export function fieldProblems(data: JsonObject): ReadonlyMap<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of data) {
    if (typeof value !== 'string' || value.trim() === '') continue;
    if (kTaxIdKey.test(key)) {
      const problem = taxIdProblem(value);
      if (problem !== undefined) found.set(key, problem);
    } else if (kIbanKey.test(key) || looksLikeIban(value)) {
      if (!isValidIban(value)) {
        found.set(key, 'El IBAN no es válido: sus dígitos de control no coinciden.');
      }
    }
  }
  return found;
}

const euros = (n: number) =>
  `${n.toLocaleString('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
const plain = (n: number) => n.toLocaleString('es-ES', { maximumFractionDigits: 6 });

/** Decimals written after the mark ("12,5" → 1); none for a JSON number. */
function decimalsOf(value: unknown): number {
  if (typeof value !== 'string') return 2;
  const m = /[.,](\d+)\s*(?:€)?\s*$/.exec(value.trim());
  return m === null ? 0 : m[1]!.length;
}

// The highest Spanish rate with the equivalence surcharge: 21 % + 5.2 %.
const kHighestRate = 1.262;

/**
 * The checks of the figures against each other beyond the sums: each line's quantity × price
 * against its amount, and a total with VAT above what any Spanish rate gives. Each as a sentence.
 */
export function figureProblems(data: JsonObject): readonly string[] {
  const found: string[] = [];
  const lines = data.get('conceptos');
  if (isJsonArray(lines)) {
    lines.forEach((line, i) => {
      if (!isJsonObject(line)) return;
      const quantity = amountOf(line.get('cantidad'));
      const price = amountOf(line.get('precio_unitario'));
      const amountValue = line.get('importe');
      const amount = amountOf(amountValue);
      if (quantity === undefined || price === undefined || amount === undefined) return;
      const product = quantity * price;
      // Within a cent, or half the last place the amount is written to, if coarser.
      const tolerance = Math.max(0.01, 0.5 * 10 ** -decimalsOf(amountValue)) + 1e-9;
      if (Math.abs(product - amount) > tolerance) {
        found.push(
          `Línea ${i + 1}: ${plain(quantity)} × ${euros(price)} = ${euros(product)}, pero su importe es ${euros(amount)}.`,
        );
      }
    });
  }
  const net = amountOf(data.get('total_sin_iva'));
  const gross = amountOf(data.get('total_con_iva'));
  if (net !== undefined && gross !== undefined && net > 0 && gross > net * kHighestRate + 0.01) {
    found.push(
      `El total con IVA (${euros(gross)}) supera el total sin IVA (${euros(net)}) en más de lo que da el tipo más alto (26,2 %).`,
    );
  }
  return found;
}
