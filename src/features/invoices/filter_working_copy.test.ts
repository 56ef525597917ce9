/*
 * Takes filters through workingCopyOf and applyWorkingCopy and checks what survives the round
 * trip: which fields are replaced, cleared or kept, and how date texts and picked days convert.
 * The picker's range is checked on its own, from a fixed moment.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { isoToDisplay } from '@/core/utils/date_utils';
import {
  applyWorkingCopy,
  kClearedCopy,
  pickableRange,
  workingCopyOf,
} from '@/features/invoices/filter_working_copy';

const inForce = new InvoiceFilters({
  folderId: 3n,
  status: 'error',
  confirmationStatus: 'confirmada',
  showDiscarded: true,
  dateFrom: '2024-01-14T23:00:00.000Z',
  search: 'acme',
  page: 4n,
});

test('applying an untouched copy gives the same filter on page 1, date texts unchanged', () => {
  const applied = applyWorkingCopy(inForce, workingCopyOf(inForce));
  // The expected side goes through copyWith({}) because that too returns to page 1; inForce itself
  // would still ask for page 4.
  expect(applied.toQuery()).toEqual(inForce.copyWith({}).toQuery());
  expect(applied.page).toBe(1n);
});

test('"Pendiente" replaces only the status', () => {
  const applied = applyWorkingCopy(inForce, { ...workingCopyOf(inForce), status: 'pending' });
  expect([applied.status, applied.folderId, applied.search, applied.page]).toEqual([
    'pending',
    3n,
    'acme',
    1n,
  ]);
});

test('"Limpiar" then apply keeps only the search', () => {
  // Each undefined field of the cleared copy raises its clear flag; the search has no such field,
  // so it stays.
  const applied = applyWorkingCopy(inForce, kClearedCopy);
  expect(applied.toQuery()).toEqual([
    ['page', 1n],
    ['page_size', 20n],
    ['ordering', '-created_at'],
    ['search', 'acme'],
  ]);
});

test('a date text that does not parse is no bound, and applying clears it', () => {
  const copy = workingCopyOf(new InvoiceFilters({ dateTo: 'mañana' }));
  expect(copy.dateTo).toBeUndefined();
  expect(applyWorkingCopy(new InvoiceFilters({ dateTo: 'mañana' }), copy).dateTo).toBeUndefined();
});

test('a picked day is sent as its local midnight in UTC, and shown as that day again', () => {
  // 15 January 2024 as the picker hands it back, at local midnight.
  const picked = new Date(2024, 0, 15);
  const applied = applyWorkingCopy(new InvoiceFilters(), { ...kClearedCopy, dateFrom: picked });
  // getTimezoneOffset counts minutes behind UTC, so -60 becomes 1. The literal text holds only at
  // that offset; the other expectations hold in any zone.
  const offsetHours = -picked.getTimezoneOffset() / 60;
  if (offsetHours === 1) expect(applied.dateFrom).toBe('2024-01-14T23:00:00.000Z');
  expect(new Date(applied.dateFrom!).getTime()).toBe(picked.getTime());
  expect(isoToDisplay(applied.dateFrom!)).toBe('15/01/2024');
  expect(workingCopyOf(applied).dateFrom?.getTime()).toBe(picked.getTime());
});

test('the picker offers 1 January 2020 to the day 365 days from now', () => {
  // No 29 February lies between, so 365 days lead to the same date in 2027, with 15:30 cut off.
  const { startDate, endDate } = pickableRange(new Date(2026, 11, 20, 15, 30));
  expect([startDate.getFullYear(), startDate.getMonth(), startDate.getDate()]).toEqual([
    2020, 0, 1,
  ]);
  expect([endDate.getFullYear(), endDate.getMonth(), endDate.getDate()]).toEqual([2027, 11, 20]);
});
