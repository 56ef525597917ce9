/*
 * Holds the filters behind one invoice list request and turns them into query pairs. The
 * constructor fills in the defaults, `copyWith` derives a changed set through that same
 * constructor, and `toQuery` lists the pairs that are set, paging and ordering first. An instance
 * is frozen once built, so a new filter state is always a new object.
 */
import type { Query } from '@/core/api/http_types';

export const kPageSize = 20n;
export const kOrdering = '-created_at';

interface FilterFields {
  readonly folderId?: bigint;
  readonly status?: string;
  readonly confirmationStatus?: string;
  readonly showDiscarded?: boolean;
  readonly dateFrom?: string;
  readonly dateTo?: string;
  readonly search?: string;
  readonly page?: bigint;
}

/** One list query. `pageSize` and `ordering` never change. */
export class InvoiceFilters {
  readonly folderId: bigint | undefined;
  readonly status: string | undefined;
  readonly confirmationStatus: string | undefined;
  readonly showDiscarded: boolean;
  readonly dateFrom: string | undefined;
  readonly dateTo: string | undefined;
  readonly search: string | undefined;
  readonly page: bigint;
  readonly pageSize: bigint = kPageSize;
  readonly ordering: string = kOrdering;

  constructor(f: FilterFields = {}) {
    this.folderId = f.folderId;
    this.status = f.status;
    this.confirmationStatus = f.confirmationStatus;
    this.showDiscarded = f.showDiscarded ?? false;
    this.dateFrom = f.dateFrom;
    this.dateTo = f.dateTo;
    this.search = f.search;
    this.page = f.page ?? 1n;
    Object.freeze(this);
  }

  /** A copy made without `page` starts again at page 1; a clear flag wins over a value. */
  copyWith(
    c: FilterFields & {
      clearFolder?: boolean;
      clearStatus?: boolean;
      clearConfirmation?: boolean;
      clearDateFrom?: boolean;
      clearDateTo?: boolean;
    } = {},
  ): InvoiceFilters {
    // `??` takes an undefined argument as not given, so `copyWith({ status: undefined })` keeps
    // the old status and only `clearStatus` removes it. The search has no clear flag: it is
    // emptied with `''`, which `??` lets through and `toQuery` then leaves out.
    return new InvoiceFilters({
      folderId: c.clearFolder ? undefined : (c.folderId ?? this.folderId),
      status: c.clearStatus ? undefined : (c.status ?? this.status),
      confirmationStatus: c.clearConfirmation
        ? undefined
        : (c.confirmationStatus ?? this.confirmationStatus),
      showDiscarded: c.showDiscarded ?? this.showDiscarded,
      dateFrom: c.clearDateFrom ? undefined : (c.dateFrom ?? this.dateFrom),
      dateTo: c.clearDateTo ? undefined : (c.dateTo ?? this.dateTo),
      search: c.search ?? this.search,
      page: c.page ?? 1n,
    });
  }

  toQuery(): Query {
    const q: [string, string | bigint | boolean][] = [
      ['page', this.page],
      ['page_size', this.pageSize],
      ['ordering', this.ordering],
    ];
    if (this.folderId !== undefined) q.push(['folder_id', this.folderId]);
    // A truthiness test drops the empty string as well as undefined. The folder and the dates are
    // compared with undefined instead, so a folder id of `0n`, which is falsy, would still be
    // sent.
    if (this.status) q.push(['status', this.status]);
    if (this.confirmationStatus) q.push(['confirmation_status', this.confirmationStatus]);
    if (this.showDiscarded) q.push(['show_discarded', true]);
    if (this.dateFrom !== undefined) q.push(['date_from', this.dateFrom]);
    if (this.dateTo !== undefined) q.push(['date_to', this.dateTo]);
    if (this.search) q.push(['search', this.search]);
    return q;
  }
}
