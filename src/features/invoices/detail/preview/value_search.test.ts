import { JsonNumber } from '@/core/utils/json';

import { findValue, writtenForms } from './value_search';

const page = (...runs: string[]) => runs.map((str) => ({ str }));

test('an amount is written three ways, a date two', () => {
  expect(writtenForms(new JsonNumber('1234.56'))).toStrictEqual(['1.234,56', '1234,56', '1234.56']);
  expect(writtenForms('2027-01-02')).toStrictEqual(['02/01/2027', '2027-01-02']);
});

test.each([
  [
    'an amount as the invoice writes it',
    new JsonNumber('1234.56'),
    [page('Total: ', '1.234,56 €')],
    // "1.234,56" of "1.234,56 €": the first eight of its ten characters.
    { page: 1, runs: [1], parts: [[0, 0.8]] },
  ],
  [
    'a value split across runs',
    'Orvalia Demo S.L.',
    [page('Cliente: Orvalia ', 'Demo', ' S.L.')],
    {
      page: 1,
      runs: [0, 1, 2],
      parts: [
        [9 / 17, 1],
        [0, 1],
        [0, 1],
      ],
    },
  ],
  [
    'accents and case aside',
    'Suministros Eléctricos',
    [page('SUMINISTROS ELECTRICOS')],
    { page: 1, runs: [0], parts: [[0, 1]] },
  ],
  [
    'on a later page',
    'REV-3',
    [page('Hoja 1'), page('Número: REV-3')],
    { page: 2, runs: [0], parts: [[8 / 13, 1]] },
  ],
  [
    'an ISO date written the Spanish way',
    '2027-01-02',
    [page('Fecha: 02/01/2027')],
    { page: 1, runs: [0], parts: [[7 / 17, 1]] },
  ],
  ['not inside a longer number', new JsonNumber('12'), [page('Total 112,00')], undefined],
  ['nowhere', 'F-999', [page('F-998')], undefined],
])('%s', (_, value, pages, found) => {
  expect(findValue(pages, value)).toStrictEqual(found);
});
