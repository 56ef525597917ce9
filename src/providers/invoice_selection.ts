import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';
import type { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import type { InvoiceService } from '@/core/services/invoice_service';

import type { InvoiceListNotifier, InvoiceListState } from './invoice_provider';

/** The cards picked out of the list for one action on all of them. */
export interface SelectionState {
  /** Selection mode: a tap toggles a card instead of opening it. */
  readonly active: boolean;
  readonly ids: ReadonlySet<bigint>;
  /** A bulk action is under way. */
  readonly busy: boolean;
  /** The failure of the last action, which kept the selection. */
  readonly error: string | undefined;
}

export const kNoSelection: SelectionState = Object.freeze({
  active: false,
  ids: new Set<bigint>(),
  busy: false,
  error: undefined,
});

export type BulkCalls = Pick<InvoiceService, 'confirm' | 'discard' | 'bulkMove'>;

/** The list's query without its page: what a reload keeps or changes. */
function queryKey(filters: InvoiceFilters): string {
  return JSON.stringify(filters.copyWith({ page: 1n }).toQuery(), (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

/**
 * Selection mode over the invoice list. An id stays selected while it is listed (polling and
 * appends keep it); a load with another filter or search clears the selection. Each action sends
 * one request with every selected id, then changes the listed cards in place.
 */
export class InvoiceSelection {
  readonly store: StoreApi<SelectionState> = createStore<SelectionState>()(() => kNoSelection);
  readonly #list: InvoiceListNotifier;
  readonly #calls: BulkCalls;

  constructor(list: InvoiceListNotifier, calls: BulkCalls) {
    this.#list = list;
    this.#calls = calls;
    list.store.subscribe((now, before) => this.#follow(now, before));
  }

  get state(): SelectionState {
    return this.store.getState();
  }

  #set(changes: Partial<SelectionState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }

  #follow(now: InvoiceListState, before: InvoiceListState): void {
    if (!this.state.active) return;
    if (queryKey(now.filters) !== queryKey(before.filters)) {
      this.leave();
      return;
    }
    if (now.items === before.items) return;
    const listed = new Set(now.items.map((i) => i.id));
    const kept = [...this.state.ids].filter((id) => listed.has(id));
    if (kept.length !== this.state.ids.size) this.#set({ ids: new Set(kept) });
  }

  /** Selects a card, entering selection mode if need be. */
  select(id: bigint): void {
    this.#set({ active: true, ids: new Set([...this.state.ids, id]), error: undefined });
  }

  toggle(id: bigint): void {
    if (!this.state.ids.has(id)) {
      this.select(id);
      return;
    }
    const ids = new Set(this.state.ids);
    ids.delete(id);
    this.#set({ ids, error: undefined });
  }

  /** Every loaded card. */
  selectAll(): void {
    this.#set({
      active: true,
      ids: new Set(this.#list.state.items.map((i) => i.id)),
      error: undefined,
    });
  }

  leave(): void {
    if (this.state.busy) return;
    this.store.setState(kNoSelection, true);
  }

  dismissError(): void {
    this.#set({ error: undefined });
  }

  confirm(): Promise<boolean> {
    return this.#run(
      (ids) => this.#calls.confirm(ids),
      (invoice) => invoice.copyWith({ confirmationStatus: 'confirmada' }),
    );
  }

  /** Moved cards take their new folder, or leave a list filtered by another folder. */
  move(folderId: bigint): Promise<boolean> {
    const filter = this.#list.state.filters.folderId;
    return this.#run(
      (ids) => this.#calls.bulkMove(ids, folderId),
      (invoice) =>
        filter !== undefined && filter !== folderId ? undefined : invoice.copyWith({ folderId }),
    );
  }

  /** Discarded cards leave the list, unless it shows the discarded ones too. */
  discard(): Promise<boolean> {
    const shown = this.#list.state.filters.showDiscarded;
    return this.#run(
      (ids) => this.#calls.discard(ids),
      (invoice) => (shown ? invoice.copyWith({ descartada: true }) : undefined),
    );
  }

  async #run(
    send: (ids: readonly bigint[]) => Promise<void>,
    change: (invoice: Invoice) => Invoice | undefined,
  ): Promise<boolean> {
    const { ids, busy } = this.state;
    if (busy || ids.size === 0) return false;
    this.#set({ busy: true, error: undefined });
    try {
      await send([...ids]);
    } catch (failure) {
      this.#set({ busy: false, error: failureText(failure) });
      return false;
    }
    this.store.setState(kNoSelection, true);
    this.#list.updateInvoices((invoice) => (ids.has(invoice.id) ? change(invoice) : invoice));
    return true;
  }
}
