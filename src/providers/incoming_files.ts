import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Incoming } from '@/core/platform/incoming_types';

export interface IncomingState {
  /** Files that came in elsewhere (dropped on the list, shared from another app) for the upload page. */
  readonly waiting: readonly Incoming[];
}

/** Hands files taken in outside the upload page to it: the page takes them when it shows. */
export class IncomingFiles {
  readonly store: StoreApi<IncomingState> = createStore<IncomingState>()(() => ({ waiting: [] }));

  /** Kept beside what is already waiting, in the order they came. */
  put(items: readonly Incoming[]): void {
    if (items.length === 0) return;
    this.store.setState({ waiting: [...this.store.getState().waiting, ...items] });
  }

  take(): readonly Incoming[] {
    const { waiting } = this.store.getState();
    if (waiting.length > 0) this.store.setState({ waiting: [] });
    return waiting;
  }
}
