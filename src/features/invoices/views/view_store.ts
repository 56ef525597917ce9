import { createStore, type StoreApi } from 'zustand/vanilla';

import type { InvoiceFilters } from '@/core/models/invoice_filters';
import type { KeyValueStore } from '@/core/platform/secure_store_types';
import { filterKey } from '@/core/storage/kept_store';
import { decodeJson, encodeJson } from '@/core/utils/json';

import {
  filtersOf,
  viewsFromJson,
  viewsToJson,
  type SavedView,
  type ViewFilter,
} from './saved_view';

export interface ViewsState {
  /** The account whose views these are; none while signed out. */
  readonly account: string | undefined;
  readonly views: readonly SavedView[];
  /** The view last chosen and the query it made: the list's title while that query is in force. */
  readonly chosen: { readonly id: string; readonly key: string } | undefined;
}

const kSignedOut: ViewsState = { account: undefined, views: [], chosen: undefined };

/** Device settings, beside the theme: one record per account, which a sign-out leaves in place. */
export const viewsKey = (account: string) => `ov_views_${account}`;

/**
 * The saved views of the account signed in. Nothing of one account is shown to another; the
 * record stays on the device after a sign-out, for the next sign-in of the same account. A record
 * that cannot be read is read as the views it still holds; one that cannot be written is kept for
 * this run only.
 */
export class SavedViews {
  readonly store: StoreApi<ViewsState> = createStore<ViewsState>()(() => kSignedOut);
  readonly #values: KeyValueStore;
  readonly #uuid: () => string;
  #binding: Promise<void> = Promise.resolve();
  #writes: Promise<void> = Promise.resolve();
  /** The "Al abrir" view is still to be opened for this sign-in. */
  #openPending = false;
  /** Bumped by every bind and sign-out: a read begun before lands nowhere. */
  #generation = 0;
  #boundTo: string | undefined;

  constructor(values: KeyValueStore, uuid: () => string) {
    this.#values = values;
    this.#uuid = uuid;
  }

  get state(): ViewsState {
    return this.store.getState();
  }

  /** The account signed in: its views are read (those of any other are let go at once). */
  bind(account: string): Promise<void> {
    // The same account read again (its record renewed): nothing changes.
    if (this.#boundTo === account) return this.#binding;
    this.#boundTo = account;
    this.store.setState({ ...kSignedOut }, true);
    this.#openPending = true;
    const generation = ++this.#generation;
    this.#binding = this.#read(account).then((views) => {
      if (generation !== this.#generation) return;
      this.store.setState({ account, views, chosen: undefined }, true);
    });
    return this.#binding;
  }

  async #read(account: string): Promise<SavedView[]> {
    try {
      const text = await this.#values.getItem(viewsKey(account));
      return text === null ? [] : viewsFromJson(decodeJson(text));
    } catch {
      return [];
    }
  }

  /** A sign-out: the views leave the screen; their record stays on the device. */
  unbind(): void {
    this.#generation++;
    this.#boundTo = undefined;
    this.#openPending = false;
    this.store.setState({ ...kSignedOut }, true);
  }

  /**
   * The view the list opens with, once per sign-in: undefined when there is none (or it was
   * taken); a promise while the account's views are still being read.
   */
  takeOpening(): SavedView | undefined | Promise<SavedView | undefined> {
    if (!this.#openPending) return undefined;
    const take = () => {
      if (!this.#openPending || this.state.account === undefined) return undefined;
      this.#openPending = false;
      return this.state.views.find((v) => v.openOnStart);
    };
    if (this.state.account !== undefined) return take();
    return this.#binding.then(take);
  }

  /** A view's query for today, marked as chosen. */
  choose(view: SavedView, now: Date): InvoiceFilters {
    const filters = filtersOf(view.filter, now);
    this.store.setState({ chosen: { id: view.id, key: filterKey(filters) } });
    return filters;
  }

  /** The view whose query is in force, if the list was narrowed by choosing it. */
  shown(filters: InvoiceFilters): SavedView | undefined {
    const { chosen, views } = this.state;
    if (chosen === undefined || chosen.key !== filterKey(filters)) return undefined;
    return views.find((v) => v.id === chosen.id);
  }

  save(name: string, filter: ViewFilter): SavedView {
    const view: SavedView = { id: this.#uuid(), name: name.trim(), filter, openOnStart: false };
    this.#change([...this.state.views, view]);
    return view;
  }

  rename(id: string, name: string): void {
    this.#change(this.state.views.map((v) => (v.id === id ? { ...v, name: name.trim() } : v)));
  }

  /** One place up (-1) or down (+1); the ends stay where they are. */
  move(id: string, by: -1 | 1): void {
    const views = [...this.state.views];
    const from = views.findIndex((v) => v.id === id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= views.length) return;
    [views[from], views[to]] = [views[to]!, views[from]!];
    this.#change(views);
  }

  remove(id: string): void {
    this.#change(this.state.views.filter((v) => v.id !== id));
  }

  /** "Al abrir": one view at most. */
  setOpenOnStart(id: string, on: boolean): void {
    this.#change(
      this.state.views.map((v) => ({ ...v, openOnStart: v.id === id ? on : !on && v.openOnStart })),
    );
  }

  #change(views: readonly SavedView[]): void {
    const { account } = this.state;
    if (account === undefined) return;
    this.store.setState({ views });
    const text = encodeJson(viewsToJson(views));
    // In the order made, so that the last change is the one kept.
    this.#writes = this.#writes.then(async () => {
      try {
        await this.#values.setItem(viewsKey(account), text);
      } catch {
        // Shown for this run only.
      }
    });
  }

  /** Every change made so far has reached the device. */
  written(): Promise<void> {
    return this.#writes;
  }
}
