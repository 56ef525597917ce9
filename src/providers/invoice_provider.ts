import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';
import type { Invoice } from '@/core/models/invoice';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import type { InvoiceService } from '@/core/services/invoice_service';

interface StateFields {
  readonly items: readonly Invoice[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | undefined;
  readonly filters: InvoiceFilters;
  /** How many invoices the filter finds in all, as the last page said; 0 before any. */
  readonly count: bigint;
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

  constructor(f: StateFields) {
    this.items = Object.freeze([...f.items]);
    this.loading = f.loading;
    this.loadingMore = f.loadingMore;
    this.hasMore = f.hasMore;
    this.error = f.error;
    this.filters = f.filters;
    this.count = f.count;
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
});

export type InvoiceListCalls = Pick<InvoiceService, 'list'>;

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

  constructor(service: InvoiceListCalls) {
    this.#service = service;
  }

  get state(): InvoiceListState {
    return this.store.getState();
  }

  #set(state: InvoiceListState): void {
    this.store.setState(state, true);
  }

  async load(filters?: InvoiceFilters): Promise<void> {
    const generation = ++this.#generation;
    const query = (filters ?? this.state.filters).copyWith({ page: 1n });
    // A superseded append no longer counts as running.
    this.#set(this.state.copyWith({ loading: true, loadingMore: false, filters: query }));
    try {
      const page = await this.#service.list(query);
      if (generation !== this.#generation) return;
      this.#set(
        this.state.copyWith({
          loading: false,
          items: page.results,
          hasMore: BigInt(page.results.length) < page.count,
          filters: query,
          count: page.count,
        }),
      );
    } catch (failure) {
      if (generation !== this.#generation) return;
      this.#set(this.state.copyWith({ loading: false, error: failureText(failure) }));
    }
  }

  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.loadingMore || !start.hasMore) return;
    const generation = this.#generation;
    const query = start.filters.copyWith({ page: start.filters.page + 1n });
    this.#set(start.copyWith({ loadingMore: true }));
    try {
      const page = await this.#service.list(query);
      if (generation !== this.#generation) return;
      const items = [...this.state.items, ...page.results];
      this.#set(
        this.state.copyWith({
          loadingMore: false,
          items,
          hasMore: BigInt(items.length) < page.count,
          filters: query,
          count: page.count,
        }),
      );
    } catch {
      if (generation !== this.#generation) return;
      this.#set(this.state.copyWith({ loadingMore: false }));
    }
  }

  updateInvoice(invoice: Invoice): void {
    const items = this.state.items.map((item) => (item.id === invoice.id ? invoice : item));
    this.#set(this.state.copyWith({ items }));
  }

  /** Several invoices changed in place at once: the list keeps its pages and its scroll. */
  updateInvoices(change: (invoice: Invoice) => Invoice | undefined): void {
    const items = this.state.items.flatMap((item) => {
      const changed = change(item);
      return changed === undefined ? [] : [changed];
    });
    const count = this.state.count - BigInt(this.state.items.length - items.length);
    this.#set(this.state.copyWith({ items, count: count < 0n ? 0n : count }));
  }

  removeInvoice(id: bigint): void {
    const items = this.state.items.filter((item) => item.id !== id);
    const count = this.state.count - BigInt(this.state.items.length - items.length);
    this.#set(this.state.copyWith({ items, count: count < 0n ? 0n : count }));
  }
}
