import type { InvoiceListState } from '@/providers/invoice_provider';

/** What the gate needs of the list: its state and its append. */
export interface Appendable {
  readonly state: InvoiceListState;
  loadMore(): Promise<void>;
}

/**
 * Lets the end of the list ask for the next page once per arrival there. After a failed append
 * it stays shut until the user scrolls away from the end and comes back: the list's own
 * relayouts (the progress entry coming and going) are no new trigger.
 */
export class AppendGate {
  #armed = true;

  constructor(private readonly list: Appendable) {}

  /** Every scroll position: leaving the end zone re-arms the gate, reaching it asks. */
  scrolled(nearEnd: boolean): Promise<void> {
    if (!nearEnd) {
      this.#armed = true;
      return Promise.resolve();
    }
    return this.endReached();
  }

  /** The list's own end signal. */
  async endReached(): Promise<void> {
    const before = this.list.state;
    if (!this.#armed || before.loadingMore || !before.hasMore) return;
    await this.list.loadMore();
    const after = this.list.state;
    // A failed append leaves the filter as it was (a success or a reload replaces it).
    if (after.filters === before.filters && after.hasMore) this.#armed = false;
  }
}
