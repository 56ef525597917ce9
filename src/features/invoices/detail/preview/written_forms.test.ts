/*
 * Checks the tables of written forms against their own examples, then the functions that read
 * them. Each date form and amount style carries an example that becomes a test case, so a form
 * added to the table is tested at once, and a date form also needs its ISO date in `kExampleDates`
 * or its case fails. Texts for `datesIn` and `isNegativeAt` are folded first, since the patterns
 * match lower case without accents; `dateOf` folds for itself.
 */
import {
  amountForms,
  dateOf,
  datesIn,
  fold,
  isNegativeAt,
  kAmountStyles,
  kDateForms,
  kMonths,
} from './written_forms';

/** The date each form's example writes. */
const kExampleDates: Record<string, string> = {
  '03/08/2014': '2014-08-03',
  '20-10-2015': '2015-10-20',
  '03.08.2014': '2014-08-03',
  '2014-08-03': '2014-08-03',
  '03/20/2023': '2023-03-20',
  '3 de agosto de 2014': '2014-08-03',
  "3 d'agost de 2014": '2014-08-03',
  '3 ago. 2014': '2014-08-03',
  'August 3, 2014': '2014-08-03',
};

const iso = ({ year, month, day }: { year: number; month: number; day: number }) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

test.each(kDateForms.map((form) => [form.example, form] as const))(
  'the date form of "%s" reads its example whole',
  (example, form) => {
    const text = fold(example);
    const [match, ...more] = [...text.matchAll(form.pattern)];
    expect([match?.index, match?.[0], more]).toStrictEqual([0, text, []]);
    // Other forms may match inside the same text: in "2014-08-03" the dashed day-first form also
    // reads "14-08-03", as 14 August 2003. Only matches spanning the whole text count here.
    expect(
      datesIn(text)
        .filter((d) => d.at === 0 && d.end === text.length)
        .map(iso),
    ).toContain(kExampleDates[example]);
  },
);

test.each([
  ['3 agosto 2014', ['2014-08-03']],
  ['3-ago-14', ['2014-08-03']],
  ['03-aug-2014', ['2014-08-03']],
  ['1er janvier 2022', ['2022-01-01']],
  ['7. märz 2014', ['2014-03-07']],
  ['7 jänner 2014', ['2014-01-07']],
  ['3 de setembre del 2014', ['2014-09-03']],
  ['sept. 3rd, 2014', ['2014-09-03']],
  ['3 dic 99', ['1999-12-03']],
  // Day first where the day could be a month; no thirteenth month, no 32nd day, no "sepal".
  ['05/06/2014', ['2014-06-05']],
  ['13/13/2014', []],
  ['32/01/2014', []],
  ['3 sepal 2014', []],
])('"%s" is read as %j', (written, dates) => {
  // The whole list is compared, so a date read by two forms at once would fail too.
  expect(datesIn(fold(written)).map(iso)).toStrictEqual(dates);
});

test('a field value is read as a date in ISO, as the service writes it, or in any form', () => {
  expect(
    ['2014-08-03', '2014-08-03T10:00:00Z', '03/08/2014', '3 de agosto de 2014'].map((v) =>
      dateOf(v),
    ),
  ).toStrictEqual(Array(4).fill({ year: 2014, month: 8, day: 3 }));
  // A value shaped like ISO with month 13 is refused outright; words after a date leave the match
  // short of the end.
  expect(['2014-13-03', 'F-2014', '03/08/2014 y más', ''].map((v) => dateOf(v))).toStrictEqual(
    Array(4).fill(undefined),
  );
});

test('no month name stands for two months', () => {
  expect([
    kMonths.get('mar'),
    kMonths.get('mai'),
    kMonths.get('marz'),
    kMonths.get('aout'),
  ]).toStrictEqual([3, 5, 3, 8]);
});

test.each(kAmountStyles.map((style) => [style.example] as const))(
  'an amount is written "%s"',
  (example) => {
    expect(amountForms(1234.56)).toContain(example);
    // The sign is dropped from the forms: `isNegativeAt` reads it from the text around the digits.
    expect(amountForms(-1234.56)).toContain(example);
  },
);

test('a whole amount is written without decimals too; more decimals stay', () => {
  expect(amountForms(1200)).toEqual(expect.arrayContaining(['1.200', '1 200', '1200', '1.200,00']));
  // Three decimals are kept, while 0.1 is padded to two.
  expect(amountForms(0.125)).toEqual(expect.arrayContaining(['0,125', '0.125']));
  expect(amountForms(0.1)).toEqual(expect.arrayContaining(['0,10', '0.10']));
});

test('blanks of every kind fold to one space', () => {
  expect(['1\u2009234,56', '1\u202f234,56', '1\u00a0234,56', '1  234,56'].map(fold)).toStrictEqual(
    Array(4).fill('1 234,56'),
  );
});

// A parenthesis counts only when closed, and a minus not when a letter precedes it or a digit
// follows it, as in a range.
test.each([
  ['-12,50', true],
  ['\u221212,50', true],
  ['-€12.50', true],
  ['€-12.50', true],
  ['eur -12,50', true],
  ['(12,50)', true],
  ['(12,50 €)', true],
  ['($12.50)', true],
  ['12,50-', true],
  ['12,50 €-', true],
  ['12,50', false],
  ['f-12,50', false],
  ['(iva 12,50 €', false],
  ['12,50-13,00', false],
  ['12,50 - 3', false],
  ['hours-12,50', false],
])('"%s" is negative: %s', (written, negative) => {
  const text = fold(written);
  // Both "12,50" and "12.50" are five characters long, hence the end at `at + 5`.
  const at = text.indexOf('12');
  expect(isNegativeAt(text, at, at + 5)).toBe(negative);
});
