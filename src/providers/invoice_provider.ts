import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';
import { isUnreachable } from '@/core/api/unreachable';
import type { Invoice } from '@/core/models/invoice';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import type { InvoiceService } from '@/core/services/invoice_service';
import { filterKey, type KeptStore } from '@/core/storage/kept_store';
import { isoToDate } from '@/core/utils/date_utils';

import type { Connectivity } from './connectivity';

interface StateFields {
  readonly items: readonly Invoice[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;
  readonly filters: InvoiceFilters;
  /** How many invoices the filter finds in all, as the last page said; 0 before any. */
  readonly count: bigint;
  /** When the cards shown were read from the service; 0 before any. */
  readonly fetchedMs: number;
  /** The cards shown are the device's kept copy, not (yet) the service's answer. */
  readonly fromKept: boolean;
}

/** One snapshot of the invoice list. */
export class InvoiceListState implements StateFields {
  readonly items: readonly Invoice[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;
  readonly filters: InvoiceFilters;
  readonly count: bigint;
  readonly fetchedMs: number;
  readonly fromKept: boolean;

  constructor(f: StateFields) {
    this.items = Object.freeze([...f.items]);
    this.loading = f.loading;
    this.loadingMore = f.loadingMore;
    this.hasMore = f.hasMore;
    this.error = f.error;
    this.filters = f.filters;
    this.count = f.count;
    this.fetchedMs = f.fetchedMs;
    this.fromKept = f.fromKept;
    Object.freeze(this);
  }

  /** A copy made without `error` has none. */
  copyWith(c: Partial<Omit<StateFields, 'error'>> & { readonly error?: string }): InvoiceListState {
    return new InvoiceListState({
      items: c.items ?? this.items,
      loading: c.loading ?? this.loading,
      loadingMore: c.loadingMore ?? this.loadingMore,
      hasMore: c.hasMore ?? this.hasMore,
      error: c.error,
      filters: c.filters ?? this.filters,
      count: c.count ?? this.count,
      fetchedMs: c.fetchedMs ?? this.fetchedMs,
      fromKept: c.fromKept ?? this.fromKept,
    });
  }
}

export const kInitialListState = new InvoiceListState({
  items: [],
  loading: false,
  loadingMore: false,
  hasMore: false,
  error: undefined,
  filters: new InvoiceFilters(),
  count: 0n,
  fetchedMs: 0,
  fromKept: false,
});

export type InvoiceListCalls = Pick<InvoiceService, 'list'>;

export interface InvoiceListOptions {
  /** The device's copy of the cards, read when the service gives no answer (or is slow to). */
  readonly kept?: Pick<KeptStore, 'list' | 'saveList'>;
  readonly connectivity?: Connectivity;
  readonly now?: () => number;
}

/** Whether `item` stands after `last` in the list's order (newest upload first). */
function comesAfter(item: Invoice, last: Invoice | undefined): boolean {
  const lastMs = last === undefined ? undefined : isoToDate(last.createdAt)?.getTime();
  const itemMs = isoToDate(item.createdAt)?.getTime();
  return lastMs === undefined || itemMs === undefined || itemMs <= lastMs;
}

/**
 * The application-wide invoice list. A `load` supersedes every request started before it: their
 * answers are dropped, so a slow reload or append of an older filter never overwrites the list.
 */
export class InvoiceListNotifier {
  readonly store: StoreApi<InvoiceListState> = createStore<InvoiceListState>()(
    () => kInitialListState,
  );
  readonly #service: InvoiceListCalls;
  /** Bumped by every load; a request whose generation is no longer current writes nothing. */
  #generation = 0;
  readonly #options: InvoiceListOptions;
  /** The load whose kept copy is shown while it waits. */
  #keptFor = 0;

  constructor(service: InvoiceListCalls, options: InvoiceListOptions = {}) {
    this.#service = service;
    this.#options = options;
  }

  get state(): InvoiceListState {
    return this.store.getState();
  }

  #set(state: InvoiceListState): void {
    // `true` replaces the state whole: a zustand merge would build a plain object, without the
    // class's `copyWith`.
    this.store.setState(state, true);
  }

  /**
   * The first page of a filter. Without an answer from the service, the cards of the same filter
   * stay, or else the device's copy of it is shown; a copy is also shown while a first load waits.
   */
  async load(filters?: InvoiceFilters): Promise<void> {
    const generation = ++this.#generation;
    const before = this.state;
    const query = (filters ?? before.filters).copyWith({ page: 1n });
    // A superseded append no longer counts as running.
    this.#set(before.copyWith({ loading: true, loadingMore: false, filters: query }));
    const kept = this.#options.kept?.list(query);
    if (kept !== undefined && before.items.length === 0) {
      void kept.then((copy) => {
        if (copy === undefined || generation !== this.#generation || !this.state.loading) return;
        this.#keptFor = generation;
        this.#showKept(copy, true);
      });
    }
    try {
      const page = await this.#service.list(query);
      if (generation !== this.#generation) return;
      this.#options.connectivity?.reached();
      this.#pagedCount = page.count;
      this.#set(
        this.state.copyWith({
          loading: false,
          items: page.results,
          hasMore: BigInt(page.results.length) < page.count,
          filters: query,
          count: page.count,
          fetchedMs: this.#now(),
          fromKept: false,
        }),
      );
      this.#keep();
    } catch (failure) {
      if (generation !== this.#generation) return;
      if (this.#options.connectivity?.failed(failure) ?? isUnreachable(failure)) {
        const shown =
          this.#keptFor === generation ||
          (before.items.length > 0 && filterKey(before.filters) === filterKey(query));
        if (shown) return this.#set(this.state.copyWith({ loading: false }));
        const copy = await kept;
        if (generation !== this.#generation) return;
        if (copy !== undefined) return this.#showKept(copy, false);
      }
      this.#set(this.state.copyWith({ loading: false, error: failureText(failure) }));
    }
  }

  #showKept(
    copy: { items: readonly Invoice[]; count: bigint; fetchedMs: number },
    loading: boolean,
  ): void {
    this.#set(
      this.state.copyWith({
        loading,
        items: copy.items,
        count: copy.count,
        hasMore: false,
        fetchedMs: copy.fetchedMs,
        fromKept: true,
      }),
    );
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  /** The device's copy follows the cards the service gave, changes made on the way included. */
  #keep(): void {
    const { fromKept, loading, filters, items, count, fetchedMs } = this.state;
    if (!fromKept && !loading) void this.#options.kept?.saveList(filters, items, count, fetchedMs);
  }

  /**
   * The invoices after the last one loaded. Rows that left the filter since (a confirmation, a
   * discard, a move) pull the later ones onto earlier pages, and new ones push them onto later
   * pages: the pages are asked from where the list now stands (what the count lost since the last
   * answer), and only invoices after the last one loaded, and not loaded yet, are added.
   */
  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.loadingMore || !start.hasMore) return;
    const generation = this.#generation;
    this.#set(start.copyWith({ loadingMore: true }));
    try {
      const { number, count, results } = await this.#pagesAfter(start);
      if (generation !== this.#generation) return;
      const known = new Set(this.state.items.map((item) => item.id));
      const items = [...this.state.items, ...results.filter((item) => !known.has(item.id))];
      this.#pagedCount = count;
      this.#set(
        this.state.copyWith({
          loadingMore: false,
          items,
          hasMore: number * start.filters.pageSize < count,
          filters: start.filters.copyWith({ page: number }),
          count,
        }),
      );
      this.#keep();
    } catch {
      if (generation !== this.#generation) return;
      this.#set(this.state.copyWith({ loadingMore: false }));
    }
  }

  /** The count of the last page answered, before any change made here. */
  #pagedCount = 0n;

  async #pagesAfter(start: InvoiceListState) {
    const { filters, items } = start;
    const size = filters.pageSize;
    const last = items[items.length - 1];
    const known = new Set(items.map((item) => item.id));
    const wanted = (item: Invoice) => !known.has(item.id) && comesAfter(item, last);
    const ask = (page: bigint) => this.#service.list(filters.copyWith({ page }));
    let number = filters.page + 1n;
    const next = await ask(number);
    const results = [...next.results];
    // What left before the last row loaded moved it this many places up.
    const lost = this.#pagedCount - next.count;
    if (lost > 0n) {
      const from = (filters.page * size - lost) / size + 1n;
      const earlier = [];
      for (let page = from < 1n ? 1n : from; page < number; page++) {
        earlier.push(...(await ask(page)).results);
      }
      results.unshift(...earlier);
    }
    let count = next.count;
    // Rows come in above: this page may hold only invoices loaded already.
    while (!results.some(wanted) && number * size < count) {
      number++;
      const page = await ask(number);
      results.push(...page.results);
      count = page.count;
    }
    const seen = new Set<bigint>();
    const fresh = results.filter((item) => wanted(item) && !seen.has(item.id) && seen.add(item.id));
    return { number, count, results: fresh };
  }

  updateInvoice(invoice: Invoice): void {
    const items = this.state.items.map((item) => (item.id === invoice.id ? invoice : item));
    this.#set(this.state.copyWith({ items }));
    this.#keep();
  }

  /** Several invoices changed in place at once: the list keeps its pages and its scroll. */
  updateInvoices(change: (invoice: Invoice) => Invoice | undefined): void {
    const items = this.state.items.flatMap((item) => {
      const changed = change(item);
      return changed === undefined ? [] : [changed];
    });
    const count = this.state.count - BigInt(this.state.items.length - items.length);
    this.#set(this.state.copyWith({ items, count: count < 0n ? 0n : count }));
    this.#keep();
  }

  /**
   * The account went: the cards and the filter go (its folder, its search are that account's),
   * and no answer still on its way lands.
   */
  forget(): void {
    this.#generation++;
    this.#set(kInitialListState);
  }

  removeInvoice(id: bigint): void {
    const items = this.state.items.filter((item) => item.id !== id);
    const count = this.state.count - BigInt(this.state.items.length - items.length);
    this.#set(this.state.copyWith({ items, count: count < 0n ? 0n : count }));
    this.#keep();
  }
}
