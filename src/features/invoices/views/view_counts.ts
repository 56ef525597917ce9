import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { filterKey, type KeptStore } from '@/core/storage/kept_store';
import { kPollIntervalMs } from '@/features/shared/polling';
import type { Connectivity } from '@/providers/connectivity';
import type { InvoiceListNotifier } from '@/providers/invoice_provider';

import { filtersOf } from './saved_view';
import type { SavedViews } from './view_store';

export interface CountsState {
  /** How many invoices each query finds, by `filterKey`. */
  readonly counts: ReadonlyMap<string, bigint>;
  /** When they were counted; 0 before any. */
  readonly fetchedMs: number;
}

const sameItems = (a: readonly Invoice[], b: readonly Invoice[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const kNone: CountsState = { counts: new Map(), fetchedMs: 0 };

/** The query of "Por confirmar: N" for the filter in force. */
export const toConfirmOf = (filters: InvoiceFilters) =>
  filters.copyWith({ confirmationStatus: 'por_confirmar' });

export interface ViewCountsOptions {
  readonly views: SavedViews;
  readonly list: InvoiceListNotifier;
  /** How many invoices a query finds (asked with pages of one). */
  readonly count: (filters: InvoiceFilters) => Promise<bigint>;
  readonly connectivity: Connectivity;
  readonly kept: Pick<KeptStore, 'counts' | 'saveCounts'>;
  readonly now?: () => number;
}

/**
 * How many invoices each saved view holds, and how many of the filter in force wait for a
 * confirmation: one request of one invoice per query, asked when the list is read from the service
 * or changed in place, at most once per poll interval, and never while the service is out of reach
 * (then the counts last kept are shown, with their time).
 */
export class ViewCounts {
  readonly store: StoreApi<CountsState> = createStore<CountsState>()(() => kNone);
  readonly #o: ViewCountsOptions;
  #lastMs = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #generation = 0;

  constructor(options: ViewCountsOptions) {
    this.#o = options;
    options.list.store.subscribe((now, before) => {
      if (now.loading || now.fromKept) return;
      const read = now.fetchedMs !== before.fetchedMs;
      // A confirmation, a discard, a move: cards changed where they are (not a page appended).
      const changedInPlace =
        now.filters === before.filters &&
        !now.loadingMore &&
        !before.loadingMore &&
        !sameItems(now.items, before.items);
      if (read || changedInPlace) this.refresh();
    });
    options.views.store.subscribe((now, before) => {
      if (now.account === undefined) this.#forget();
      else if (now.account !== before.account) void this.#restore();
      else if (now.views !== before.views) this.refresh();
    });
  }

  get state(): CountsState {
    return this.store.getState();
  }

  #now(): number {
    return (this.#o.now ?? Date.now)();
  }

  /** The count of a query, when known. */
  countOf(filters: InvoiceFilters): bigint | undefined {
    return this.state.counts.get(filterKey(filters));
  }

  /** Counts again now, or at the end of the interval when the last count was sooner. */
  refresh(): void {
    if (this.#timer !== undefined) return;
    const wait = this.#lastMs + kPollIntervalMs - this.#now();
    if (wait <= 0) return void this.#count();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#count();
    }, wait);
  }

  async #count(): Promise<void> {
    const { views, list, count, connectivity, kept } = this.#o;
    if (views.state.account === undefined || connectivity.offline) return;
    this.#lastMs = this.#now();
    const generation = this.#generation;
    const day = new Date(this.#now());
    const listed = list.state;
    const known = new Map<string, bigint>();
    const asked = new Map<string, InvoiceFilters>();
    // Asked even for the list's own query: a confirmation made in place leaves the list's count
    // as it was. A confirmed-only query holds none to confirm.
    const toConfirm = toConfirmOf(listed.filters);
    if (listed.filters.confirmationStatus === 'confirmada') known.set(filterKey(toConfirm), 0n);
    for (const filters of [...views.state.views.map((v) => filtersOf(v.filter, day)), toConfirm]) {
      const key = filterKey(filters);
      if (!known.has(key)) asked.set(key, filters);
    }
    const answers = await Promise.all(
      [...asked].map(async ([key, filters]) => {
        try {
          return [key, await count(filters)] as const;
        } catch {
          // The list says when the service is out of reach; a count kept waits for the next.
          return undefined;
        }
      }),
    );
    if (generation !== this.#generation) return;
    // Only what is asked for now is kept; a count that failed stays as it was.
    const counts = new Map(known);
    for (const [i, key] of [...asked.keys()].entries()) {
      const n = answers[i]?.[1] ?? this.state.counts.get(key);
      if (n !== undefined) counts.set(key, n);
    }
    const fetchedMs = this.#now();
    this.store.setState({ counts, fetchedMs }, true);
    void kept.saveCounts({ counts, fetchedMs });
  }

  /** An account signed in: its last counts until they are asked for again. */
  async #restore(): Promise<void> {
    const generation = this.#generation;
    const last = await this.#o.kept.counts().catch(() => undefined);
    if (last === undefined || generation !== this.#generation || this.state.fetchedMs > 0) return;
    this.store.setState(last, true);
  }

  #forget(): void {
    this.#generation++;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#lastMs = Number.NEGATIVE_INFINITY;
    this.store.setState(kNone, true);
  }
}
