import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Invoice } from '@/core/models/invoice';
import type { InvoiceService } from '@/core/services/invoice_service';

import type { InvoiceListNotifier } from './invoice_provider';

/** Where an invoice stands in the list as the user left it: "3 de 41". */
export interface ReviewPlace {
  /** From 1. */
  readonly number: number;
  readonly total: bigint;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

type AheadCalls = Pick<InvoiceService, 'get' | 'downloadPreview' | 'removeDownload'>;

/** The next invoice, and its document where it is shown beside the data, fetched ahead. */
interface Ahead {
  readonly id: bigint;
  invoice: Promise<Invoice> | undefined;
  document: Promise<string> | undefined;
}

/** "Factura F-2026-0026 confirmada", for the page after it (`on`; none past the last one). */
export interface ConfirmedNote {
  readonly text: string;
  readonly on: bigint | undefined;
}

/** Waits for a confirmation: completed, not confirmed, not discarded. */
export const waitsForConfirmation = (invoice: Invoice) =>
  invoice.isCompleted && !invoice.isConfirmed && !invoice.descartada;

/**
 * The order of a review: the list's own (its search, filters and order), read from the list's
 * store, whose next pages are loaded as the review reaches their end. It also remembers the
 * invoice seen last, for the list to scroll back to, and holds the next invoice fetched ahead.
 */
export class ReviewOrder {
  readonly #list: InvoiceListNotifier;
  readonly #service: AheadCalls;
  /** The invoice whose page was shown last. */
  readonly lastSeen: StoreApi<bigint | undefined> = createStore<bigint | undefined>()(
    () => undefined,
  );
  /** What "Confirmar y siguiente" just confirmed, said on the page it went on to. */
  readonly confirmed: StoreApi<ConfirmedNote | undefined> = createStore<
    ConfirmedNote | undefined
  >()(() => undefined);
  #ahead: Ahead | undefined;

  constructor(list: InvoiceListNotifier, service: AheadCalls) {
    this.#list = list;
    this.#service = service;
  }

  place(id: bigint): ReviewPlace | undefined {
    const { items, hasMore, count } = this.#list.state;
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) return undefined;
    return {
      number: index + 1,
      total: count > BigInt(items.length) ? count : BigInt(items.length),
      hasPrevious: index > 0,
      hasNext: index < items.length - 1 || hasMore,
    };
  }

  /** The invoice after (`by` 1) or before (-1) this one; the next page is loaded when needed. */
  async neighbour(id: bigint, by: 1 | -1): Promise<bigint | undefined> {
    return (await this.#after(id, by, () => true))?.id;
  }

  /**
   * The next invoice of the list that waits for a confirmation, skipping the rest; past the last,
   * the first one earlier in the list that still waits; and when none of the list as loaded
   * does, the first page asked again, for those that came or came back meanwhile.
   */
  async nextToConfirm(id: bigint): Promise<bigint | undefined> {
    const later = await this.#after(id, 1, waitsForConfirmation);
    if (later !== undefined) return later.id;
    const earlier = this.#list.state.items.find(
      (item) => item.id !== id && waitsForConfirmation(item),
    );
    if (earlier !== undefined) return earlier.id;
    await this.#list.load();
    return this.#list.state.items.find((item) => item.id !== id && waitsForConfirmation(item))?.id;
  }

  async #after(id: bigint, by: 1 | -1, wanted: (invoice: Invoice) => boolean) {
    const start = this.#indexOf(id);
    if (start < 0) return undefined;
    let index = start + by;
    while (index >= 0) {
      const { items, hasMore } = this.#list.state;
      if (index < items.length) {
        if (wanted(items[index]!)) return items[index];
        index += by;
        continue;
      }
      if (!hasMore || by < 0) return undefined;
      await this.#list.loadMore();
      // A failed append loads nothing: the review stops there rather than asking again.
      if (this.#list.state.items.length <= items.length) return undefined;
    }
    return undefined;
  }

  #indexOf(id: bigint): number {
    return this.#list.state.items.findIndex((item) => item.id === id);
  }

  /**
   * Starts fetching the invoice after this one, and with `withDocument` its document too, so
   * that "Siguiente" shows them at once. Each is fetched once; what another next replaces goes.
   */
  fetchAhead(id: bigint, withDocument: boolean): void {
    const next = this.#list.state.items[this.#indexOf(id) + 1];
    if (next === undefined) return;
    if (this.#ahead?.id !== next.id) {
      this.letGo();
      const invoice = this.#service.get(next.id);
      // A failure is met again, and shown, by the page that opens it.
      invoice.catch(() => undefined);
      this.#ahead = { id: next.id, invoice, document: undefined };
    }
    const ahead = this.#ahead!;
    if (withDocument && ahead.document === undefined) {
      ahead.document = this.#service.downloadPreview(next.id, next.originalFilename);
      ahead.document.catch(() => undefined);
    }
  }

  /** The invoice fetched ahead for this id, taken once; undefined when there is none. */
  takeAhead(id: bigint): Promise<Invoice> | undefined {
    if (this.#ahead?.id !== id) return undefined;
    const { invoice } = this.#ahead;
    this.#ahead.invoice = undefined;
    return invoice;
  }

  /** The document fetched ahead for this id (a local file the taker removes), taken once. */
  takeDocument(id: bigint): Promise<string> | undefined {
    if (this.#ahead?.id !== id) return undefined;
    const { document } = this.#ahead;
    this.#ahead.document = undefined;
    return document;
  }

  /** The next invoice whose document is being fetched ahead, and that download; not taken. */
  documentAhead(): { id: bigint; fileName: string; document: Promise<string> } | undefined {
    const next = this.#ahead;
    const item = this.#list.state.items.find((i) => i.id === next?.id);
    if (next?.document === undefined || item === undefined) return undefined;
    return { id: next.id, fileName: item.originalFilename, document: next.document };
  }

  /** The review ended (back on the list) or moved elsewhere: what was fetched ahead is let go. */
  letGo(): void {
    const document = this.#ahead?.document;
    this.#ahead = undefined;
    void document?.then((path) => this.#service.removeDownload(path)).catch(() => undefined);
  }

  /** The account went: nothing of its review stays. */
  forget(): void {
    this.letGo();
    this.lastSeen.setState(undefined, true);
  }

  seen(id: bigint): void {
    this.lastSeen.setState(id, true);
  }
}
