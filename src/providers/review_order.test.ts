/*
 * Checks how a review walks the invoice list, using a real list notifier over an in-memory
 * service. `paged` builds both and hands back logs of the pages asked, invoices fetched, documents
 * downloaded and files removed, so tests can prove that something was asked once or not at all.
 * The list's loaded cards and the service's rows are separate state: changing one without the
 * other imitates a change made elsewhere. Tests load the first page before using the order, as it
 * reads its position from the loaded cards.
 */
import { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { Paginated } from '@/core/models/paginated';
import { decodeJson } from '@/core/utils/json';
import { InvoiceListNotifier } from '@/providers/invoice_provider';
import { ReviewOrder } from '@/providers/review_order';
import { invoiceJson } from '@test/support/invoices';

/** 47 invoices in pages of 20: 2 is confirmed, 3 discarded, 4 still processing. */
const all = Array.from({ length: 47 }, (_, i) => i + 1).map((id) =>
  invoiceJson({
    id,
    status: id === 4 ? 'processing' : 'completed',
    confirmation_status: id === 2 ? 'confirmada' : 'por_confirmar',
    descartada: id === 3,
  }),
);

function paged() {
  // A copy for each test, since `confirmAll` rewrites the rows and `all` is shared by the whole
  // suite.
  const rows = [...all];
  const pages: bigint[] = [];
  let failing = false;
  const calls = {
    async list(filters: InvoiceFilters) {
      // Logged before the failure is thrown, so a page that failed to load still shows how often
      // it was asked.
      pages.push(filters.page);
      if (failing) throw new Error('sin red');
      // Pages count from 1 and are bigints: page 3 starts at index 40 and holds the last seven
      // invoices, 41 to 47.
      const from = Number(filters.page - 1n) * 20;
      const json = `{"count":${all.length},"results":[${rows.slice(from, from + 20).join(',')}]}`;
      return Paginated.fromJson(decodeJson(json), Invoice.fromJson);
    },
  };
  const fetched: bigint[] = [];
  const documents: string[] = [];
  const removed: string[] = [];
  const service = {
    get: async (id: bigint) => {
      fetched.push(id);
      // Ids run from 1 without gaps, so the row of an invoice sits at its id minus one.
      return Invoice.fromJson(decodeJson(rows[Number(id) - 1]!));
    },
    // No file is written; the returned path only carries the id, so a later removal can be matched
    // to its download.
    downloadPreview: async (id: bigint, name: string) => {
      documents.push(`${id}:${name}`);
      return `/tmp/${id}`;
    },
    removeDownload: async (path: string) => void removed.push(path),
  };
  const list = new InvoiceListNotifier(calls);
  return {
    list,
    order: new ReviewOrder(list, service),
    pages,
    fetched,
    documents,
    removed,
    fail: () => (failing = true),
    /** Every invoice confirmed, on the service and in the list. */
    confirmAll: () => {
      // Rows are JSON text, so the status is swapped as a quoted string. Rows already confirmed
      // have nothing to replace and stay as they are.
      rows.forEach((row, i) => (rows[i] = row.replace('"por_confirmar"', '"confirmada"')));
      for (const item of list.state.items)
        list.updateInvoice(item.copyWith({ confirmationStatus: 'confirmada' }));
    },
  };
}

test('an invoice knows its place among all the list finds, and whether it has neighbours', async () => {
  const { list, order } = paged();
  await list.load();
  // Invoice 99 is not among the loaded cards, so it has no place at all rather than a zero one.
  expect([1n, 20n, 99n].map((id) => order.place(id))).toStrictEqual([
    { number: 1, total: 47n, hasPrevious: false, hasNext: true },
    // The last one loaded: more are on the next page.
    { number: 20, total: 47n, hasPrevious: true, hasNext: true },
    undefined,
  ]);
});

test('next and previous follow the list, loading its next page at the end of those loaded', async () => {
  const { list, order, pages } = paged();
  await list.load();
  // Index 20 lies just past the 20 loaded cards, so page 2 is appended and the walk continues at
  // the same index, which is now invoice 21.
  expect(await order.neighbour(20n, 1)).toBe(21n);
  expect(pages).toStrictEqual([1n, 2n]);
  expect(await order.neighbour(21n, -1)).toBe(20n);
  // Stepping back from the first card gives index -1, which ends the walk without loading
  // anything.
  expect(await order.neighbour(1n, -1)).toBeUndefined();
  expect(await order.neighbour(40n, 1)).toBe(41n);
  expect(await order.neighbour(46n, 1)).toBe(47n);
  // All 47 are loaded and no page remains, so the walk stops without another request.
  expect(await order.neighbour(47n, 1)).toBeUndefined();
  expect(order.place(47n)).toMatchObject({ number: 47, hasNext: false });
});

test('"Confirmar y siguiente" goes to the next invoice waiting for a confirmation, past the others', async () => {
  const { list, order } = paged();
  await list.load();
  // 2 confirmed, 3 discarded, 4 processing: from 1 the next to confirm is 5.
  expect(await order.nextToConfirm(1n)).toBe(5n);
  expect(await order.nextToConfirm(20n)).toBe(21n);
  expect(await order.nextToConfirm(40n)).toBe(41n);
  // Only 47 follows 46, so it is the last one found by going forward; from 47 itself the search
  // turns to the start of the list.
  expect(await order.nextToConfirm(46n)).toBe(47n);
  // Past the last: the first earlier one that still waits.
  expect(await order.nextToConfirm(47n)).toBe(1n);
});

test('past the last, with none of the list waiting, the first page is asked again; only then is it the end', async () => {
  const { list, order, pages, confirmAll } = paged();
  await list.load();
  // These two steps append pages 2 and 3, so the whole list is loaded before its cards are marked.
  await order.neighbour(20n, 1);
  await order.neighbour(40n, 1);
  // Confirms the cards in the list only. The service's rows keep their status, which is why asking
  // for page 1 again brings invoice 1 back as waiting.
  for (const item of list.state.items)
    list.updateInvoice(item.copyWith({ confirmationStatus: 'confirmada' }));
  // The list as loaded says none waits; the service still has 1 waiting (another device sent it back).
  expect(await order.nextToConfirm(47n)).toBe(1n);
  expect(pages).toStrictEqual([1n, 2n, 3n, 1n]);
  // None waits anywhere: the end, once the first page said so too.
  confirmAll();
  expect(await order.nextToConfirm(1n)).toBeUndefined();
  // The reload left only page 1 in the list, so the search first appends 2 and 3 again, finds none
  // waiting, and then asks for page 1 once more.
  expect(pages.slice(4)).toStrictEqual([2n, 3n, 1n]);
});

test('a next page that fails to load ends the way there, without asking again and again', async () => {
  const { list, order, pages, fail } = paged();
  await list.load();
  fail();
  // The failed append leaves the list at 20 cards, and that unchanged length is what ends the walk
  // instead of looping.
  expect(await order.neighbour(20n, 1)).toBeUndefined();
  expect(pages).toStrictEqual([1n, 2n]);
});

test('the next invoice is fetched once ahead, taken once, and let go when the review ends', async () => {
  const { list, order, fetched } = paged();
  await list.load();
  order.fetchAhead(1n, false);
  order.fetchAhead(1n, false);
  // Can be asserted without awaiting, since the fake logs the id before its promise is returned.
  expect(fetched).toStrictEqual([2n]);
  // Asking for another id must not use up the invoice held for 2.
  expect(order.takeAhead(3n)).toBeUndefined();
  expect((await order.takeAhead(2n))?.id).toBe(2n);
  // Taking it clears the held promise, so a page opened again has to fetch for itself.
  expect(order.takeAhead(2n)).toBeUndefined();
  order.fetchAhead(2n, false);
  order.letGo();
  expect(order.takeAhead(3n)).toBeUndefined();
});

test('on a wide window the next document is fetched ahead too; one not taken is removed', async () => {
  const { list, order, fetched, documents, removed } = paged();
  await list.load();
  // Starts with the invoice alone, as for a narrow window.
  order.fetchAhead(1n, false);
  // The window widened: the document joins the invoice already on its way.
  order.fetchAhead(1n, true);
  order.fetchAhead(1n, true);
  expect([fetched, documents]).toStrictEqual([[2n], ['2:factura.pdf']]);
  // Taking hands the file over: the order forgets the path, so letting go afterwards has nothing
  // to remove.
  expect(await order.takeDocument(2n)).toBe('/tmp/2');
  expect(order.takeDocument(2n)).toBeUndefined();
  // Taken by its page, the file is that page's to remove.
  order.letGo();
  await Promise.resolve();
  expect(removed).toStrictEqual([]);
  // Fetched for a next that was never shown: gone with it, replaced or let go.
  order.fetchAhead(2n, true);
  order.fetchAhead(1n, true);
  order.letGo();
  // A removal waits for its download to resolve and runs in later microtasks; a timer turn lets
  // both finish before the log is read.
  await new Promise((r) => setTimeout(r, 0));
  // Invoice 3's file goes first, when the fetch for 2 replaces it, and then 2's on the final
  // `letGo`.
  expect(removed).toStrictEqual(['/tmp/3', '/tmp/2']);
});

test('the document fetched ahead can be looked at without taking it, for its page to be drawn', async () => {
  const { list, order } = paged();
  await list.load();
  order.fetchAhead(1n, false);
  // An invoice on its way without its document gives nothing to draw.
  expect(order.documentAhead()).toBeUndefined();
  order.fetchAhead(1n, true);
  const ahead = order.documentAhead();
  expect([ahead?.id, ahead?.fileName, await ahead?.document]).toStrictEqual([
    2n,
    'factura.pdf',
    '/tmp/2',
  ]);
  // Still there to take, so looking at it did not consume it.
  expect(await order.takeDocument(2n)).toBe('/tmp/2');
  expect(order.documentAhead()).toBeUndefined();
});

test('at the edges of the list: the first one, one not in it, the last, a stale count', async () => {
  const { list, order, fetched } = paged();
  await list.load();
  expect(await order.neighbour(2n, -1)).toBe(1n);
  expect(await order.neighbour(1n, -1)).toBeUndefined();
  // An unknown id must stop at once: its index is -1, and one step forward from there would land
  // on the first card.
  expect(await order.neighbour(99n, 1)).toBeUndefined();
  await order.neighbour(20n, 1);
  await order.neighbour(40n, 1);
  // All loaded: those before the last still have a next, from the list itself.
  expect(order.place(30n)).toMatchObject({ number: 30, total: 47n, hasNext: true });
  // The last one has nothing ahead to fetch.
  order.fetchAhead(47n, true);
  // Nothing follows 47 in the loaded list, so no request starts, even with the document wanted.
  expect([fetched, order.documentAhead(), order.takeDocument(47n)]).toStrictEqual([
    [],
    undefined,
    undefined,
  ]);
  // A count behind the cards (changes made here since the last answer): the cards tell.
  list.updateInvoices((item) => item);
  // Forces a count of 10 beside 47 loaded cards; `place` takes the larger of the two, so the total
  // cannot fall below an invoice's own number.
  list.store.setState(list.state.copyWith({ count: 10n }), true);
  expect(order.place(30n)?.total).toBe(47n);
});

test('"Confirmar y siguiente" from the last waiting one, still marked waiting, finds no other', async () => {
  const { list, order, confirmAll } = paged();
  await list.load();
  await order.neighbour(20n, 1);
  await order.neighbour(40n, 1);
  confirmAll();
  const last = list.state.items.at(-1)!;
  // Only the card in the list waits again; the service has 47 confirmed. The search must skip the
  // invoice it starts from, or it would send the user back to the same page.
  list.updateInvoice(last.copyWith({ confirmationStatus: 'por_confirmar' }));
  expect(await order.nextToConfirm(47n)).toBeUndefined();
});

test("the document ahead is another invoice's only when asked for that one; the account going forgets the review", async () => {
  const { list, order } = paged();
  await list.load();
  expect([order.takeDocument(2n), order.documentAhead()]).toStrictEqual([undefined, undefined]);
  order.fetchAhead(1n, true);
  // A request for the wrong id returns nothing and leaves the document of 2 in place, as the next
  // check shows.
  expect(order.takeDocument(3n)).toBeUndefined();
  expect(order.documentAhead()?.id).toBe(2n);
  order.seen(5n);
  expect(order.lastSeen.getState()).toBe(5n);
  // Clears both the last seen invoice and the one held ahead, so the next account starts without
  // either.
  order.forget();
  expect([order.lastSeen.getState(), order.takeAhead(2n)]).toStrictEqual([undefined, undefined]);
});

test('past the last, an earlier one still waiting is found in the list as loaded, without asking again', async () => {
  const { list, order, pages } = paged();
  await list.load();
  await order.neighbour(20n, 1);
  await order.neighbour(40n, 1);
  // Invoice 1 is already loaded and waiting, so the page log must not gain a fourth entry.
  expect(await order.nextToConfirm(47n)).toBe(1n);
  expect(pages).toStrictEqual([1n, 2n, 3n]);
});

test('a next invoice that left the list has no document ahead to show', async () => {
  const { list, order } = paged();
  await list.load();
  order.fetchAhead(1n, true);
  // The file name is read from the listed card, so once that card is gone there is no document to
  // offer, although its download is still held.
  list.removeInvoice(2n);
  expect(order.documentAhead()).toBeUndefined();
});
