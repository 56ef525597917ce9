/*
 * Draws small PDFs from plain descriptions, reads their text back as runs and checks where the
 * value search places a value in them. The runs from `drawnTexts` go to `findValue` and
 * `isWritten`, and `covered` turns the place found back into words a case can name. The first
 * table searches without a field key, in documents that hold the value once or not at all. The
 * second passes a key and writes the value twice, so that the field's label, or failing that the
 * order in the document, decides. The last test takes the values that give nothing to look for.
 */
import { JsonNumber, type JsonValue } from '@/core/utils/json';
import { drawnTexts, lines, type DrawnPage } from '@test/support/text_pdfs';

import type { TextBox } from './page_text';
import { findValue, isSearchable, isWritten, type Place } from './value_search';

/** The text a place covers, and the whole of the run it starts in. */
function covered(pages: readonly (readonly TextBox[])[], place: Place) {
  // `Place.page` counts from 1, while the array of pages counts from 0.
  const runs = pages[place.page - 1]!;
  const text = place.runs
    .map((i, k) => {
      // `runs` and `parts` go in step: entry `k` of `parts` belongs to the run whose index is
      // entry `k` of `runs`.
      const { str } = runs[i]!;
      const [from, to] = place.parts[k]!;
      // The parts are fractions of the folded run's length, so they are scaled back to characters
      // here. For "EUR" in "Currency: EUR" they are 10/13 and 1, giving characters 10 to 13.
      // `slice` drops decimals, so without the rounding a product a hair under 10 would start one
      // character early.
      return str.slice(Math.round(from * str.length), Math.round(to * str.length));
    })
    .join('|');
  // `in` is the first run alone, even for a value that spans several. The line break or space the
  // search puts between two runs belongs to no run and so never shows in `text`: "Orvalia
  // Demo|S.L." has just the bar, while "| |" means the blank was a run of its own.
  return { page: place.page, text, in: runs[place.runs[0]!]!.str };
}

/**
 * Built from digits as text, so a case can also hold a number no finite double can, such as 1e400.
 */
const n = (digits: string) => new JsonNumber(digits);
/**
 * A page of one line, with page settings such as `rotate` laid over it. The type leaves `runs` out
 * of `at`, so a setting cannot replace the text.
 */
const row = (text: string, at: Partial<Omit<DrawnPage, 'runs'>> = {}): DrawnPage => ({
  ...lines(text),
  ...at,
});

/**
 * `found` as a string is the text covered on page 1; the object form also names another page or
 * the whole run the place starts in; `undefined` means the value must not be found at all.
 */
type Case = readonly [
  name: string,
  pages: readonly DrawnPage[],
  value: JsonValue,
  found: string | { page?: number; text: string; in?: string } | undefined,
];

// Each group is a title and its cases. Many pairs differ by one character, because the rule under
// test is what stands beside the match. In "Total 1 234,56" the text "234,56" opens with three
// digits and follows "1 ", so it is taken as the tail of a longer number and refused; after "2 x "
// no digit group precedes it and it is accepted. A line break is not a blank in this check, so
// "Ref 1" above "234,56 €" does not join it. Negative amounts are expected without their minus or
// parentheses, which lie outside the place found.
describe.each<[string, readonly Case[]]>([
  [
    'text values stand as whole words',
    [
      ['not "CA" inside a word', [lines('Payment by communication')], 'CA', undefined],
      ['"CA" as a word', [lines('Payment by communication', 'Country: CA')], 'CA', 'CA'],
      ['not "US" inside "re-usable"', [lines('Re-usable packaging')], 'US', undefined],
      ['not "US" at the end of a word', [lines('Plus: 3 €')], 'US', undefined],
      [
        'not "EUR" inside "Villeurbanne"',
        [lines('69100 Villeurbanne', 'Currency: EUR')],
        'EUR',
        { text: 'EUR', in: 'Currency: EUR' },
      ],
      ['not "F-1" inside "F-12"', [lines('Factura F-12')], 'F-1', undefined],
      ['not "F-2024" inside "F-2024/01"', [lines('Factura F-2024/01')], 'F-2024', undefined],
      ['not "01-B" inside "2024/01-B"', [lines('Factura 2024/01-B')], '01-B', undefined],
      ['"01-B" after a number', [lines('Lote 7 01-B')], '01-B', '01-B'],
      ['"F-2024" before "/A"', [lines('Serie F-2024/A')], 'F-2024', 'F-2024'],
      ['"2024-A" before "/1"', [lines('Serie 2024-A/1')], '2024-A', '2024-A'],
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
      ['not "12,00" inside "912,00"', [lines('Total 912,00')], n('12'), undefined],
      ['not "12,50" inside "12,500"', [lines('Total 12,500')], n('12.5'), undefined],
      ['not the end of "1.234,56"', [lines('Total 1.234,56')], n('234.56'), undefined],
      ['not the start of "1.234,56"', [lines('Total 1.234,56')], n('1234'), undefined],
      ['not the last group of "1 234,56"', [lines('Total 1 234,56')], n('234.56'), undefined],
      ['not the first group of "1 234,56"', [lines('Total 1 234,56')], n('1'), undefined],
      [
        'not the last group of "1 234,56" that opens the page',
        [lines('1 234,56 €')],
        n('234.56'),
        undefined,
      ],
      ['not the last group of "12 345,67"', [lines('Total 12 345,67')], n('345.67'), undefined],
      ['not the first group of "12 345,67"', [lines('Total 12 345,67')], n('12'), undefined],
      ['not "1 234" inside "1 234 567,00"', [lines('Total 1 234 567,00')], n('1234'), undefined],
      ['"234,56" after "2 x "', [lines('Cant 2 x 234,56')], n('234.56'), '234,56'],
      ['"12,00" before "345,00"', [lines('Uds 12,00 345,00')], n('12'), '12,00'],
      ['"12" before a word and a number', [lines('Uds 12 x 345,00')], n('12'), '12'],
      ['zero', [lines('Descuento 0,00')], n('0'), '0,00'],
      ['a number after a date', [lines('Fecha 03/08/2014', 'Total 24,99')], n('24.99'), '24,99'],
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
        [lines('Cliente:', 'Ref. 7', 'Orvalia Demo', 'S.L.')],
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
      ['not another month', [row('Fecha: 3 de agosto de 2014')], '2014-09-03', undefined],
      ['not another year', [row('Fecha: 3 de agosto de 2014')], '2015-08-03', undefined],
      ['not inside a number made of it', [row('Nº 2014-08-03-001')], '2014-08-03', undefined],
      ['not run into a code', [row('Ref AB03/08/2014')], '2014-08-03', undefined],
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
      [
        'an amount the data holds as text, written otherwise',
        [row('Total: 1.234,56 €')],
        '1234.56',
        '1.234,56',
      ],
      ['a minus before', [row('Abono: -1.234,56')], n('-1234.56'), '1.234,56'],
      ['a minus before the sign', [row('Credit: -$1,234.56')], n('-1234.56'), '1,234.56'],
      ['a minus after the sign', [row('Abono: €-1.234,56')], n('-1234.56'), '1.234,56'],
      ['parentheses', [row('Abono: (1.234,56 €)')], n('-1234.56'), '1.234,56'],
      ['a minus after', [row('Gutschrift: 1.234,56-')], n('-1234.56'), '1.234,56'],
    ],
  ],
])('%s', (_, cases) => {
  test.each(cases)('%s', async (_name, drawn, value, expected) => {
    // One argument for each page, so the order in the case is the page order that `Place.page`
    // reports.
    const pages = await drawnTexts(...drawn);
    // No key is passed, so nothing is scored and the first place in the document is the best one.
    const found = findValue(pages, value);
    // Both functions are checked in either outcome, since a caller may ask only `isWritten` and
    // must get the answer `findValue` would give.
    if (expected === undefined) {
      expect(found).toBeUndefined();
      expect(isWritten(pages, value)).toBe(false);
      return;
    }
    const want = typeof expected === 'string' ? { text: expected } : expected;
    expect(found).toBeDefined();
    // `page: 1` comes before the spread, so a case that names its own page overrides it.
    // `toMatchObject` ignores `in` where the case does not give it.
    expect(covered(pages, found!)).toMatchObject({ page: 1, ...want });
    // One stretch of text must count as one place, even when several forms match it. The text
    // value "1.234,56 €" matches as text over 10 characters and as an amount over the first 8; the
    // longer is kept and the shorter, which overlaps it, is dropped. A case added here must
    // therefore write its value only once.
    expect(found!.others).toStrictEqual([]);
    expect(isWritten(pages, value)).toBe(true);
  });
});

/**
 * One page from tuples of text, x, y and bold. Here y grows upwards, so a label at 714 stands
 * above a value at 700.
 */
const twice = (...runs: [string, number, number, boolean?][]): readonly DrawnPage[] => [
  { runs: runs.map(([text, x, y, bold]) => ({ text, x, y, bold })) },
];
/**
 * The same layout on a page turned a quarter, so the same run must win: the score measures along
 * and across the run's own direction, not the page's axes. `as const` keeps 90 a literal type
 * instead of a plain number.
 */
const turned = (pages: readonly DrawnPage[]) => pages.map((p) => ({ ...p, rotate: 90 as const }));
/**
 * The label is a run of its own, 344 units to the left of the second amount and level with it,
 * which scores 2. "Suma" is no label of this field, so the first amount scores 0.
 */
const leftLabel = twice(
  ['Suma', 56, 750],
  ['121,00', 400, 750],
  ['Total', 56, 700],
  ['121,00 €', 400, 700, true],
);
/**
 * The last run starts at 56 but its amount only after 32 of its 38 characters. The score estimates
 * the amount's own start as 32/38 of the run's width and compares the label with that; measured
 * from the run's start, the label would lie 144 units to the right.
 */
const longRun = twice(
  ['Anticipo 121,00', 56, 750],
  ['Total', 200, 714, true],
  ['Servicio de mantenimiento anual 121,00', 56, 700],
);
/**
 * The label starts 40 units left of the date and 14 above it. It still counts as over the date,
 * because a label may end up to two text heights before the value starts.
 */
const aboveLabel = twice(
  ['Entrega 03/08/2014', 56, 750],
  ['Fecha', 260, 700, true],
  ['03/08/2014', 300, 686],
);

// Each case gives the field's key and the full text of the run that must win. A label before the
// value on its line scores 2, one just above it 1, anything else 0, and the earliest of the
// highest scores is taken. With "Calle Mayor 3" and "Cantidad: 3" the scores are 0 and 2, so the
// second wins. The cases named "the first, not one…" set a label just outside these limits: both
// places score 0 and the earlier stays best.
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
          { text: 'Suma', x: 56, y: 750 },
          { text: '121,00', x: 400, y: 750 },
          { text: 'Total', x: 56, y: 700 },
          { text: '121,00 €', x: 400, y: 700, bold: true },
        ],
      },
    ],
    n('121'),
    'total_con_iva',
    '121,00 €',
  ],
  [
    'under its label',
    [
      {
        runs: [
          { text: 'Entrega 03/08/2014', x: 56, y: 750 },
          // Its label a little to its left, as a column's heading often is.
          { text: 'Fecha', x: 260, y: 700, bold: true },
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
    'beside its label on a page turned a quarter',
    turned(leftLabel),
    n('121'),
    'total_con_iva',
    '121,00 €',
  ],
  [
    'under its label on a page turned a quarter',
    turned(aboveLabel),
    '2014-08-03',
    'fecha',
    '03/08/2014',
  ],
  [
    'under its label, at the end of a long run',
    longRun,
    n('121'),
    'total_con_iva',
    'Servicio de mantenimiento anual 121,00',
  ],
  [
    'under its label, at the end of a long run, on a page turned a quarter',
    turned(longRun),
    n('121'),
    'total_con_iva',
    'Servicio de mantenimiento anual 121,00',
  ],
  [
    'under its label, set a little to its right',
    twice(['Entrega 03/08/2014', 56, 750], ['Fecha', 320, 700, true], ['03/08/2014', 300, 686]),
    '2014-08-03',
    'fecha',
    '03/08/2014',
  ],
  [
    'the first, not one with a label after it on its line',
    twice(['Pedido 55,00', 56, 780], ['55,00', 300, 750], ['Total', 340, 750]),
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
  [
    'beside its label, not before a label of its own line',
    [lines('Pagado 55,00 en total', 'Total 55,00')],
    n('55'),
    'total_con_iva',
    'Total 55,00',
  ],
  [
    'beside its label, not one to its right',
    twice(['55,00', 300, 750], ['Total', 400, 750], ['Total', 56, 700], ['55,00 €', 300, 700]),
    n('55'),
    'total_con_iva',
    '55,00 €',
  ],
  [
    'the first, not one under the label of another column',
    twice(['Pedido 55,00', 56, 750], ['Total', 450, 714, true], ['55,00 €', 56, 700]),
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
  [
    'the first, not one under a label well to its left',
    twice(['Pedido 55,00', 56, 750], ['Total', 56, 714, true], ['55,00 €', 400, 700]),
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
  [
    'the first, not one over a label',
    twice(['Pedido 55,00', 56, 750], ['55,00 €', 56, 700], ['Total', 56, 686]),
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
  [
    'the first, not one far under a label',
    twice(['Pedido 55,00', 56, 750], ['Total', 300, 700], ['55,00 €', 300, 600]),
    n('55'),
    'total_con_iva',
    'Pedido 55,00',
  ],
  [
    'the first in the document, whatever form each is written in',
    [lines('Pedido 1 234,56', 'Entregado 1.234,56')],
    n('1234.56'),
    'total_con_iva',
    'Pedido 1 234,56',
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
    // The winner is told apart by its whole run, so the two runs holding the value in a case must
    // differ in text, as "121,00" and "121,00 €" do. Looking in `pages[0]` also ties these cases
    // to a single page.
    expect(pages[0]![found.runs[0]!]!.str).toBe(best);
    // Exactly two places must qualify. In "Ref. 2024-17" the 17 follows a digit and a hyphen, so
    // it is part of a code and not a third place.
    expect(found.others).toHaveLength(1);
    // Compared field by field without `others`: `found` carries that extra list, so a check
    // against the whole object would pass even if the best place were listed again.
    expect(found.others[0]).not.toStrictEqual({
      page: found.page,
      runs: found.runs,
      parts: found.parts,
    });
  },
);

test('nothing to look for in an empty value, a flag or a number past any amount', async () => {
  // Blank texts fold to nothing, and a flag or null is neither text nor an amount. 1e400 is past
  // the largest double, about 1.8e308, so it gives no finite amount.
  const values = [' ', '', true, null, n('1e400')];
  // The 5 is the number of entries in `values` and has to change with them.
  expect(values.map((v) => isSearchable(v))).toStrictEqual(Array(5).fill(false));
  // Zero is an amount to look for, so the search must test for a missing amount and not for a
  // falsy one. "x" shows that text alone is enough.
  expect([n('0'), 'x'].map((v) => isSearchable(v))).toStrictEqual([true, true]);
  // The page spells out what these values would become if turned into text or a number: "true",
  // "0" for null or a blank, "Infinity" for the overflow. A search that converted them carelessly
  // would find a match here.
  const pages = await drawnTexts(lines('true 0 Infinity'));
  for (const value of values) {
    // A key is passed as well, since knowing the field must not make an unsearchable value
    // findable: the search gives up before any label is looked at.
    expect([findValue(pages, value, 'total'), isWritten(pages, value)]).toStrictEqual([
      undefined,
      false,
    ]);
  }
});
