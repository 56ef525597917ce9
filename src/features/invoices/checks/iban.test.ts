/*
 * Holds the length table and the mod-97 check against ibantools, which serves as the reference,
 * then tries spacing, case and malformed input on fixed examples.
 */
import { getCountrySpecifications, isValidIBAN } from 'ibantools';

import { isValidIban, looksLikeIban } from './iban';

// Published examples of each country's format.
const kValid = [
  'ES9121000418450200051332',
  'DE89370400440532013000',
  'GB82WEST12345698765432',
  'FR1420041010050500013M02606',
  'NL91ABNA0417164300',
  'BE68539007547034',
  'PT50000201231234567890154',
  'IT60X0542811101000000123456',
];

test('every registry country has the length the library gives it', () => {
  const registry = Object.entries(getCountrySpecifications()).filter(
    ([, spec]) => spec.IBANRegistry && spec.chars !== undefined,
  );
  for (const [country, spec] of registry) {
    // Zeros fill the length after country and check digits, ES giving ES00 and 20 zeros; the form
    // test ignores the check.
    const iban = `${country}00${'0'.repeat(spec.chars! - 4)}`;
    expect([country, looksLikeIban(iban)]).toEqual([country, true]);
    expect([country, looksLikeIban(`${iban}0`)]).toEqual([country, false]);
  }
});

test('the check agrees with the library on examples and on each one digit changed', () => {
  for (const iban of kValid) {
    expect(isValidIban(iban)).toBe(true);
    for (let i = 2; i < iban.length; i++) {
      const c = iban[i]!;
      // Digits stay digits (9 becomes 0) and letters stay letters, so the form still holds and the
      // mod-97 result decides.
      const other = /\d/.test(c) ? String((Number(c) + 1) % 10) : c === 'Z' ? 'A' : 'Z';
      const changed = iban.slice(0, i) + other + iban.slice(i + 1);
      expect([changed, isValidIban(changed)]).toEqual([changed, isValidIBAN(changed)]);
    }
  }
});

// The false cases are a changed last digit, 22 characters instead of 24, an unlisted country and
// empty text.
test.each([
  ['ES91 2100 0418 4502 0005 1332', true],
  ['es91-2100-0418-4502-0005-1332', true],
  ['ES9121000418450200051333', false],
  ['ES91210004184502000513', false],
  ['XX9121000418450200051332', false],
  ['', false],
])('%p is valid: %p', (text, valid) => expect(isValidIban(text)).toBe(valid));
