/*
 * Checks `resolveRange` with fixed values of `now`, so the results do not depend on the day the
 * tests run. The table covers month, year and leap-year edges, and the last test covers the change
 * of day. Months passed to `Date` count from 0, while the expected texts count from 1.
 */
import { isoToDisplay } from '@/core/utils/date_utils';

import { resolveRange, type RelativeRange } from './relative_dates';

// The days each range names on the local calendar, whatever the zone the tests run in.
const cases: readonly [string, Date, RelativeRange, string, string][] = [
  [
    'the days before cross into the month before',
    new Date(2026, 2, 3, 9, 30),
    'last_7_days',
    '25/02/2026',
    '03/03/2026',
  ],
  [
    'and into the year before',
    new Date(2027, 0, 4, 0, 0, 1),
    'last_7_days',
    '29/12/2026',
    '04/01/2027',
  ],
  ['a leap February', new Date(2024, 2, 2, 23, 59), 'last_7_days', '25/02/2024', '02/03/2024'],
  [
    'this month, on its last moment',
    new Date(2026, 1, 28, 23, 59, 59),
    'this_month',
    '01/02/2026',
    '28/02/2026',
  ],
  ['this month of 31 days', new Date(2026, 11, 1), 'this_month', '01/12/2026', '31/12/2026'],
  [
    'last month in January is the December before',
    new Date(2027, 0, 15),
    'last_month',
    '01/12/2026',
    '31/12/2026',
  ],
  [
    'last month from March, in a leap year',
    new Date(2024, 2, 31),
    'last_month',
    '01/02/2024',
    '29/02/2024',
  ],
];

// In the first row, 3 March minus 6 is day -3, which `Date` carries back to 25 February: seven
// days counting both ends.
test.each(cases)('%s', (_, now, range, from, to) => {
  const { dateFrom, dateTo } = resolveRange(range, now);
  expect([isoToDisplay(dateFrom), isoToDisplay(dateTo)]).toEqual([from, to]);
  // Each bound is the start of its local day, as the filter sheet sends it.
  for (const bound of [dateFrom, dateTo]) {
    // The getters read local time, so this holds in any zone where those days start at midnight.
    const d = new Date(bound);
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  }
});

// For 10 May the range is 4 to 10 May at both 00:00 and 23:59; one minute later it becomes 5 to 11
// May.
test('the same range resolves to the same bounds all day, and to others the next day', () => {
  const morning = resolveRange('last_7_days', new Date(2026, 4, 10, 0, 0));
  expect(resolveRange('last_7_days', new Date(2026, 4, 10, 23, 59))).toEqual(morning);
  expect(resolveRange('last_7_days', new Date(2026, 4, 11, 0, 0))).not.toEqual(morning);
});
