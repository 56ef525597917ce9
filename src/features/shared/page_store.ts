import { createStore, type StoreApi } from 'zustand/vanilla';

/** The state of one visit of a page: once the page has gone, late answers change nothing. */
export class PageStore<S> {
  readonly store: StoreApi<S>;
  #disposed = false;

  constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  protected set(changes: Partial<S>): void {
    if (!this.#disposed) this.store.setState(changes);
  }
}
