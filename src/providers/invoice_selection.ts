import { createStore, type StoreApi } from 'zustand/vanilla';

import { failureText } from '@/core/api/api_error';
import type { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import type { InvoiceService } from '@/core/services/invoice_service';

import { doneText, type ActionNotices } from './action_notice';
import type { InvoiceListNotifier, InvoiceListState } from './invoice_provider';

/** The cards picked out of the list for one action on all of them. */
export interface SelectionState {
  /** Selection mode: a tap toggles a card instead of opening it. */
  readonly active: boolean;
  readonly ids: ReadonlySet<bigint>;
  /** A bulk action is under way. */
  readonly busy: boolean;
  /** The failure of the last action, which kept the selection (what was not done). */
  readonly error: string | undefined;
  /** How far an action that failed part way got: "Se confirmaron 500 de 730 facturas." */
  readonly partly: string | undefined;
}

export const kNoSelection: SelectionState = Object.freeze({
  active: false,
  ids: new Set<bigint>(),
  busy: false,
  error: undefined,
  partly: undefined,
});

export type BulkCalls = Pick<InvoiceService, 'confirm' | 'discard' | 'restore' | 'bulkMove'>;

/** The most ids the service takes in one bulk call. */
export const kMaxBulkIds = 500;

/** What the bar says when a bulk action stopped part way: "Se confirmaron 500 de 730 facturas." */
export const partlyDone = (verb: string, done: number, total: number) =>
  `Se ${verb} ${done} de ${total} facturas.`;

/** Whether every selected card is a discarded one: then "Restaurar" is offered, not "Descartar". */
export function allDiscarded(items: readonly Invoice[], ids: ReadonlySet<bigint>): boolean {
  if (ids.size === 0) return false;
  const discarded = new Set(items.filter((i) => i.descartada).map((i) => i.id));
  return [...ids].every((id) => discarded.has(id));
}

/** The list's query without its page: what a reload keeps or changes. */
function queryKey(filters: InvoiceFilters): string {
  return JSON.stringify(filters.copyWith({ page: 1n }).toQuery(), (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

/**
 * Selection mode over the invoice list. An id stays selected while it is listed (polling and
 * appends keep it); a load with another filter or search clears the selection. Each action sends
 * the selected ids in requests of at most 500 and changes the listed cards in place; when one
 * fails, the cards already done show their change and the rest stay selected.
 */
export class InvoiceSelection {
  readonly store: StoreApi<SelectionState> = createStore<SelectionState>()(() => kNoSelection);
  readonly #list: InvoiceListNotifier;
  readonly #calls: BulkCalls;

  readonly #notices: ActionNotices | undefined;

  constructor(list: InvoiceListNotifier, calls: BulkCalls, notices?: ActionNotices) {
    this.#list = list;
    this.#calls = calls;
    this.#notices = notices;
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
    this.#set({
      active: true,
      ids: new Set([...this.state.ids, id]),
      error: undefined,
      partly: undefined,
    });
  }

  toggle(id: bigint): void {
    if (!this.state.ids.has(id)) {
      this.select(id);
      return;
    }
    const ids = new Set(this.state.ids);
    ids.delete(id);
    this.#set({ ids, error: undefined, partly: undefined });
  }

  /** Every loaded card. */
  selectAll(): void {
    this.#set({
      active: true,
      ids: new Set(this.#list.state.items.map((i) => i.id)),
      error: undefined,
      partly: undefined,
    });
  }

  leave(): void {
    if (this.state.busy) return;
    this.store.setState(kNoSelection, true);
  }

  /** The account went: the selection goes, even with an action under way. */
  forget(): void {
    this.store.setState(kNoSelection, true);
  }

  dismissError(): void {
    this.#set({ error: undefined, partly: undefined });
  }

  /** Confirming cannot be taken back: its notice says how many, with no "Deshacer". */
  async confirm(): Promise<boolean> {
    const { ids } = this.state;
    const already = this.#list.state.items.filter((i) => ids.has(i.id) && i.isConfirmed).length;
    const count = ids.size - already;
    const done = await this.#run(
      'confirmaron',
      (ids) => this.#calls.confirm(ids),
      (invoice) => invoice.copyWith({ confirmationStatus: 'confirmada' }),
    );
    if (done) this.#notices?.show(doneText(count, 'confirmada'));
    return done;
  }

  /**
   * Moved cards take their new folder, or leave a list filtered by another folder. "Deshacer"
   * puts each back in the folder it came from.
   */
  async move(folderId: bigint, folderName?: string): Promise<boolean> {
    const filter = this.#list.state.filters.folderId;
    const ids = [...this.state.ids];
    const from = new Map<bigint, bigint[]>();
    for (const invoice of this.#list.state.items) {
      if (!this.state.ids.has(invoice.id) || invoice.folderId === folderId) continue;
      from.set(invoice.folderId, [...(from.get(invoice.folderId) ?? []), invoice.id]);
    }
    const done = await this.#run(
      'movieron',
      (batch) => this.#calls.bulkMove(batch, folderId),
      (invoice) =>
        filter !== undefined && filter !== folderId ? undefined : invoice.copyWith({ folderId }),
    );
    if (done) {
      const where = folderName === undefined ? '' : `a «${folderName}»`;
      this.#notices?.show(doneText(ids.length, 'movida', where), async () => {
        for (const [folder, back] of from) await this.#calls.bulkMove(back, folder);
        await this.#list.load();
      });
    }
    return done;
  }

  /** Discarded cards leave the list, unless it shows the discarded ones too. */
  async discard(): Promise<boolean> {
    const shown = this.#list.state.filters.showDiscarded;
    const ids = [...this.state.ids];
    const done = await this.#run(
      'descartaron',
      (batch) => this.#calls.discard(batch),
      (invoice) => (shown ? invoice.copyWith({ descartada: true }) : undefined),
    );
    if (done) {
      this.#notices?.show(doneText(ids.length, 'descartada'), async () => {
        await this.#calls.restore(ids);
        await this.#list.load();
      });
    }
    return done;
  }

  /** Restored cards stay where they are, no longer marked. */
  async restore(): Promise<boolean> {
    const ids = [...this.state.ids];
    const done = await this.#run(
      'restauraron',
      (batch) => this.#calls.restore(batch),
      (invoice) => invoice.copyWith({ descartada: false }),
    );
    if (done) {
      this.#notices?.show(doneText(ids.length, 'restaurada'), async () => {
        await this.#calls.discard(ids);
        await this.#list.load();
      });
    }
    return done;
  }

  async #run(
    verb: string,
    send: (ids: readonly bigint[]) => Promise<void>,
    change: (invoice: Invoice) => Invoice | undefined,
  ): Promise<boolean> {
    const { ids, busy } = this.state;
    if (busy || ids.size === 0) return false;
    this.#set({ busy: true, error: undefined, partly: undefined });
    const all = [...ids];
    const done = new Set<bigint>();
    let failure: unknown;
    for (let start = 0; start < all.length; start += kMaxBulkIds) {
      const batch = all.slice(start, start + kMaxBulkIds);
      try {
        await send(batch);
      } catch (caught) {
        failure = caught;
        break;
      }
      for (const id of batch) done.add(id);
    }
    this.#list.updateInvoices((invoice) => (done.has(invoice.id) ? change(invoice) : invoice));
    if (failure === undefined) {
      this.store.setState(kNoSelection, true);
      return true;
    }
    this.#set({
      busy: false,
      ids: new Set(all.filter((id) => !done.has(id))),
      error: failureText(failure),
      partly: done.size === 0 ? undefined : partlyDone(verb, done.size, all.length),
    });
    return false;
  }
}
