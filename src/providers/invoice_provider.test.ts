/*
 * Drives the invoice list notifier against a local HTTP server, so that paging, filters, failures
 * and overtaken answers pass through the real service and client instead of mocks. Handlers build
 * JSON pages from ids held in memory; the tests call the notifier and compare its state with the
 * requests the server recorded. Some lists are fixed, others lose and gain rows between two
 * requests. The last tests add a store of kept copies and a connectivity flag, then cut the socket
 * to see which cards remain. One module variable holds the running server, which is closed after
 * the test that started it.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceService } from '@/core/services/invoice_service';
import { User } from '@/core/models/user';
import { KeptStore } from '@/core/storage/kept_store';
import { decodeJson } from '@/core/utils/json';
import { Connectivity } from '@/providers/connectivity';
import { InvoiceListNotifier } from '@/providers/invoice_provider';
import { MemoryKeptValues } from '@test/support/memory_kept_values';
import { testClient } from '@test/support/clients';
import {
  sendJson,
  startServer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http_server';
import { nodeFiles } from '@test/support/node_files';

/**
 * Only the server assigned last is closed, so a test starts at most one.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * All these rows share one creation time. Appending accepts an equal time as coming after the last
 * row, so with this data only the ids decide what is new.
 */
const invoice = (id: number, status = 'completed') =>
  `{"id":${id},"folder_id":1,"original_filename":"f${id}.pdf","status":"${status}","created_at":"2024-01-01T00:00:00Z"}`;

/** A service of `count` invoices, paged by 20 like the real one. */
function pages(count: number) {
  // Ids run upwards from 1: with 45 invoices, page 2 is slice(20, 40), ids 21 to 40, and page 3
  // holds the last five, 41 to 45. The count stays the full 45 on each page, as hasMore is worked
  // out from it.
  return (request: RecordedRequest) => {
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * 20, page * 20);
    return `{"count":${count},"results":[${ids.map((id) => invoice(id)).join(',')}]}`;
  };
}

/**
 * The notifier gets no options here, so there is no kept copy to fall back on. The array of
 * requests is the server's own and goes on filling, so a test can take it once and read it after
 * later calls.
 */
async function notifierWith(handler: Parameters<typeof startServer>[0]) {
  server = await startServer(handler);
  const { client } = testClient(server.baseUrl);
  const notifier = new InvoiceListNotifier(new InvoiceService(client, nodeFiles()));
  return { notifier, requests: server.requests };
}

/**
 * The recorded URL is only a path, and URL needs a base to parse it; the host is a filler. The
 * page comes back as a string, hence '1' and not 1 in the expectations.
 */
const pageOf = (r: RecordedRequest) => new URL(r.url, 'http://x').searchParams.get('page');

test('45 invoices: pages 1, 2 and 3, then nothing is sent', async () => {
  const body = pages(45);
  const { notifier, requests } = await notifierWith((req, res) => sendJson(res, 200, body(req)));
  // The initial state has hasMore false, which makes loadMore return before it sends anything.
  await notifier.loadMore(); // before any load: nothing to fetch
  expect(requests).toHaveLength(0);

  await notifier.load();
  expect([notifier.state.items.length, notifier.state.hasMore]).toEqual([20, true]);
  await notifier.loadMore();
  expect([notifier.state.items.length, notifier.state.hasMore]).toEqual([40, true]);
  await notifier.loadMore();
  expect([notifier.state.items.length, notifier.state.hasMore]).toEqual([45, false]);
  // The page in the filters is the position of the list: the next append starts from it. After
  // page 3, 3 × 20 = 60 is not below 45, so hasMore is false and the call below sends nothing.
  expect(notifier.state.filters.page).toBe(3n);
  await notifier.loadMore();
  expect(requests.map(pageOf)).toEqual(['1', '2', '3']);
  // Indexes 18 to 21 straddle the seam between pages 1 and 2, where a lost or doubled row would
  // show.
  expect(notifier.state.items.map((i) => i.id).slice(18, 22)).toEqual([19n, 20n, 21n, 22n]);
});

describe('paging while rows leave and enter the filter', () => {
  /** A service of `count` invoices waiting, newest first, that drops those confirmed or discarded. */
  function waiting(count: number) {
    const gone = new Set<number>();
    let newest = count;
    const ids = Array.from({ length: count }, (_, i) => count - i);
    // The creation time grows with the id, one minute per id (70 gives 01:10), so newest first is
    // also highest id first. The notifier compares these times to tell rows further down from
    // uploads that came in above.
    const row = (id: number) =>
      `{"id":${id},"folder_id":1,"original_filename":"f${id}.pdf","status":"completed",` +
      `"created_at":"2024-01-01T${String(Math.floor(id / 60)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00Z"}`;
    const handler = (request: RecordedRequest) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      // Rows that left are filtered out before the page is cut, so later rows move up onto earlier
      // pages and the count falls with them.
      const shown = ids.filter((id) => !gone.has(id));
      const results = shown.slice((page - 1) * 20, page * 20).map(row);
      return `{"count":${shown.length},"results":[${results.join(',')}]}`;
    };
    return {
      handler,
      leave: (id: number) => gone.add(id),
      upload: () => ids.unshift(++newest),
    };
  }

  // After the first 20 cards, 20 rows have left and one upload came in, so the service counts 51:
  // 71, then 50 to 1. Page 2 now gives 31 to 12. The count fell by 19, so page 1 is asked as well
  // and supplies 50 to 32. Without that step those 19 rows would be skipped.
  test('a review that confirms, discards and sees uploads on the way reaches every row once', async () => {
    const service = waiting(70);
    const { notifier } = await notifierWith((req, res) => sendJson(res, 200, service.handler(req)));
    await notifier.load();
    const seen: bigint[] = [];
    for (let at = 0; at < notifier.state.items.length || notifier.state.hasMore;) {
      if (at >= notifier.state.items.length) {
        const before = notifier.state.items.length;
        await notifier.loadMore();
        // An append that adds nothing ends the walk; otherwise a hasMore that stayed true would
        // loop forever. The expectations below then fail instead.
        if (notifier.state.items.length === before) break;
        continue;
      }
      const item = notifier.state.items[at]!;
      seen.push(item.id);
      service.leave(Number(item.id));
      // After a removal the next card slides into the same index, so the position advances only in
      // the other branch. A confirmed card stays in the list although the service no longer
      // returns it, so the list and the service's pages drift apart.
      if (seen.length % 9 === 0) {
        // A discard: the card goes from the list too.
        notifier.removeInvoice(item.id);
      } else {
        notifier.updateInvoice(item.copyWith({ confirmationStatus: 'confirmada' }));
        at++;
      }
      if (seen.length % 13 === 0) service.upload();
    }
    // The uploads, ids 71 and up, are newer than the last row loaded, so an append leaves them
    // out; a fresh load would be what shows them.
    expect(seen).toStrictEqual(Array.from({ length: 70 }, (_, i) => BigInt(70 - i)));
    expect(notifier.state.hasMore).toBe(false);
  });

  test('rows that came in above push the next page down: nothing is listed twice', async () => {
    const service = waiting(45);
    const { notifier, requests } = await notifierWith((req, res) =>
      sendJson(res, 200, service.handler(req)),
    );
    await notifier.load();
    // The list holds 45 to 26. With 25 uploads above, page 2 is 50 to 31, with nothing older than
    // 26, so page 3 (30 to 11) is asked too and adds 25 to 11. As 3 × 20 is below 70, more remain.
    for (let i = 0; i < 25; i++) service.upload();
    await notifier.loadMore();
    // The first page after those loaded that holds a new one ends the append.
    expect([requests.map(pageOf), notifier.state.hasMore]).toEqual([['1', '2', '3'], true]);
    await notifier.loadMore();
    const ids = notifier.state.items.map((i) => i.id);
    expect(ids).toStrictEqual(Array.from({ length: 45 }, (_, i) => BigInt(45 - i)));
    expect(notifier.state.hasMore).toBe(false);
    // Page 2 held only invoices loaded already; page 3 went on from there.
    expect(requests.map(pageOf)).toEqual(['1', '2', '3', '4']);
  });
  // Columns: how many leave, the pages requested, then the highest and lowest id appended. Page 3
  // is asked first because only its count tells how many left. With 5 gone, (40 − 5) / 20 + 1
  // gives page 2 in whole numbers. With 60 gone the same sum gives 0, which is raised to 1.
  test.each([
    // 5 of the loaded left: what followed them moved up into page 2.
    ['5 left', 5, ['1', '2', '3', '2'], 30, 6],
    // More left than were loaded: the rest start on page 1.
    ['60 left', 60, ['1', '2', '3', '1', '2'], 10, 1],
  ])(
    '%s: the pages are asked from where the list now stands, each once',
    async (_, left, pages, first, last) => {
      const service = waiting(70);
      const { notifier, requests } = await notifierWith((req, res) =>
        sendJson(res, 200, service.handler(req)),
      );
      await notifier.load();
      await notifier.loadMore();
      for (let id = 70; id > 70 - left; id--) service.leave(id);
      await notifier.loadMore();
      expect(requests.map(pageOf)).toStrictEqual(pages);
      const ids = notifier.state.items.map((i) => i.id);
      // After those loaded, each of the rest once, in order.
      expect(ids.slice(40)).toStrictEqual(
        Array.from({ length: first - last + 1 }, (_, i) => BigInt(first - i)),
      );
    },
  );

  test('a page beyond the last is never asked, and an exact last page leaves none to load', async () => {
    const service = waiting(40);
    const { notifier, requests } = await notifierWith((req, res) =>
      sendJson(res, 200, service.handler(req)),
    );
    await notifier.load();
    // The 20 not loaded left, 20 new came above: page 2 holds only those loaded already.
    for (let id = 20; id > 0; id--) service.leave(id);
    // As many came as left, so the count is still 40 and no loss can be seen from it. Page 2 is 40
    // to 21, all loaded, and 2 × 20 is not below 40, so the search stops there.
    for (let i = 0; i < 20; i++) service.upload();
    await notifier.loadMore();
    expect([requests.map(pageOf), notifier.state.items.length, notifier.state.hasMore]).toEqual([
      ['1', '2'],
      20,
      false,
    ]);
  });

  test('an append already on its way is not asked again', async () => {
    const service = waiting(45);
    const { notifier, requests } = await notifierWith((req, res) =>
      sendJson(res, 200, service.handler(req)),
    );
    await notifier.load();
    // The first call sets loadingMore before its first await, so the second, made in the same
    // turn, sees it and returns.
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    expect([requests.map(pageOf), notifier.state.items.length]).toEqual([['1', '2'], 40]);
  });
});

test('the count decides hasMore, not the length of the page', async () => {
  const { notifier } = await notifierWith((_, res) =>
    sendJson(res, 200, `{"count":50,"results":[${invoice(1)}]}`),
  );
  await notifier.load();
  expect(notifier.state.hasMore).toBe(true);
});

test('load with a filter on page 3 asks for page 1 with the rest of the filter', async () => {
  const { notifier, requests } = await notifierWith((_, res) =>
    sendJson(res, 200, '{"count":0,"results":[]}'),
  );
  const loading = notifier.load(new InvoiceFilters({ page: 3n, status: 'error', search: 'abc' }));
  // Checked before awaiting: load puts the new filter, its page reset to 1, and the loading flag
  // in the state before the request is answered.
  expect([notifier.state.loading, notifier.state.filters.page]).toEqual([true, 1n]);
  await loading;
  expect(requests[0]?.url).toBe(
    '/api/invoices/?page=1&page_size=20&ordering=-created_at&status=error&search=abc',
  );
  expect(notifier.state.loading).toBe(false);
});

test('a failed reload keeps the old items with the error text; the next change clears it', async () => {
  let fail = false;
  const body = pages(30);
  const { notifier } = await notifierWith((req, res) =>
    fail ? sendJson(res, 500, '{"detail":"caído"}') : sendJson(res, 200, body(req)),
  );
  await notifier.load();
  fail = true;
  await notifier.load(new InvoiceFilters({ status: 'pending' }));
  const state = notifier.state;
  expect(state.items).toHaveLength(20);
  expect(state.loading).toBe(false);
  expect(state.error).toMatch(/^ApiError \[bad response\]: .*status code of 500/);
  expect(state.hasMore).toBe(true);
  // No card has this id, so the items stay as they were. The error goes because a state copied
  // without an error has none.
  notifier.removeInvoice(999n);
  expect(notifier.state.error).toBeUndefined();
  expect(notifier.state.items).toHaveLength(20);
});

test('a failed append is silent and the next trigger asks for the same page', async () => {
  let fail = false;
  const body = pages(45);
  const { notifier, requests } = await notifierWith((req, res) =>
    fail ? sendJson(res, 503, '{}') : sendJson(res, 200, body(req)),
  );
  await notifier.load();
  fail = true;
  await notifier.loadMore();
  expect(notifier.state).toMatchObject({ loadingMore: false, hasMore: true, error: undefined });
  expect(notifier.state.items).toHaveLength(20);
  fail = false;
  await notifier.loadMore();
  // The failed append leaves the page in the filters at 1, so the retry asks for page 2 again and
  // skips nothing.
  expect(requests.map(pageOf)).toEqual(['1', '2', '2']);
  expect(notifier.state.items).toHaveLength(40);
});

test('a later load supersedes earlier requests: answers arriving out of order are dropped', async () => {
  // The first reload and the append are held back until the second reload has answered.
  const held: (() => void)[] = [];
  const body = pages(45);
  const { notifier } = await notifierWith((req, res) => {
    const search = new URL(req.url, 'http://x').searchParams.get('search');
    const answer = () =>
      sendJson(
        res,
        200,
        search === 'nuevo' ? `{"count":1,"results":[${invoice(100)}]}` : body(req),
      );
    if (search === 'nuevo') answer();
    else held.push(answer);
  });
  // A list of 20 to append to.
  const first = notifier.load();
  await waitUntil(() => held.length === 1);
  // Taken out of the queue, so that the length of 2 awaited further down counts just the append
  // and the stale reload.
  held.shift()!();
  await first;

  const append = notifier.loadMore();
  const staleReload = notifier.load(new InvoiceFilters({ search: 'viejo' }));
  // Each load raises the generation. The append and the first reload carry older numbers, so their
  // late answers return without writing, and the flags they would have reset are already cleared
  // by this load.
  const reload = notifier.load(new InvoiceFilters({ search: 'nuevo' }));
  await reload;
  expect(notifier.state.items.map((i) => i.id)).toEqual([100n]);
  await waitUntil(() => held.length === 2);
  for (const answer of held) answer();
  await Promise.all([append, staleReload]);
  expect(notifier.state.items.map((i) => i.id)).toEqual([100n]);
  expect(notifier.state.filters.search).toBe('nuevo');
  expect(notifier.state).toMatchObject({ loading: false, loadingMore: false, hasMore: false });
});

// The answer lists id 1 twice, and load keeps both, so update and removal have to reach every
// match and not only the first.
test('updateInvoice replaces every element with the id in place; removeInvoice drops them', async () => {
  const { notifier } = await notifierWith((_, res) =>
    sendJson(res, 200, `{"count":3,"results":[${invoice(1)},${invoice(2)},${invoice(1)}]}`),
  );
  await notifier.load();
  const confirmed = notifier.state.items[0]!.copyWith({ confirmationStatus: 'confirmada' });
  notifier.updateInvoice(confirmed);
  expect(notifier.state.items.map((i) => [i.id, i.confirmationStatus])).toEqual([
    [1n, 'confirmada'],
    [2n, 'por_confirmar'],
    [1n, 'confirmada'],
  ]);
  notifier.removeInvoice(1n);
  expect(notifier.state.items.map((i) => i.id)).toEqual([2n]);
  expect([notifier.state.hasMore, notifier.state.filters.page]).toEqual([false, 1n]);
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Polls for about a second at most, then fails with its own message, so that a request that
  // never arrives is not mistaken for a wrong state.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}

describe('without an answer from the service', () => {
  const owner = User.fromJson(decodeJson('{"id":1,"email":"a@orvalia.test","username":"a"}'));

  async function offlineSetUp(handler: Parameters<typeof startServer>[0]) {
    server = await startServer(handler);
    const service = new InvoiceService(testClient(server.baseUrl).client, nodeFiles());
    const kept = new KeptStore(new MemoryKeptValues());
    await kept.bind(owner);
    const connectivity = new Connectivity();
    // Each call makes a new, empty notifier over the same store and connectivity, which stands for
    // restarting the app. The fixed clock makes the fetch time exactly 1,000.
    const listOf = () => new InvoiceListNotifier(service, { kept, connectivity, now: () => 1_000 });
    return { kept, connectivity, listOf };
  }

  test('the cards of the filter stay, else its kept copy shows, else the error view; the answer ends it', async () => {
    let down = false;
    const body = pages(30);
    // Destroying the socket leaves the request without any response, unlike the 500 and 503 of the
    // earlier tests, which are answers.
    const { kept, connectivity, listOf } = await offlineSetUp((req, res) =>
      down ? void res.socket?.destroy() : sendJson(res, 200, body(req)),
    );
    const first = listOf();
    await first.load();
    // A change on the way is kept too.
    first.updateInvoice(first.state.items[0]!.copyWith({ confirmationStatus: 'confirmada' }));
    expect((await kept.list(new InvoiceFilters()))!.items[0]!.isConfirmed).toBe(true);

    down = true;
    // Same filter and cards already shown: they stay, without an error and not marked as a kept
    // copy.
    await first.load();
    expect(connectivity.offline).toBe(true);
    expect([first.state.items.length, first.state.error, first.state.fromKept]).toStrictEqual([
      20,
      undefined,
      false,
    ]);

    // A start without a network: the copy, as it was when fetched, with no more pages to ask for.
    const restarted = listOf();
    await restarted.load();
    const s = restarted.state;
    expect([s.items.map((i) => i.id), s.fromKept, s.fetchedMs, s.hasMore, s.count]).toStrictEqual([
      Array.from({ length: 20 }, (_, i) => BigInt(i + 1)),
      true,
      1_000,
      false,
      30n,
    ]);
    expect(s.items[0]!.isConfirmed).toBe(true);
    // No list was ever saved under this filter, and the cards on screen belong to another one, so
    // neither can stand in and the error is shown.
    await restarted.load(new InvoiceFilters({ status: 'error' }));
    expect(restarted.state.error).toMatch(/^ApiError \[connection error\]/);

    down = false;
    await restarted.load(new InvoiceFilters());
    expect([restarted.state.fromKept, restarted.state.error, connectivity.offline]).toStrictEqual([
      false,
      undefined,
      false,
    ]);
    // A refusal is no absence of an answer: the error as before.
    expect(new Connectivity().failed(new Error('x'))).toBe(false);
  });

  test('a first load shows the kept copy while the answer is held, and the answer then replaces it', async () => {
    // The gate is made before the load: the kept copy can show before the request reaches the
    // service, and a release made then must still let the answer go.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let hold = false;
    const { kept, listOf } = await offlineSetUp(async (req, res) => {
      if (hold) await held;
      sendJson(res, 200, `{"count":1,"results":[${invoice(hold ? 2 : 1)}]}`);
    });
    await listOf().load();
    // The load starts saving its copy without waiting for it; this read comes between that save
    // and the second list.
    await kept.list(new InvoiceFilters());
    hold = true;
    const list = listOf();
    const loading = list.load();
    // While the answer is held, only the kept copy can fill this new list, so the first card to
    // appear must come from it.
    while (list.state.items.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect([list.state.items[0]!.id, list.state.fromKept, list.state.loading]).toStrictEqual([
      1n,
      true,
      true,
    ]);
    release();
    await loading;
    expect([list.state.items[0]!.id, list.state.fromKept, list.state.loading]).toStrictEqual([
      2n,
      false,
      false,
    ]);
  });
});

test('offline, the cards are dated when they were fetched, not when their copy was written or read', async () => {
  let down = false;
  const body = pages(3);
  server = await startServer((req, res) =>
    down ? void res.socket?.destroy() : sendJson(res, 200, body(req)),
  );
  const service = new InvoiceService(testClient(server.baseUrl).client, nodeFiles());
  // Every reading of the clock is a minute later: fetching, keeping and reading each differ.
  let t = 1_700_000_000_000;
  // Since no two readings are equal, a time taken at the wrong step cannot match by chance.
  const clock = () => (t += 60_000);
  const kept = new KeptStore(new MemoryKeptValues(), clock);
  await kept.bind(User.fromJson(decodeJson('{"id":1,"email":"a@orvalia.test","username":"a"}')));
  const listOf = () =>
    new InvoiceListNotifier(service, { kept, connectivity: new Connectivity(), now: clock });
  const online = listOf();
  await online.load();
  // Taken before the change below, which saves the list again but passes on the fetch time in the
  // state rather than a new reading.
  const { fetchedMs } = online.state;
  // A change on the way writes the copy again, later.
  online.updateInvoice(online.state.items[0]!.copyWith({ confirmationStatus: 'confirmada' }));
  await kept.list(new InvoiceFilters());

  down = true;
  const offline = listOf();
  await offline.load();
  expect([offline.state.fromKept, offline.state.fetchedMs]).toStrictEqual([true, fetchedMs]);
  expect(offline.state.items[0]!.isConfirmed).toBe(true);
});
