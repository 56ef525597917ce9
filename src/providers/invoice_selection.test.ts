/*
 * Runs the invoice list and its selection against a local HTTP server, so both the requests sent
 * and the cards left in the list can be asserted. `setUp` wires the real service, list, notices
 * and selection together and loads the first page before a test starts. The server answers listing
 * requests from a small counter-driven model and records what it receives. A bulk call never
 * changes that model, so a card that changes without a reload was changed in the list itself. The
 * closing group checks the notice texts and the requests an undo sends.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceService } from '@/core/services/invoice_service';
import { InvoiceListNotifier } from '@/providers/invoice_provider';
import { allDiscarded, InvoiceSelection } from '@/providers/invoice_selection';
import { ActionNotices, doneText } from '@/providers/action_notice';
import { testClient } from '@test/support/clients';
import {
  sendJson,
  startServer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http_server';
import { nodeFiles } from '@test/support/node_files';

/**
 * Shared so that the hook can close whatever server the last `setUp` opened. It is cleared after
 * closing because the `doneText` cases start none, and would otherwise close the previous one a
 * second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Every invoice starts in folder 1, completed and unconfirmed. The undo of a move and the folder
 * filter tests rely on that folder.
 */
const invoice = (id: number) =>
  `{"id":${id},"folder_id":1,"original_filename":"f${id}.pdf","status":"completed","confirmation_status":"por_confirmar","created_at":"2024-01-01T00:00:00Z"}`;

/**
 * A service of 45 invoices paged by 20 (or only those above `from`, as after others were
 * processed away), whose bulk calls answer `bulkStatus`.
 */
async function setUp(
  options: { bulkStatus?: (call: number) => number; total?: number; pageSize?: number } = {},
) {
  let from = 0;
  let bulkCalls = 0;
  const total = options.total ?? 45;
  const pageSize = options.pageSize ?? 20;
  // Any request that is not a PATCH is answered as a listing, and its filters are ignored: only
  // `page` counts. A card that disappears under a folder filter was therefore removed by the
  // selection, not by the server.
  server = await startServer((request, res) => {
    const url = new URL(request.url, 'http://x');
    if (request.method === 'PATCH') {
      // `bulkStatus` receives the number of the bulk call, from 1, with undo requests counted too.
      // Without that option the optional call skips its argument, the counter stays at 0 and every
      // PATCH gets 200.
      sendJson(res, options.bulkStatus?.(++bulkCalls) ?? 200, '{"updated":1}');
      return;
    }
    const page = Number(url.searchParams.get('page'));
    // Pages count from 1. With 45 invoices, page 2 is slice(20, 40), ids 21 to 40; after
    // `dropFirst(3)` the ids start at 4 and page 1 holds 4 to 23.
    const ids = Array.from({ length: total - from }, (_, i) => i + 1 + from).slice(
      (page - 1) * pageSize,
      page * pageSize,
    );
    sendJson(res, 200, `{"count":${total - from},"results":[${ids.map(invoice).join(',')}]}`);
  });
  const { client } = testClient(server.baseUrl);
  const service = new InvoiceService(client, nodeFiles());
  const list = new InvoiceListNotifier(service);
  const notices = new ActionNotices();
  const selection = new InvoiceSelection(list, service, notices);
  await list.load();
  return {
    list,
    selection,
    notices,
    requests: server.requests,
    dropFirst: (n: number) => (from = n),
  };
}

/**
 * The ids are bigints, while a sort comparator must return a number, hence the conversion. A sort
 * without comparator would compare them as text and put 19 before 2.
 */
const selected = (s: InvoiceSelection) => [...s.state.ids].sort((a, b) => Number(a - b));
/**
 * `JSON.parse` gives plain numbers, so expected bodies list `1` where the selection holds `1n`.
 */
const bulkBodies = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((r) => r.method === 'PATCH')
    .map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);

test('a selection lives through polling and appends while its ids are listed; a new query clears it', async () => {
  const { list, selection, dropFirst } = await setUp();
  selection.select(2n);
  selection.toggle(5n);
  selection.toggle(19n);
  selection.toggle(5n);
  expect(selected(selection)).toEqual([2n, 19n]);

  // Appends ids 21 to 40, which makes 30 selectable. The reload below leaves only 1 to 20 in the
  // list, so 30 drops out of the selection while 2 and 19 stay.
  await list.loadMore();
  selection.toggle(30n);
  // The poll reloads the first page of the same query.
  await list.load(list.state.filters);
  expect(selected(selection)).toEqual([2n, 19n]);
  // Invoice 2 is no longer listed: it is no longer selected.
  dropFirst(3);
  await list.load(list.state.filters);
  expect([selection.state.active, selected(selection)]).toEqual([true, [19n]]);

  // Takes the 20 loaded cards, not the 42 invoices the server now counts.
  selection.selectAll();
  expect(selection.state.ids.size).toBe(20);
  // A changed search gives another query key, so the selection is left altogether, even though
  // some of its ids may be listed again.
  await list.load(list.state.filters.copyWith({ search: 'f1' }));
  expect([selection.state.active, selection.state.ids.size]).toEqual([false, 0]);
  selection.select(4n);
  await list.load(list.state.filters.copyWith({ folderId: 2n }));
  expect(selection.state.active).toBe(false);
});

test('each action sends every id in one request and changes the cards in place', async () => {
  const { list, selection, requests } = await setUp();
  // Kept to compare lengths: confirming and moving must keep all 20 cards, and only the discard
  // takes one away.
  const before = list.state.items;
  selection.select(1n);
  selection.toggle(3n);
  expect(await selection.confirm()).toBe(true);
  expect(bulkBodies(requests).at(-1)).toEqual({ ids: [1, 3], confirmation_status: 'confirmada' });
  expect(list.state.items.filter((i) => i.isConfirmed).map((i) => i.id)).toEqual([1n, 3n]);
  expect(list.state.items).toHaveLength(before.length);
  expect(selection.state.active).toBe(false);

  selection.select(4n);
  selection.toggle(6n);
  // The list has no folder filter here, so the moved cards stay and only take the new folder.
  await selection.move(7n);
  expect(bulkBodies(requests).at(-1)).toEqual({ ids: [4, 6], folder_id: 7 });
  expect(list.state.items.find((i) => i.id === 4n)?.folderId).toBe(7n);

  selection.select(8n);
  await selection.discard();
  expect(bulkBodies(requests).at(-1)).toEqual({ ids: [8], descartada: true });
  expect(list.state.items.some((i) => i.id === 8n)).toBe(false);
  expect(list.state.items).toHaveLength(before.length - 1);
});

test('moved cards leave a list filtered by another folder; discarded ones stay when shown and come back', async () => {
  const { list, selection, requests } = await setUp();
  // Both filters matter below: `showDiscarded` keeps discarded cards listed, and folder 1 decides
  // which moves remove a card.
  await list.load(new InvoiceFilters({ folderId: 1n, showDiscarded: true }));
  selection.select(1n);
  await selection.discard();
  expect(list.state.items.find((i) => i.id === 1n)?.descartada).toBe(true);
  // Every selected card discarded: "Restaurar" brings them back in place.
  selection.select(2n);
  expect(allDiscarded(list.state.items, selection.state.ids)).toBe(false);
  // Without leaving first, selecting 1 would add it to 2, and one undiscarded card is enough to
  // make `allDiscarded` false.
  selection.leave();
  selection.select(1n);
  expect(allDiscarded(list.state.items, selection.state.ids)).toBe(true);
  await selection.restore();
  expect(bulkBodies(requests).at(-1)).toEqual({ ids: [1], descartada: false });
  expect(list.state.items.find((i) => i.id === 1n)?.descartada).toBe(false);
  expect(selection.state.active).toBe(false);
  selection.select(2n);
  // The target equals the filtered folder, so the card still belongs in the list; the move to 9
  // further down does not match it and drops the card.
  await selection.move(1n);
  expect(list.state.items.some((i) => i.id === 2n)).toBe(true);
  selection.select(2n);
  await selection.move(9n);
  expect(list.state.items.some((i) => i.id === 2n)).toBe(false);
});

test('a failed action keeps the selection and says why; the list is left as it was', async () => {
  const { list, selection } = await setUp({ bulkStatus: () => 500 });
  selection.select(1n);
  selection.toggle(2n);
  expect(await selection.confirm()).toBe(false);
  expect(selected(selection)).toEqual([1n, 2n]);
  // Failure must release `busy`, or no later action could run and `leave` would do nothing.
  expect([selection.state.active, selection.state.busy]).toEqual([true, false]);
  expect(selection.state.error).toMatch(/500/);
  expect(list.state.items.some((i) => i.isConfirmed)).toBe(false);
});

test('over 500 selected go in requests of 500; one failing part way keeps the rest selected and says how far it got', async () => {
  // One page holds all 730 invoices, so `selectAll` covers them without appends. The first bulk
  // call succeeds and the following ones fail.
  const { list, selection, requests } = await setUp({
    total: 730,
    pageSize: 730,
    bulkStatus: (call) => (call === 1 ? 200 : 500),
  });
  selection.selectAll();
  expect(await selection.confirm()).toBe(false);
  expect(bulkBodies(requests).map((b) => (b.ids as number[]).length)).toEqual([500, 230]);
  const confirmed = list.state.items.filter((i) => i.isConfirmed).map((i) => i.id);
  // Batches are cut in selection order, which `selectAll` takes from the list: the first request
  // covers ids 1 to 500, and 501 to 730 remain.
  expect([confirmed.length, confirmed[0], confirmed.at(-1)]).toEqual([500, 1n, 500n]);
  expect([selection.state.ids.size, selected(selection)[0]]).toEqual([230, 501n]);
  expect(selection.state.partly).toBe('Se confirmaron 500 de 730 facturas.');
  expect(selection.state.error).toMatch(/500/);
  // The rest, tried again, goes in one request.
  expect(await selection.discard()).toBe(false);
  expect(selection.state.partly).toBeUndefined();
});

describe('what a bulk action says, and its undo', () => {
  // Keeps the URL beside the body, since an undo must reach the right endpoint as well as carry
  // the right ids.
  const bodies = (requests: readonly RecordedRequest[]) =>
    requests.filter((r) => r.method === 'PATCH').map((r) => [r.url, JSON.parse(r.body.toString())]);

  test('a discard says how many, and "Deshacer" restores them and reloads the list', async () => {
    const { selection, notices, requests } = await setUp();
    selection.toggle(1n);
    selection.toggle(2n);
    await selection.discard();
    expect(notices.store.getState().text).toBe('2 facturas descartadas');
    await notices.undo();
    expect(bodies(requests)).toStrictEqual([
      ['/api/invoices/bulk-status', { ids: [1, 2], descartada: true }],
      ['/api/invoices/bulk-status', { ids: [1, 2], descartada: false }],
    ]);
    // Reloaded: the first page asked again after the undo.
    expect(requests.at(-1)!.url).toMatch(/^\/api\/invoices\/\?/);
    expect(notices.store.getState().text).toBeUndefined();
  });

  test('a move names the folder, and "Deshacer" puts each back where it was', async () => {
    const { selection, notices, requests } = await setUp();
    selection.toggle(3n);
    // The folder of each card is noted before the request, because a successful move overwrites it
    // in the list. Here that note is folder 1 with invoice 3, which the undo sends back.
    await selection.move(7n, 'Proveedores');
    expect(notices.store.getState().text).toBe('Factura movida a «Proveedores»');
    await notices.undo();
    expect(bodies(requests)).toStrictEqual([
      ['/api/invoices/bulk-move', { ids: [3], folder_id: 7 }],
      ['/api/invoices/bulk-move', { ids: [3], folder_id: 1 }],
    ]);
  });

  test('a confirm says how many it confirmed, with nothing to undo; a failed undo says so', async () => {
    // Call 1 is the confirm, call 2 the restore and call 3 the discard that undoes the restore, so
    // only the undo fails.
    const { selection, notices } = await setUp({ bulkStatus: (call) => (call === 3 ? 500 : 200) });
    selection.toggle(4n);
    await selection.confirm();
    expect(notices.store.getState()).toMatchObject({ text: 'Factura confirmada', undo: undefined });
    selection.toggle(5n);
    await selection.restore();
    await notices.undo();
    expect(notices.store.getState().text).toMatch(/^No se pudo deshacer: /);
  });

  // Covers the singular without a number, the plural ending on both noun and participle, and a
  // count above a thousand written without a separator.
  test.each([
    [1, 'descartada', '', 'Factura descartada'],
    [3, 'movida', 'a «Ventas»', '3 facturas movidas a «Ventas»'],
    [1200, 'restaurada', '', '1200 facturas restauradas'],
  ])('%i %s', (count, participle, rest, text) => {
    expect(doneText(count, participle, rest)).toBe(text);
  });
});
