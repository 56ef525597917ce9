/*
 * Runs the folder query through the cache against a local HTTP server, so that request counts come
 * from what the server received. `observe` starts the server and a first watcher, whose `results`
 * array keeps growing as the store changes; its last entry is the current state. Tests that step
 * through retry waits fake the timers but leave socket I/O real, and therefore alternate between
 * advancing the clock and letting I/O progress.
 */
import type { Folder } from '@/core/models/folder';
import { FolderService } from '@/core/services/folder_service';
import { CachedQueries, type QueryResult, type Query } from '@/providers/cached_queries';
import { folderQuery, folderRetryDelay } from '@/providers/folder_provider';
import { testClient } from '@test/support/clients';
import { sendJson, startServer, type TestServer } from '@test/support/http_server';

let server: TestServer | undefined;
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

/** Until `done` holds, letting real I/O make progress between looks (no time is assumed). */
const until = async (done: () => boolean) => {
  // Has no limit of its own: a condition that never comes true shows as a test timeout.
  while (!done()) await new Promise((r) => setImmediate(r));
};

/** Lets real I/O (sockets) make progress while timers are fake. */
const settle = async (rounds = 20) => {
  // Where a test must show that no request came there is no condition to wait for, so a fixed
  // number of turns passes instead.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

/** Observes `query`, as a shown view does: every result it is given, in order. */
function watch<T>(queries: CachedQueries, query: Query<T>, seen: QueryResult<T>[]) {
  let last = queries.result(query);
  const unsubscribe = queries.store.subscribe(() => {
    const now = queries.result(query);
    // The store notifies for a change to any key; comparing by identity keeps out those that left
    // this query's result alone.
    if (now !== last) seen.push((last = now));
  });
  const unobserve = queries.observe(query);
  return () => {
    unobserve();
    unsubscribe();
  };
}

async function observe(answer: () => [number, string]) {
  server = await startServer((_, res) => sendJson(res, ...answer()));
  const { client } = testClient(server.baseUrl);
  const queries = new CachedQueries();
  const query = folderQuery(new FolderService(client), '7');
  const results: QueryResult<readonly Folder[]>[] = [queries.result(query)];
  const stop = watch(queries, query, results);
  return { queries, query, results, stop, requests: server.requests };
}

/**
 * One folder lacks `fields` and the other has it null; both must be accepted.
 */
const FOLDERS = '[{"id":1,"name":"Gastos"},{"id":2,"name":"Ventas","fields":null}]';

test('one request serves every observer, and the list is kept', async () => {
  const { queries, query, results, requests, stop } = await observe(() => [200, FOLDERS]);
  const seen: QueryResult<readonly Folder[]>[] = [];
  const stopSecond = watch(queries, query, seen);
  await until(() => seen.at(-1)?.data !== undefined && results.at(-1)?.data !== undefined);
  expect(requests).toHaveLength(1);
  expect(results.at(-1)?.data?.map((f) => f.name)).toEqual(['Gastos', 'Ventas']);
  expect(seen.at(-1)?.data?.map((f) => f.name)).toEqual(['Gastos', 'Ventas']);
  // Nobody observes any more; a later observer gets the same list without a request, and so
  // does a fetch.
  stop();
  stopSecond();
  expect(queries.result(query).data?.length).toBe(2);
  queries.observe(query)();
  // A fetch would have begun at the observation: none did.
  expect(queries.isFetching()).toBe(0);
  expect((await queries.fetch(query)).length).toBe(2);
  expect(requests).toHaveLength(1);
});

test('failed requests are repeated 10 times with growing waits, loading meanwhile, then settle in error', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const { queries, query, results, requests } = await observe(() => [503, '{"detail":"down"}']);
  await settle();
  expect(requests).toHaveLength(1);
  // 200 ms doubles up to 6400 (200 × 2^5) and then stays there for the last four. Ten waits after
  // the first request make eleven requests.
  const waits = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
  for (const [n, wait] of waits.entries()) {
    jest.advanceTimersByTime(wait - 1);
    await settle();
    expect(requests).toHaveLength(n + 1);
    expect(results.at(-1)?.status).toBe('pending');
    jest.advanceTimersByTime(1);
    // Besides delivering the request, this lets its 503 come back and the next wait be armed;
    // advancing the clock earlier would pass before that timer exists.
    await settle();
    expect(requests).toHaveLength(n + 2);
  }
  await settle();
  expect(results.at(-1)?.status).toBe('error');
  jest.advanceTimersByTime(60_000);
  await settle();
  expect(requests).toHaveLength(11);
  expect(results.at(-1)?.error?.message).toBeTruthy();
  // A page that starts observing later, or two at once, finds the error as it is: no new
  // request, no loading again.
  const lateResults: QueryResult<readonly Folder[]>[] = [queries.result(query)];
  const stopLate = watch(queries, query, lateResults);
  const stopOther = watch(queries, query, lateResults);
  jest.advanceTimersByTime(60_000);
  await settle();
  stopLate();
  stopOther();
  expect(requests).toHaveLength(11);
  expect(queries.isFetching()).toBe(0);
  // A reload would have added a pending entry to `lateResults`, so a single status in the set
  // proves there was none.
  expect(new Set([...lateResults, results.at(-1)].map((r) => r?.status))).toEqual(
    new Set(['error']),
  );
  // The delay function counts repeats from 0, as the cache does, so index 0 gives the 200 ms
  // before the second request.
  expect(waits.map((_, n) => folderRetryDelay(n))).toEqual(waits);
});

test('the service coming back before the last repeat gives the list', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  let calls = 0;
  // Requests 1 and 2 get a 500 and the third gets the list, so only the 200 ms and 400 ms waits
  // have to pass.
  const { results } = await observe(() => (++calls < 3 ? [500, '{}'] : [200, FOLDERS]));
  await settle();
  jest.advanceTimersByTime(200);
  await settle();
  jest.advanceTimersByTime(400);
  await settle(40);
  expect(results.at(-1)?.status).toBe('success');
  expect(calls).toBe(3);
});

// In turn: an object in place of the array, an id given as a string, and a folder without a name.
test.each(['{"results":[]}', '[{"id":"7","name":"G"}]', '[{"id":7}]'])(
  'a body of the wrong shape (%s) fails at once, without repeats',
  async (body) => {
    const { results, requests, queries } = await observe(() => [200, body]);
    await until(() => results.at(-1)?.status === 'error');
    // Settled in error: no repeat is waiting either.
    expect(queries.isFetching()).toBe(0);
    expect(requests).toHaveLength(1);
  },
);
