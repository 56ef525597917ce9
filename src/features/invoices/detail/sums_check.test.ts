/*
 * Feeds JSON texts through the app's own decoder into `sumsCheck` and compares the exact list of
 * sentences it returns. An amount that is missing or unreadable must give an empty list, not a
 * mismatch.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/core/utils/json';

import { sumsCheck } from './sums_check';

/**
 * A row whose JSON is no object throws here, so it cannot pass as a check that found nothing.
 */
const data = (json: string): JsonObject => {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
};

// In the second row 1000.1 + 234.40 meets "1.234,50": two writings of the decimals, one total.
test.each([
  [
    'lines that do not add up to the net total',
    '{"total_sin_iva":120,"total_con_iva":145.2,"conceptos":[{"importe":60},{"importe":"40,00"}]}',
    ['La suma de los conceptos (100,00 €) no coincide con el total sin IVA (120,00 €).'],
  ],
  [
    'lines that add up, to the cent, in any writing',
    '{"total_sin_iva":"1.234,50","conceptos":[{"importe":1000.1},{"importe":"234.40"}]}',
    [],
  ],
  [
    'a gross total under the net one',
    '{"total_sin_iva":100,"total_con_iva":"90,00"}',
    ['El total con IVA (90,00 €) es menor que el total sin IVA (100,00 €).'],
  ],
  [
    'a line without an amount: nothing to check',
    '{"total_sin_iva":120,"conceptos":[{"importe":60},{}]}',
    [],
  ],
  ['no totals at all', '{"conceptos":[{"importe":60}]}', []],
  ['a total that is no amount', '{"total_sin_iva":"ciento veinte","total_con_iva":1}', []],
])('%s', (_, json, expected) => {
  expect(sumsCheck(data(json))).toStrictEqual(expected);
});
