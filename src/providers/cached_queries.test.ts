/*
 * Drives the query cache by hand: a test observes a query, answers its request through a recorded
 * resolver, lets the promises run out and then reads the result. That pause is needed because an
 * answer reaches the store some microtasks after it is resolved. Where waits matter the timers are
 * fake, so polling and forgetting can be checked to the millisecond.
 */
import { CachedQueries, type Query } from '@/providers/cached_queries';

afterEach(() => jest.useRealTimers());

/**
 * Works under fake timers too, as the tests that install them leave `setImmediate` real.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A request answered by hand: each call waits for `answer`. */
function scripted(key = 'k') {
  const calls: ((value: string) => void)[] = [];
  const query: Query<string> = {
    key: [key],
    // `load` is called synchronously inside `observe`, so the length of `calls` tells at once how
    // many requests were started.
    load: () => new Promise<string>((resolve) => calls.push(resolve)),
    askAgainMs: (data) => (data === 'final' ? false : 2_000),
    keepMs: 60_000,
  };
  return { query, calls };
}

test('a polled answer is asked again while observed and not final, then kept a minute once unobserved', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const queries = new CachedQueries();
  const { query, calls } = scripted();
  const stop = queries.observe(query);
  expect(calls).toHaveLength(1);
  calls[0]!('processing');
  await settle();
  expect(queries.result(query).data).toBe('processing');
  // The next ask comes 2 s after the answer, not before; while it runs the answer stays shown.
  jest.advanceTimersByTime(1_999);
  expect(calls).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(calls).toHaveLength(2);
  expect(queries.result(query).data).toBe('processing');
  calls[1]!('final');
  await settle();
  jest.advanceTimersByTime(60_000);
  expect(calls).toHaveLength(2);
  expect(queries.result(query).data).toBe('final');

  stop();
  jest.advanceTimersByTime(59_999);
  expect(queries.result(query).data).toBe('final');
  jest.advanceTimersByTime(1);
  // Forgetting removes the key from the store, and `result` reads a missing key as pending.
  expect(queries.result(query).status).toBe('pending');
});

test('polling stops with the last observer and starts again with the next', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const queries = new CachedQueries();
  const { query, calls } = scripted();
  const stop = queries.observe(query);
  calls[0]!('processing');
  await settle();
  stop();
  jest.advanceTimersByTime(30_000);
  expect(calls).toHaveLength(1);
  // Back within the minute: the answer kept is shown at once and asked again later.
  const again = queries.observe(query);
  expect(queries.result(query).data).toBe('processing');
  expect(calls).toHaveLength(1);
  // Returning arms a full 2 s wait; nothing remains of the one that `stop` cancelled.
  jest.advanceTimersByTime(2_000);
  expect(calls).toHaveLength(2);
  again();
});

test('clearing forgets every answer, and a request still on its way lands nowhere', async () => {
  const queries = new CachedQueries();
  const first = scripted('a');
  const second = scripted('b');
  queries.observe(first.query);
  const stopSecond = queries.observe(second.query);
  first.calls[0]!('of the first account');
  await settle();
  expect(queries.result(first.query).data).toBe('of the first account');

  queries.clear();
  expect(queries.store.getState().size).toBe(0);
  second.calls[0]!('late');
  await settle();
  expect(queries.store.getState().size).toBe(0);
  expect(queries.isFetching()).toBe(0);
  // An observer from before stops without touching what comes after.
  const next = queries.observe(second.query);
  // Its closure still holds the activity from before `clear`. Without the identity check it would
  // arm a forget timer that deletes the new entry a minute later.
  stopSecond();
  expect(second.calls).toHaveLength(2);
  second.calls[1]!('fresh');
  await settle();
  expect(queries.result(second.query).data).toBe('fresh');
  // Real timers run here: leaving arms the one-minute forget timer, and `clear` cancels it before
  // the test ends.
  next();
  queries.clear();
});

test('a fetch joins the request on its way, and after a failure asks again', async () => {
  const queries = new CachedQueries();
  let calls = 0;
  const query: Query<number> = {
    key: ['n'],
    load: async () => {
      if (++calls === 1) throw new Error('down');
      return calls;
    },
  };
  queries.observe(query);
  await settle();
  expect(queries.result(query).status).toBe('error');
  // A kept error does not count as an answer, so the first fetch starts request 2; the second
  // finds it running and shares it.
  const [a, b] = await Promise.all([queries.fetch(query), queries.fetch(query)]);
  expect([a, b, calls]).toStrictEqual([2, 2, 2]);
  expect(queries.result(query).data).toBe(2);
});
