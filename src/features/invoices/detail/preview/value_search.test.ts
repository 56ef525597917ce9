import { JsonNumber, type JsonValue } from '@/core/utils/json';
import { drawnTexts, lines, type DrawnPage } from '@test/support/text_pdfs';

import type { TextBox } from './page_text';
import { findValue, isSearchable, isWritten, type Place } from './value_search';

/** The text a place covers, and the whole of the run it starts in. */
function covered(pages: readonly (readonly TextBox[])[], place: Place) {
  const runs = pages[place.page - 1]!;
  const text = place.runs
    .map((i, k) => {
      const { str } = runs[i]!;
      const [from, to] = place.parts[k]!;
      return str.slice(Math.round(from * str.length), Math.round(to * str.length));
    })
    .join('|');
  return { page: place.page, text, in: runs[place.runs[0]!]!.str };
}

const n = (digits: string) => new JsonNumber(digits);
const row = (text: string, at: Partial<Omit<DrawnPage, 'runs'>> = {}): DrawnPage => ({
  ...lines(text),
  ...at,
});

type Case = readonly [
  name: string,
  pages: readonly DrawnPage[],
  value: JsonValue,
  found: string | { page?: number; text: string; in?: string } | undefined,
];

describe.each<[string, readonly Case[]]>([
  [
    'text values stand as whole words',
    [
      ['not "CA" inside a word', [lines('Payment by communication')], 'CA', undefined],
      ['"CA" as a word', [lines('Payment by communication', 'Country: CA')], 'CA', 'CA'],
      ['not "US" inside "re-usable"', [lines('Re-usable packaging')], 'US', undefined],
      [
        'not "EUR" inside "Villeurbanne"',
        [lines('69100 Villeurbanne', 'Currency: EUR')],
        'EUR',
        { text: 'EUR', in: 'Currency: EUR' },
      ],
      ['not "F-1" inside "F-12"', [lines('Factura F-12')], 'F-1', undefined],
      ['not a 3 inside "Calle Mayor 34"', [lines('Calle Mayor 34')], n('3'), undefined],
      [
        'accents and case aside',
        [lines('SUMINISTROS ELECTRICOS')],
        'Suministros Eléctricos',
        'SUMINISTROS ELECTRICOS',
      ],
      [
        'on a later page',
        [lines('Hoja 1'), lines('Número: REV-3')],
        'REV-3',
        { page: 2, text: 'REV-3' },
      ],
      ['nowhere', [lines('F-998')], 'F-999', undefined],
    ],
  ],
  [
    'numbers never inside a longer one',
    [
      ['not "123,45" inside "123,456"', [lines('Total 123,456')], n('123.45'), undefined],
      ['not "12,00" inside "112,00"', [lines('Total 112,00')], n('12'), undefined],
      ['not the end of "1.234,56"', [lines('Total 1.234,56')], n('234.56'), undefined],
      ['not the start of "1.234,56"', [lines('Total 1.234,56')], n('1234'), undefined],
      ['not the last group of "1 234,56"', [lines('Total 1 234,56')], n('234.56'), undefined],
      ['not the first group of "1 234,56"', [lines('Total 1 234,56')], n('1'), undefined],
      ['not a positive value in "-12,50"', [lines('Descuento -12,50')], n('12.5'), undefined],
      ['not a negative value in "12,50"', [lines('Descuento 12,50')], n('-12.5'), undefined],
      [
        '"1" at the end of a line, "234,56" on the next',
        [lines('Ref 1', '234,56 €')],
        n('234.56'),
        '234,56',
      ],
      ['no number across a line break', [lines('Ref 1', '234,56 €')], n('1234.56'), undefined],
    ],
  ],
  [
    'runs joined as the page lays them out',
    [
      [
        'an amount after another number drawn after it on its line',
        [
          {
            runs: [
              { text: '5.00', x: 300, y: 700 },
              { text: '24.99', x: 100, y: 700 },
            ],
          },
        ],
        n('24.99'),
        '24.99',
      ],
      [
        'the number before it',
        [
          {
            runs: [
              { text: '5.00', x: 300, y: 700 },
              { text: '24.99', x: 100, y: 700 },
            ],
          },
        ],
        n('5'),
        '5.00',
      ],
      [
        'a value right after a run ending in "."',
        [
          {
            runs: [
              { text: 'Importe EUR.', x: 56, y: 700 },
              { text: '24,99', bold: true },
            ],
          },
        ],
        n('24.99'),
        '24,99',
      ],
      [
        'a value split across runs',
        [
          {
            runs: [{ text: 'Cliente: Orvalia ' }, { text: 'Demo', bold: true }, { text: ' S.L.' }],
          },
        ],
        'Orvalia Demo S.L.',
        'Orvalia| |Demo| |S.L.',
      ],
      [
        'a value that goes on to the next line',
        [lines('Cliente: Orvalia Demo', 'S.L.')],
        'Orvalia Demo S.L.',
        'Orvalia Demo|S.L.',
      ],
      [
        'a value on a page turned a quarter',
        [row('Total: 24,99', { rotate: 90 })],
        n('24.99'),
        '24,99',
      ],
      [
        'a value written upwards',
        [{ runs: [{ text: 'Total: 24,99', x: 30, y: 100, turned: 90 }] }],
        n('24.99'),
        '24,99',
      ],
    ],
  ],
  [
    'dates as invoices write them',
    [
      ['d/M/aaaa', [row('Fecha: 03/08/2014')], '2014-08-03', '03/08/2014'],
      ['d/M/aa', [row('Fecha: 3/8/14')], '2014-08-03', '3/8/14'],
      ['d-M-aaaa', [row('Date: 20-10-2015')], '2015-10-20', '20-10-2015'],
      ['d-M-aaaa, short', [row('Date: 8-9-2022')], '2022-09-08', '8-9-2022'],
      ['d.M.aaaa', [row('Datum: 03.08.2014')], '2014-08-03', '03.08.2014'],
      ['ISO', [row('Date: 2014-08-03')], '03/08/2014', '2014-08-03'],
      [
        'month first, where the day cannot be a month',
        [row('Date: 03/20/2023')],
        '2023-03-20',
        '03/20/2023',
      ],
      [
        'not month first where the day could be a month',
        [row('Date: 03/08/2014')],
        '2014-03-08',
        undefined,
      ],
      ['Spanish', [row('Fecha: 3 de agosto de 2014')], '2014-08-03', '3 de agosto de 2014'],
      ['Spanish, abbreviated', [row('Fecha: 3 ago. 2014')], '2014-08-03', '3 ago. 2014'],
      ['Catalan', [row("Data: 3 d'agost de 2014")], '2014-08-03', "3 d'agost de 2014"],
      ['English', [row('Date: August 3, 2014')], '2014-08-03', 'August 3, 2014'],
      ['English, abbreviated', [row('Date: Jan 1, 2022')], '2022-01-01', 'Jan 1, 2022'],
      ['English, day first', [row('Date: 3rd August 2014')], '2014-08-03', '3rd August 2014'],
      ['French', [row('Date : 3 août 2014')], '2014-08-03', '3 août 2014'],
      ['French, capitals', [row('Date : 02 Juillet 2015')], '2015-07-02', '02 Juillet 2015'],
      ['German', [row('Datum: 7. Mai 2014')], '2014-05-07', '7. Mai 2014'],
      ['Dutch', [row('Datum: 29 maart 2014')], '2014-03-29', '29 maart 2014'],
      ['Italian', [row('Data: 3 settembre 2014')], '2014-09-03', '3 settembre 2014'],
      ['Portuguese', [row('Data: 3 de março de 2014')], '2014-03-03', '3 de março de 2014'],
      [
        'a Spanish date for a value written d/M/aaaa',
        [row('Fecha: 3 de agosto de 2014')],
        '03/08/2014',
        '3 de agosto de 2014',
      ],
      ['not another day', [row('Fecha: 3 de agosto de 2014')], '2014-08-04', undefined],
      ['not inside a longer number', [row('Ref 103/08/2014')], '2014-08-03', undefined],
    ],
  ],
  [
    'amounts as invoices write them',
    [
      [
        'dot groups, decimal comma, sign after',
        [row('Total: 1.234,56 €')],
        n('1234.56'),
        '1.234,56',
      ],
      [
        'comma groups, decimal point, sign before',
        [row('Total: $1,234.56')],
        n('1234.56'),
        '1,234.56',
      ],
      ['space groups', [row('Total: 1 234,56')], n('1234.56'), '1 234,56'],
      ['no-break space groups', [row('Total: 1\u00a0234,56')], n('1234.56'), '1 234,56'],
      ['space groups, decimal point', [row('Total: 1 234.56')], n('1234.56'), '1 234.56'],
      ['no groups', [row('Total: 1234,56')], n('1234.56'), '1234,56'],
      [
        'no groups, decimal point, code before',
        [row('Total: EUR 1234.56')],
        n('1234.56'),
        '1234.56',
      ],
      ['a whole amount without decimals', [row('Total: 1.200 €')], n('1200'), '1.200'],
      ['more decimals than two', [row('Precio: 0,125 €')], n('0.125'), '0,125'],
      ['an amount the data holds as text', [row('Total: 1.234,56 €')], '1.234,56 €', '1.234,56 €'],
      ['a minus before', [row('Abono: -1.234,56')], n('-1234.56'), '1.234,56'],
      ['a minus before the sign', [row('Credit: -$1,234.56')], n('-1234.56'), '1,234.56'],
      ['a minus after the sign', [row('Abono: €-1.234,56')], n('-1234.56'), '1.234,56'],
      ['parentheses', [row('Abono: (1.234,56 €)')], n('-1234.56'), '1.234,56'],
      ['a minus after', [row('Gutschrift: 1.234,56-')], n('-1234.56'), '1.234,56'],
    ],
  ],
])('%s', (_, cases) => {
  test.each(cases)('%s', async (_name, drawn, value, expected) => {
    const pages = await drawnTexts(...drawn);
    const found = findValue(pages, value);
    if (expected === undefined) {
      expect(found).toBeUndefined();
      expect(isWritten(pages, value)).toBe(false);
      return;
    }
    const want = typeof expected === 'string' ? { text: expected } : expected;
    expect(found).toBeDefined();
    expect(covered(pages, found!)).toMatchObject({ page: 1, ...want });
    expect(isWritten(pages, value)).toBe(true);
  });
});

test.each<[string, readonly DrawnPage[], JsonValue, string, string]>([
  [
    'beside its label on its line, in the same run',
    [lines('Concepto 121,00', 'Base imponible: 100,00', 'Total: 121,00')],
    n('121'),
    'total_con_iva',
    'Total: 121,00',
  ],
  [
    'beside its label in a run of its own to the left',
    [
      {
        runs: [
          { text: 'Suma 121,00', x: 400, y: 750 },
          { text: 'Total', x: 56, y: 700 },
          { text: '121,00', x: 400, y: 700, bold: true },
        ],
      },
    ],
    n('121'),
    'total_con_iva',
    '121,00',
  ],
  [
    'under its label',
    [
      {
        runs: [
          { text: 'Entrega 03/08/2014', x: 56, y: 750 },
          { text: 'Fecha', x: 300, y: 700, bold: true },
          { text: '03/08/2014', x: 300, y: 686 },
        ],
      },
    ],
    '2014-08-03',
    'fecha',
    '03/08/2014',
  ],
  [
    'beside a label in another language',
    [lines('Ref. 2024-17', 'Qty 17', 'Invoice no. 17')],
    n('17'),
    'numero_factura',
    'Invoice no. 17',
  ],
  [
    'beside the words of its own key',
    [lines('Vence 30/09/2024', 'Fecha vencimiento 30/09/2024')],
    '2024-09-30',
    'fecha_vencimiento',
    'Fecha vencimiento 30/09/2024',
  ],
  [
    'beside its label rather than in the address',
    [lines('Calle Mayor 3', 'Cantidad: 3')],
    n('3'),
    'cantidad',
    'Cantidad: 3',
  ],
  [
    'the first where no place has its label',
    [lines('Pedido 55,00', 'Entregado 55,00')],
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
])(
  'a value written twice is marked best %s, the other lighter',
  async (_, drawn, value, key, best) => {
    const pages = await drawnTexts(...drawn);
    const found = findValue(pages, value, key)!;
    expect(pages[0]![found.runs[0]!]!.str).toBe(best);
    expect(found.others).toHaveLength(1);
    expect(found.others[0]).not.toStrictEqual({
      page: found.page,
      runs: found.runs,
      parts: found.parts,
    });
  },
);

test('nothing to look for in an empty value or a flag', () => {
  expect([' ', '', true, null].map((v) => isSearchable(v))).toStrictEqual([
    false,
    false,
    false,
    false,
  ]);
  expect([n('0'), 'x'].map((v) => isSearchable(v))).toStrictEqual([true, true]);
});
