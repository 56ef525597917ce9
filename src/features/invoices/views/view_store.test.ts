/*
 * Checks SavedViews at two depths. The first group gives it a MemoryStore alone and plays a later
 * start of the app by building a second instance over the same store. The second signs accounts in
 * and out against a service started for the tests, so binding and unbinding follow from the
 * sign-in itself. Changes reach the store through a queue of writes, which is why tests wait for
 * written() before reading a record back.
 */
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { testContainer } from '@test/support/containers';
import { MemoryStore } from '@test/support/memory_store';

import type { Service } from '../../../../server/app';
import { createAccount } from '../../../../server/seed';
import { startTestService } from '../../../../server/test_support';
import { filtersOf, viewFilterOf, viewsFromJson, type ViewFilter } from './saved_view';
import { SavedViews, viewsKey } from './view_store';
import { decodeJson } from '@/core/utils/json';

let n = 0;
/**
 * The counter is not reset between tests, so ids stay distinct and are taken from the returned
 * views rather than spelled out.
 */
const uuid = () => `view-${++n}`;
const errors: ViewFilter = viewFilterOf(new InvoiceFilters({ status: 'error' }));

describe('the view store', () => {
  test('each account finds its own views alone; a sign-out leaves them on the device', async () => {
    const device = new MemoryStore();
    const views = new SavedViews(device, uuid);
    await views.bind('1');
    views.save('  Errores  ', errors);
    await views.bind('2');
    expect(views.state.views).toEqual([]);
    views.save('Otra cuenta', errors);
    views.unbind();
    expect(views.state).toMatchObject({ account: undefined, views: [] });
    // Each queued write carries its own account key and text, so the unbind above does not drop
    // those still waiting.
    await views.written();
    // On another start of the app, as the first account again.
    const next = new SavedViews(device, uuid);
    await next.bind('1');
    expect(next.state.views.map((v) => v.name)).toEqual(['Errores']);
    expect([...device.values.keys()].sort()).toEqual([viewsKey('1'), viewsKey('2')]);
  });

  test('rename, reorder, delete and "Al abrir" are kept, one view at most opening the list', async () => {
    const device = new MemoryStore();
    const views = new SavedViews(device, uuid);
    await views.bind('7');
    const [a, b, c] = ['A', 'B', 'C'].map((name) => views.save(name, errors));
    views.rename(b!.id, 'Be');
    // A, B, C becomes A, C, Be here; the next move would put A at index -1, so it returns without
    // a change.
    views.move(c!.id, -1);
    views.move(a!.id, -1); // the first stays first
    views.setOpenOnStart(a!.id, true);
    // Turning C on turns A off in the same pass, which is why only C reads true below.
    views.setOpenOnStart(c!.id, true);
    views.remove(b!.id);
    await views.written();
    const next = new SavedViews(device, uuid);
    await next.bind('7');
    expect(next.state.views.map((v) => [v.name, v.openOnStart])).toEqual([
      ['A', false],
      ['C', true],
    ]);
    // The list opens with it once per sign-in.
    expect(next.takeOpening()).toMatchObject({ name: 'C' });
    expect(next.takeOpening()).toBeUndefined();
    next.setOpenOnStart(c!.id, false);
    expect(next.state.views.some((v) => v.openOnStart)).toBe(false);
  });

  test('a view chosen titles the list while its query is in force', async () => {
    const views = new SavedViews(new MemoryStore(), uuid);
    await views.bind('1');
    const view = views.save('Errores', errors);
    const filters = views.choose(view, new Date());
    expect(views.shown(filters)).toBe(view);
    // shown compares filterKey, which has to come out the same for another page, while a search
    // text gives a different key.
    expect(views.shown(filters.copyWith({ page: 3n }))).toBe(view);
    expect(views.shown(filters.copyWith({ search: 'luz' }))).toBeUndefined();
  });

  test('a damaged record is read as the views it still holds', async () => {
    // filter and more are raw JSON text, so an entry can carry one bad value in an otherwise
    // readable view; more lands after the filter, inside the view's object.
    const good = (id: string, filter: string, more = '') =>
      `{"id":"${id}","name":"${id}","filter":${filter}${more}}`;
    const record = `{"views":[
      ${good('a', '{"status":"error","folder_id":"9223372036854775807","search":"luz"}', ',"open_on_start":true')},
      ${good('bad-status', '{"status":7}')},
      ${good('unknown-status', '{"status":"archived"}')},
      ${good('bad-folder', '{"folder_id":12}')},
      ${good('bad-range', '{"relative_dates":"next_year"}')},
      {"id":"no-name","filter":{}},
      "not a view",
      ${good('a', '{}')},
      ${good('b', '{"relative_dates":"last_month","show_discarded":true}', ',"open_on_start":true')},
      ${good('c', '{"show_discarded":"yes"}')}
    ]}`;
    const device = new MemoryStore();
    device.values.set(viewsKey('1'), record);
    const views = new SavedViews(device, uuid);
    await views.bind('1');
    // The second a is dropped as a duplicate id, and b loses its flag because a, read first,
    // already opens the list.
    expect(views.state.views.map((v) => [v.id, v.openOnStart])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    const [a, b] = views.state.views;
    // This folder id is the largest signed 64-bit value, beyond what a number holds exactly; it
    // survives because it is kept as text and read with BigInt.
    expect(filtersOf(a!.filter, new Date()).toQuery()).toEqual([
      ['page', 1n],
      ['page_size', 20n],
      ['ordering', '-created_at'],
      ['folder_id', 9223372036854775807n],
      ['status', 'error'],
      ['search', 'luz'],
    ]);
    expect(b!.filter).toMatchObject({ showDiscarded: true, dates: { range: 'last_month' } });
    for (const text of ['{"views":{}}', '[]', 'null'])
      expect(viewsFromJson(decodeJson(text))).toEqual([]);
    // Cut-off JSON fails to decode; #read turns that into an empty list, so the account is bound
    // all the same.
    device.values.set(viewsKey('2'), '{"views":[');
    await views.bind('2');
    expect(views.state).toMatchObject({ account: '2', views: [] });
  });

  test('a device store out of reach: no views read, and those saved stay for the run', async () => {
    const device = new MemoryStore();
    device.failing = new Set(['get', 'set']);
    const views = new SavedViews(device, uuid);
    await views.bind('1');
    // The state is set before the write is queued and a failed write is swallowed, so the view
    // stays and written() still resolves.
    views.save('Errores', errors);
    await views.written();
    expect(views.state.views.map((v) => v.name)).toEqual(['Errores']);
  });
});

describe('views and the sign-in', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startTestService();
    for (const who of ['ana', 'luis']) {
      await createAccount(service.db, { email: `${who}@orvalia.test`, password: `secreto-${who}` });
    }
  });
  afterAll(() => service.close());

  test('a sign-out takes the views off the screen; the next account finds none, the same one finds its own', async () => {
    const { container, store } = testContainer(service.url);
    const { authNotifier, savedViews } = container;
    await authNotifier.login('ana@orvalia.test', 'secreto-ana');
    // Called for its wait, not its result: a save made before the account's views are read is
    // dropped, as #change needs a bound account.
    await savedViews.takeOpening();
    savedViews.save('Errores', errors);
    await savedViews.written();
    await authNotifier.logout();
    expect(savedViews.state.views).toEqual([]);
    await authNotifier.login('luis@orvalia.test', 'secreto-luis');
    // Without this wait the check below could pass merely on the empty state a bind begins with.
    await savedViews.takeOpening();
    expect(savedViews.state.views).toEqual([]);
    await authNotifier.logout();
    await authNotifier.login('ana@orvalia.test', 'secreto-ana');
    await savedViews.takeOpening();
    expect(savedViews.state.views.map((v) => v.name)).toEqual(['Errores']);
    // Beside the theme, never beside the tokens' values.
    expect([...store.values.keys()].filter((k) => k.startsWith('ov_views_'))).toHaveLength(1);
  });
});
