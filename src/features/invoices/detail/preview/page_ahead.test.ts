/*
 * Checks when the holder of the page drawn ahead hands it over, closes it or stops its drawing,
 * and that a document's version follows its bytes. The fake bitmap records whether it was closed,
 * which tells a page handed over from one let go. Tests start either from a finished drawing or
 * from one still pending. They wait a tick where the outcome depends on promise callbacks or on
 * the zero-delay timer that `leave` sets.
 */
import { documentVersion, PageAhead, type DrawnAhead, type PageBitmap } from './page_ahead';

class Bitmap implements PageBitmap {
  readonly width = 1216;
  readonly height = 1720;
  closed = false;
  constructor(readonly label: string) {}
  close() {
    this.closed = true;
  }
}

/**
 * Its timer is set after any that `leave` has already set, so those, and the promise callbacks
 * already queued, have run when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A draw that the test finishes by hand, and the signal it was given. */
function deferred() {
  let finish!: (page: DrawnAhead<Bitmap> | undefined) => void;
  let signal!: AbortSignal;
  const draw = jest.fn((given: AbortSignal) => {
    signal = given;
    return new Promise<DrawnAhead<Bitmap> | undefined>((resolve) => (finish = resolve));
  });
  return {
    draw,
    // Wrapped because `finish` is assigned only once `draw` is called, after this object is made.
    finish: (page: DrawnAhead<Bitmap> | undefined) => finish(page),
    aborted: () => signal.aborted,
  };
}

/** Invoice 1 open, page 1 of invoice 2 drawn ahead from version "v2" at 608 px. */
async function heldForNext() {
  const pages = new PageAhead<Bitmap>();
  pages.enter(1n);
  const bitmap = new Bitmap('2');
  pages.draw(2n, 608, async () => ({ version: 'v2', bitmap }));
  // Even a draw that resolves at once is held only from its promise callback on.
  await tick();
  return { pages, bitmap };
}

describe('PageAhead', () => {
  test('the next page opened takes the page drawn for it, once', async () => {
    const { pages, bitmap } = await heldForNext();
    // Not for the invoice open now.
    expect(pages.take('v2', 608)).toBeUndefined();
    pages.leave(1n);
    pages.enter(2n);
    // Lets a timer left over from `leave` run: `enter` must have cancelled the release for the
    // page to outlast it.
    await tick();
    expect(pages.take('v2', 608)).toBe(bitmap);
    // Handed over still open: closing it is now up to the taker.
    expect(bitmap.closed).toBe(false);
    expect(pages.take('v2', 608)).toBeUndefined();
  });

  test.each([
    ['another version of the document', 'v3', 608],
    ['another width', 'v2', 412],
  ])('a page drawn from %s is let go, never shown', async (_, version, width) => {
    const { pages, bitmap } = await heldForNext();
    pages.leave(1n);
    pages.enter(2n);
    expect(pages.take(version, width)).toBeUndefined();
    expect(bitmap.closed).toBe(true);
    // A take that does not fit uses the page up, so even the right version and width find nothing
    // afterwards.
    expect(pages.take('v2', 608)).toBeUndefined();
  });

  test('another invoice opened lets the page go: it is never shown for that one', async () => {
    const { pages, bitmap } = await heldForNext();
    pages.leave(1n);
    pages.enter(7n);
    // No tick is needed: `enter` drops another invoice's page at once.
    expect(bitmap.closed).toBe(true);
    expect(pages.take('v2', 608)).toBeUndefined();
  });

  test('the page left for anything else lets go of what is held, and of its live width', async () => {
    const { pages, bitmap } = await heldForNext();
    pages.drawnLive(608);
    expect(pages.live.getState()).toEqual({ invoiceId: 1n, width: 608 });
    pages.leave(1n);
    // Still open here, because the release waits for the timer, so that the next invoice can open
    // first and keep its page.
    expect(bitmap.closed).toBe(false);
    await tick();
    expect(bitmap.closed).toBe(true);
    expect(pages.live.getState()).toBeUndefined();
    pages.enter(2n);
    expect(pages.take('v2', 608)).toBeUndefined();
  });

  test('one page at most: a newer one drawn replaces it', async () => {
    const { pages, bitmap } = await heldForNext();
    const newer = new Bitmap('3');
    pages.draw(3n, 608, async () => ({ version: 'v3', bitmap: newer }));
    // The old page stays until the new one is ready, so a drawing that fails does not cost it.
    expect(bitmap.closed).toBe(false);
    await tick();
    expect(bitmap.closed).toBe(true);
    expect(newer.closed).toBe(false);
  });

  test('a page held or being drawn at that width is not drawn again; another width is', async () => {
    const { pages } = await heldForNext();
    const again = deferred();
    pages.draw(2n, 608, again.draw);
    expect(again.draw).not.toHaveBeenCalled();
    pages.draw(2n, 412, again.draw);
    // The first call at 412 differs from the page held at 608 and starts a drawing; this one
    // matches that drawing and is skipped.
    pages.draw(2n, 412, again.draw);
    expect(again.draw).toHaveBeenCalledTimes(1);
  });

  /** Invoice 1 open, page 1 of invoice 2 being drawn. */
  function drawingForNext() {
    const pages = new PageAhead<Bitmap>();
    pages.enter(1n);
    const drawing = deferred();
    pages.draw(2n, 608, drawing.draw);
    return { pages, drawing };
  }

  test('a drawing is stopped when its page will not come, and what it ends with is let go', async () => {
    const { pages, drawing } = drawingForNext();
    // Back a page: invoice 2's page is no longer the next.
    pages.leave(1n);
    pages.enter(0n);
    expect(drawing.aborted()).toBe(true);
    const late = new Bitmap('late');
    // This draw ignores its signal and delivers a page anyway; the holder has to close it, as
    // nobody will take it.
    drawing.finish({ version: 'v2', bitmap: late });
    await tick();
    expect(late.closed).toBe(true);
    pages.leave(0n);
    pages.enter(2n);
    expect(pages.take('v2', 608)).toBeUndefined();
  });

  test('the next page opened while its page is being drawn takes it when it is done', async () => {
    const { pages, drawing } = drawingForNext();
    pages.leave(1n);
    pages.enter(2n);
    // `enter` stops only a drawing made for another invoice.
    expect(drawing.aborted()).toBe(false);
    const bitmap = new Bitmap('2');
    drawing.finish({ version: 'v2', bitmap });
    await tick();
    expect(pages.take('v2', 608)).toBe(bitmap);
  });

  test('a failed drawing leaves nothing held and can be tried again', async () => {
    const pages = new PageAhead<Bitmap>();
    pages.enter(1n);
    // The rejection must also clear the drawing in progress, or the second `draw` at the same
    // width would be skipped as already under way.
    pages.draw(2n, 608, () => Promise.reject(new Error('no canvas')));
    await tick();
    const bitmap = new Bitmap('2');
    pages.draw(2n, 608, async () => ({ version: 'v2', bitmap }));
    await tick();
    pages.leave(1n);
    pages.enter(2n);
    expect(pages.take('v2', 608)).toBe(bitmap);
  });
});

describe('documentVersion', () => {
  const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31) % 251);
  const changed = (source: Uint8Array, at: number) => {
    // A copy, so that `large` stays as it is for the other cases; flipping the lowest bit always
    // changes the byte.
    const copy = source.slice();
    copy[at] = copy[at]! ^ 1;
    return copy;
  };
  // Longer than both 64 KiB samples together (131,072 bytes), so its two ends are hashed
  // separately, while a 10-byte file is hashed whole by the first pass.
  const large = bytes(300_000);

  test('the same bytes give the same version', () => {
    expect(documentVersion(bytes(300_000))).toBe(documentVersion(large));
    expect(documentVersion(bytes(10))).toBe(documentVersion(bytes(10)));
  });

  test.each([
    ['its first byte', large, changed(large, 0)],
    ['its last byte (a PDF trailer)', large, changed(large, large.length - 1)],
    ['its length', large, large.subarray(0, large.length - 1)],
    ['a byte of a small file', bytes(10), changed(bytes(10), 5)],
  ])('a document that differs in %s has another version', (_, one, other) => {
    expect(documentVersion(other)).not.toBe(documentVersion(one));
  });
});
