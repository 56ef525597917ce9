import { createStore, type StoreApi } from 'zustand/vanilla';

/** What a page drawn ahead is held as: its pixels, let go of by `close`. */
export interface PageBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A page 1 drawn ahead, and what it was drawn from. */
export interface DrawnAhead<B extends PageBitmap> {
  /** The document's version: a page drawn from other bytes is never shown. */
  readonly version: string;
  readonly bitmap: B;
}

/** Page 1 of an invoice was drawn live, at this width of its pane (in CSS pixels). */
export interface LiveDrawn {
  readonly invoiceId: bigint;
  readonly width: number;
}

interface Held<B extends PageBitmap> extends DrawnAhead<B> {
  readonly invoiceId: bigint;
  readonly cssWidth: number;
}

interface Drawing {
  readonly invoiceId: bigint;
  readonly cssWidth: number;
  readonly abort: AbortController;
}

/**
 * The one page drawn ahead in a review: page 1 of the next invoice, drawn while this one is read,
 * shown the moment the next invoice's page opens. Never more than one is held; it is keyed by the
 * invoice and the document's version, and let go when the page is left for anything else.
 */
export class PageAhead<B extends PageBitmap> {
  #held: Held<B> | undefined;
  #drawing: Drawing | undefined;
  /** The invoice whose page is open. */
  #open: bigint | undefined;
  #leaving: ReturnType<typeof setTimeout> | undefined;
  /** Where page 1 of the open invoice was last drawn live: the next one is drawn at that width. */
  readonly live: StoreApi<LiveDrawn | undefined> = createStore<LiveDrawn | undefined>()(
    () => undefined,
  );

  /** An invoice's page opened: only a page drawn for it is kept. */
  enter(invoiceId: bigint): void {
    clearTimeout(this.#leaving);
    this.#leaving = undefined;
    this.#open = invoiceId;
    if (this.#held !== undefined && this.#held.invoiceId !== invoiceId) this.#drop();
    if (this.#drawing !== undefined && this.#drawing.invoiceId !== invoiceId) this.#stopDrawing();
  }

  /**
   * An invoice's page closed. A page that opens at once after it (the next one) keeps what was
   * drawn for it; anything else that follows lets everything go.
   */
  leave(invoiceId: bigint): void {
    if (this.#open !== invoiceId) return;
    this.#open = undefined;
    this.#leaving = setTimeout(() => {
      this.#leaving = undefined;
      if (this.#open === undefined) this.release();
    }, 0);
  }

  /** The open invoice's page 1 is on screen, drawn live at this pane width. */
  drawnLive(width: number): void {
    const invoiceId = this.#open;
    if (invoiceId === undefined) return;
    const now = this.live.getState();
    if (now?.invoiceId !== invoiceId || now.width !== width)
      this.live.setState({ invoiceId, width });
  }

  /**
   * Draws page 1 of `invoiceId` at `cssWidth` with `draw`, unless it is held or being drawn at that
   * width already. What it draws replaces what was held.
   */
  draw(
    invoiceId: bigint,
    cssWidth: number,
    draw: (signal: AbortSignal) => Promise<DrawnAhead<B> | undefined>,
  ): void {
    const same = (page: { invoiceId: bigint; cssWidth: number } | undefined) =>
      page?.invoiceId === invoiceId && page.cssWidth === cssWidth;
    if (same(this.#held) || same(this.#drawing)) return;
    this.#stopDrawing();
    const drawing: Drawing = { invoiceId, cssWidth, abort: new AbortController() };
    this.#drawing = drawing;
    const done = (page: DrawnAhead<B> | undefined) => {
      if (this.#drawing === drawing) this.#drawing = undefined;
      if (page === undefined) return;
      if (drawing.abort.signal.aborted) return page.bitmap.close();
      this.#drop();
      this.#held = { ...page, invoiceId, cssWidth };
    };
    // Not drawn: the page is drawn live when it opens, as it would be without this.
    draw(drawing.abort.signal).then(done, () => done(undefined));
  }

  /**
   * The page drawn ahead for the open invoice, handed over once: only when it was drawn from this
   * version of its document at this width. One that does not fit is let go.
   */
  take(version: string, cssWidth: number): B | undefined {
    const held = this.#held;
    if (held === undefined || held.invoiceId !== this.#open) return undefined;
    this.#held = undefined;
    if (held.version === version && held.cssWidth === cssWidth) return held.bitmap;
    held.bitmap.close();
    return undefined;
  }

  /** Lets go of the page held and stops the one being drawn. */
  release(): void {
    this.#drop();
    this.#stopDrawing();
    this.live.setState(undefined, true);
  }

  #drop(): void {
    this.#held?.bitmap.close();
    this.#held = undefined;
  }

  #stopDrawing(): void {
    this.#drawing?.abort.abort();
    this.#drawing = undefined;
  }
}

/** The app's one page ahead (the review shows one invoice at a time). */
export const pageAhead = new PageAhead<ImageBitmap>();

const kSampled = 64 * 1024;

/**
 * A document's version from its bytes: their length and a hash (FNV-1a) of its first and last
 * 64 KiB. A PDF's end holds its cross-reference and trailer, which every change rewrites; the
 * sample keeps this cheap for a document of any size, as it runs when the page opens.
 */
export function documentVersion(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  const mix = (from: number, to: number) => {
    for (let i = from; i < to; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
  };
  mix(0, Math.min(kSampled, bytes.length));
  mix(Math.max(kSampled, bytes.length - kSampled), bytes.length);
  return `${bytes.length}:${(hash >>> 0).toString(16)}`;
}
