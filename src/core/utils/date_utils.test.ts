/*
 * Checks how timestamps are read and shown, including texts that must be refused. A text without a
 * zone names a local day, so its expected form is the same under every TZ. A text with a zone may
 * fall on another local day, so those tables hold one result per offset and are skipped where the
 * offset has no column.
 */
import { dateToIso, isoToDisplay, isoToDisplayLong } from '@/core/utils/date_utils';

// The suite runs under several TZ values (see scripts/test.ts); zone-dependent expectations are
// keyed by the zone's offset from UTC in hours.
const offsetHours = -new Date(2024, 0, 15).getTimezoneOffset() / 60;
/**
 * The offsets that have a column below; elsewhere `expected[offsetHours]` would be undefined and
 * the cases would fail. The offset is measured in January, so a zone with summer time is matched
 * by its offset on that date.
 */
const knownZone = [0, 1, -5].includes(offsetHours);
const inZone = knownZone ? test.each : test.skip.each;

describe('display forms', () => {
  test.each([
    ['2024-03-05', '05/03/2024', '05 mar 2024'],
    ['2024-09-05T08:00:00.123456', '05/09/2024', '05 sept 2024'],
    ['20240305', '05/03/2024', '05 mar 2024'],
    ['2024-01-15 23:59:59,5', '15/01/2024', '15 ene 2024'],
    ['+002024-12-01T10', '01/12/2024', '01 dic 2024'],
  ])('%s without a zone is taken as local: %s, %s', (text, short, long) => {
    expect(isoToDisplay(text)).toBe(short);
    expect(isoToDisplayLong(text)).toBe(long);
  });

  // A zone is accepted only after a time, and its hours need two digits, which rules out
  // "2024-03-05Z" and "+0". JS dates end at +275760-09-13T00:00:00Z and begin at
  // -271821-04-20T00:00:00Z; two cases lie one second outside these ends.
  test.each([
    '',
    'ayer',
    '2024-13-01',
    '2024-02-30T10:00:00Z',
    '2024-03-05T25:00Z',
    '2024-03-05Z',
    '2024-3-5',
    '2024-03-05T10:00:00+0',
    ' 2024-03-05',
    '+275761-01-01T00:00:00Z',
    '+275760-09-13T00:00:01Z',
    '-271821-04-19T23:59:59Z',
    '+999999-01-01',
  ])('%p is not a timestamp and comes back unchanged', (text) => {
    expect(isoToDisplay(text)).toBe(text);
    expect(isoToDisplayLong(text)).toBe(text);
  });

  test('an absent value stays absent in the long form', () => {
    expect(isoToDisplayLong(undefined)).toBeUndefined();
  });

  test('the month table is the Spanish one', () => {
    const months = Array.from(
      { length: 12 },
      (_, i) => isoToDisplayLong(`2024-${String(i + 1).padStart(2, '0')}-10`)?.split(' ')[1],
    );
    expect(months).toEqual([
      'ene',
      'feb',
      'mar',
      'abr',
      'may',
      'jun',
      'jul',
      'ago',
      'sept',
      'oct',
      'nov',
      'dic',
    ]);
  });
});

describe(`instants in the device's zone (UTC${offsetHours >= 0 ? '+' : ''}${offsetHours})`, () => {
  if (!knownZone)
    test.todo('run under TZ=UTC, Etc/GMT-1 or America/Bogota to check zone conversion');

  // [text, {offset: short form}]
  const cases: readonly [string, Readonly<Record<number, string>>][] = [
    ['2024-03-05T10:00:00Z', { 0: '05/03/2024', 1: '05/03/2024', [-5]: '05/03/2024' }],
    ['2024-12-31T23:30:00Z', { 0: '31/12/2024', 1: '01/01/2025', [-5]: '31/12/2024' }],
    ['2024-03-05T02:00:00z', { 0: '05/03/2024', 1: '05/03/2024', [-5]: '04/03/2024' }],
    ['20240305T0100Z', { 0: '05/03/2024', 1: '05/03/2024', [-5]: '04/03/2024' }],
    ['2024-03-05T23:30:00-01:00', { 0: '06/03/2024', 1: '06/03/2024', [-5]: '05/03/2024' }],
    ['2024-03-05 00:30:00 +0100', { 0: '04/03/2024', 1: '05/03/2024', [-5]: '04/03/2024' }],
    ['2024-03-01T04:59:59.999+00', { 0: '01/03/2024', 1: '01/03/2024', [-5]: '29/02/2024' }],
  ];
  // For example, 23:30Z on 31 December is 00:30 on 1 January 2025 at UTC+1, so day, month and year
  // all change.
  inZone(cases)('%s', (text, expected) => {
    expect(isoToDisplay(text)).toBe(expected[offsetHours]);
  });

  // Local midnight at UTC+1 is 23:00Z on the day before; for 1 March 2024 that is 29 February, a
  // leap day.
  inZone([
    [
      new Date(2024, 0, 15),
      {
        0: '2024-01-15T00:00:00.000Z',
        1: '2024-01-14T23:00:00.000Z',
        [-5]: '2024-01-15T05:00:00.000Z',
      },
    ],
    [
      new Date(2024, 2, 1),
      {
        0: '2024-03-01T00:00:00.000Z',
        1: '2024-02-29T23:00:00.000Z',
        [-5]: '2024-03-01T05:00:00.000Z',
      },
    ],
  ] as const)('dateToIso of local midnight %s', (date, expected) => {
    expect(dateToIso(date)).toBe(expected[offsetHours as 0 | 1 | -5]);
  });

  // `Date.UTC` counts months from 0, so 8 is September. Single-digit fields check the padding,
  // down to 5 ms as ".005".
  test('a UTC date-time keeps its value', () => {
    expect(dateToIso(new Date(Date.UTC(2024, 8, 5, 8, 7, 6, 5)))).toBe('2024-09-05T08:07:06.005Z');
  });
});
