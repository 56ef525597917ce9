/*
 * Runs the value readers over tables of texts, each paired with the exact result or with undefined
 * when the text must stay text. The amount table goes through both numberOf and amountOf, the day
 * table through dayOf alone. Two single tests cover inputs a table cannot hold well: JSON values
 * that are no strings, and a timestamp whose day depends on the time zone.
 */
import { JsonNumber } from './json';
import { amountOf, dayOf, numberOf } from './value_reader';

test.each([
  ['1234.56', '1234.56'],
  ['1234,56', '1234.56'],
  ['1.234,56', '1234.56'],
  ['4.864,90', '4864.90'],
  ['46,50', '46.50'],
  ['1.234,56 €', '1234.56'],
  ['1.234,56€', '1234.56'],
  ['€ 12,5', '12.5'],
  [' 7 ', '7'],
  ['12.000', '12000'],
  ['1.5', '1.5'],
  ['-3,5', '-3.5'],
  ['0,50', '0.50'],
  // A price to three decimals, not 333 in thousands.
  ['0.333', '0.333'],
  ['0', '0'],
  ['999999999999999', '999999999999999'],
  // Texts that are no amount stay text.
  ['1,234.56', undefined],
  ['1.23,4', undefined],
  ['12.00,5', undefined],
  ['08001', undefined],
  ['00,50', undefined],
  ['1000000000000000', undefined],
  ['+34 91 555 12 34', undefined],
  ['+5', undefined],
  ['B12345678', undefined],
  ['F-2024', undefined],
  ['1e3', undefined],
  ['12 €uros', undefined],
  ['€', undefined],
  ['doce', undefined],
  ['', undefined],
])('the text %p reads as the number %p', (text, digits) => {
  // Compared as digits, not as a value, so "46,50" has to give "46.50" with its last zero kept.
  expect(numberOf(text)?.text).toBe(digits);
  expect(amountOf(text)).toBe(digits === undefined ? undefined : Number(digits));
});

test('a JSON number is read as it came; other JSON values are no number', () => {
  const exact = new JsonNumber('1234.50');
  expect(numberOf(exact)).toBe(exact);
  expect(amountOf(new JsonNumber('1.5e3'))).toBe(1500);
  for (const value of [true, null, undefined, []]) expect(numberOf(value)).toBeUndefined();
});

test.each([
  ['2027-01-03', { year: 2027, month: 1, day: 3 }],
  ['2024-02-29', { year: 2024, month: 2, day: 29 }],
  ['03/01/2027', { year: 2027, month: 1, day: 3 }],
  ['3/1/2027', { year: 2027, month: 1, day: 3 }],
  ['03/01/27', { year: 2027, month: 1, day: 3 }],
  [' 31/12/2026 ', { year: 2026, month: 12, day: 31 }],
  ['2023-02-29', undefined],
  ['31/04/2027', undefined],
  ['01/13/2027', undefined],
  ['00/01/2027', undefined],
  ['20270103', undefined],
  ['2027-01-03 más tarde', undefined],
  ['03-01-2027', undefined],
  ['3/1/227', undefined],
  ['F-2027-01-03', undefined],
  ['', undefined],
])('the text %p names the day %p', (text, day) => {
  expect(dayOf(text)).toStrictEqual(day);
});

test('a timestamp names the day of the device’s time zone', () => {
  // At 23:30 UTC it is already 4 January an hour further east, so the expected day comes from the
  // local getters and the test holds in whatever zone it runs.
  const instant = new Date('2027-01-03T23:30:00Z');
  expect(dayOf(instant.toISOString())).toStrictEqual({
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
  });
  // Eight digits that look like a date are refused here for their type: dayOf takes strings only.
  expect(dayOf(new JsonNumber('20270103'))).toBeUndefined();
});
