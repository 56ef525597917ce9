import { InvoiceFilters } from '@/core/models/invoice_filters';
import { dateToIso, isoToDate } from '@/core/utils/date_utils';

/** What the filter sheet edits; only "Aplicar filtros" turns it into a filter. */
export interface FilterWorkingCopy {
  readonly folderId: bigint | undefined;
  readonly status: string | undefined;
  readonly confirmationStatus: string | undefined;
  readonly showDiscarded: boolean;
  readonly dateFrom: Date | undefined;
  readonly dateTo: Date | undefined;
}

export const kClearedCopy: FilterWorkingCopy = {
  folderId: undefined,
  status: undefined,
  confirmationStatus: undefined,
  showDiscarded: false,
  dateFrom: undefined,
  dateTo: undefined,
};

/** A bound that does not parse is no bound. */
const bound = (text: string | undefined) => (text === undefined ? undefined : isoToDate(text));

export function workingCopyOf(filters: InvoiceFilters): FilterWorkingCopy {
  return {
    folderId: filters.folderId,
    status: filters.status,
    confirmationStatus: filters.confirmationStatus,
    showDiscarded: filters.showDiscarded,
    dateFrom: bound(filters.dateFrom),
    dateTo: bound(filters.dateTo),
  };
}

/** The new filter: the copy's values over `filters`, its search kept, page 1. */
export function applyWorkingCopy(filters: InvoiceFilters, c: FilterWorkingCopy): InvoiceFilters {
  return filters.copyWith({
    folderId: c.folderId,
    clearFolder: c.folderId === undefined,
    status: c.status,
    clearStatus: c.status === undefined,
    confirmationStatus: c.confirmationStatus,
    clearConfirmation: c.confirmationStatus === undefined,
    showDiscarded: c.showDiscarded,
    dateFrom: c.dateFrom === undefined ? undefined : dateToIso(c.dateFrom),
    clearDateFrom: c.dateFrom === undefined,
    dateTo: c.dateTo === undefined ? undefined : dateToIso(c.dateTo),
    clearDateTo: c.dateTo === undefined,
  });
}

/** The start (local midnight) of the calendar day of `date`. */
export function startOfLocalDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The days the picker offers: 1 January 2020 to the day 365 days from now. */
export function pickableRange(now: Date): { readonly startDate: Date; readonly endDate: Date } {
  const startDate = new Date(2020, 0, 1);
  const endDate = startOfLocalDay(new Date(now.getTime() + 31_536_000_000));
  return { startDate, endDate };
}
