import { createStore, type StoreApi } from 'zustand/vanilla';

import { isUnreachable } from '@/core/api/unreachable';

export interface ConnectivityState {
  /** The service is out of reach: the device is offline, or the last read got no answer. */
  readonly offline: boolean;
}

/** The text beside every action that needs the service while it is out of reach. */
export const kOfflineActionText = 'Disponible cuando vuelva la conexión';

/**
 * Whether the service can be reached, as the reads of the list and the pages last found it and as
 * the device reports its network. Actions that need the service are disabled while it cannot.
 */
export class Connectivity {
  readonly store: StoreApi<ConnectivityState> = createStore<ConnectivityState>()(() => ({
    offline: false,
  }));

  get offline(): boolean {
    return this.store.getState().offline;
  }

  /** A read failed: out of reach when it got no answer. Answers whether it did. */
  failed(failure: unknown): boolean {
    const unreachable = isUnreachable(failure);
    if (unreachable) this.#set(true);
    return unreachable;
  }

  /** The service answered. */
  reached(): void {
    this.#set(false);
  }

  /** The device lost its network. */
  wentOffline(): void {
    this.#set(true);
  }

  #set(offline: boolean): void {
    if (offline !== this.offline) this.store.setState({ offline }, true);
  }
}
