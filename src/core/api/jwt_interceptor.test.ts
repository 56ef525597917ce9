/*
 * Runs token renewal against a local HTTP server and checks it from two sides: the requests the
 * server recorded and the tokens left in the store. The server tests call `setup`, which starts
 * the server, keeps it in the shared `server` variable and fills the store; `afterEach` closes it.
 * They cover renewal after a 401 and renewal ahead of an upload, while the last group calls
 * `expiresWithin` directly with a fixed clock. Counting requests matters because a needless
 * refresh or a second upload would not show in the answer.
 */
import type { ServerResponse } from 'node:http';

import { ApiError } from '@/core/api/api_error';
import { kAccessKey, kRefreshKey } from '@/core/storage/secure_storage';
import { MultipartForm } from '@/core/api/http_types';
import { jsonObject } from '@/core/utils/json';
import { expiresWithin } from '@/core/api/jwt_interceptor';
import { testClient } from '@test/support/clients';
import {
  sendJson,
  startServer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http_server';

/**
 * A service with one valid refresh token ("r1") that renews to access "a2"; "/api/data" accepts
 * only the access tokens in `valid`. Its 401s are held until `overlap` of them are waiting, so
 * that that many requests surely overlap, however slow the machine.
 */
async function authServer(
  options: { valid?: Set<string>; refreshOk?: boolean; status?: number; overlap?: number } = {},
) {
  // Without options "a1", which `setup` stores, is refused and the renewed "a2" accepted, so a
  // plain call goes through one full renewal.
  const valid = options.valid ?? new Set(['a2']);
  const held: ServerResponse[] = [];
  return startServer((req: RecordedRequest, res) => {
    const bearer = req.headers.authorization?.replace(/^Bearer /, '');
    if (req.url === '/api/auth/refresh') {
      const body = JSON.parse(req.body.toString()) as { refresh?: string };
      if (options.refreshOk !== false && body.refresh === 'r1')
        return sendJson(res, 200, '{"access":"a2","refresh":"r9"}');
      return sendJson(res, 401, '{"detail":"Token is invalid or expired"}');
    }
    if (req.url === '/api/auth/pair') return sendJson(res, 401, '{"detail":"No active account"}');
    // Placed after the two auth routes and before the token check, so a forced status answers the
    // data route whatever token came.
    if (options.status !== undefined) return sendJson(res, options.status, '{}');
    if (bearer !== undefined && valid.has(bearer))
      return sendJson(res, 200, `{"token":"${bearer}"}`);
    // The answer stays open until enough refused requests have gathered. With `overlap` 2 the
    // first one waits and the second releases both; `splice(0)` empties the list, so a later
    // refusal starts a new count.
    held.push(res);
    if (held.length < (options.overlap ?? 1)) return;
    for (const waiting of held.splice(0)) {
      setTimeout(() => sendJson(waiting, 401, '{"detail":"expired"}'), 30);
    }
  });
}

let server: TestServer | undefined;
// The tests of `expiresWithin` start no server, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const paths = () =>
  server!.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`);

async function setup(
  options: Parameters<typeof authServer>[0] = {},
  tokens = { access: 'a1', refresh: 'r1' },
) {
  server = await authServer(options);
  const t = testClient(server.baseUrl);
  if (tokens.access) t.store.values.set(kAccessKey, tokens.access);
  if (tokens.refresh) t.store.values.set(kRefreshKey, tokens.refresh);
  return t;
}

// The refresh call shows the old "Bearer a1" because `onRequest` puts the stored token on that
// call as well.
test('an expired access token is renewed once and the request repeated', async () => {
  const { client, store } = await setup();
  const answer = await client.get('/api/data');
  expect(answer.body).toEqual(jsonObject([['token', 'a2']]));
  expect(paths()).toEqual([
    'GET /api/data Bearer a1',
    'POST /api/auth/refresh Bearer a1',
    'GET /api/data Bearer a2',
  ]);
  expect(server!.requests[1]!.body.toString()).toBe('{"refresh":"r1"}');
  // Only the access token changes; a refresh token in the answer is ignored.
  expect(Object.fromEntries(store.values)).toEqual({ ov_access: 'a2', ov_refresh: 'r1' });
});

// The last column counts requests. A refused refresh makes 2 (data, refresh). With nothing in
// `valid` even "a2" is refused, which makes 3 (data, refresh, repeat). Without a refresh token
// `#renew` gives up before calling the service, which leaves 1.
test.each([
  ['a refused refresh token', { refreshOk: false }, { access: 'a1', refresh: 'r1' }, 2],
  [
    'a repeat that gets 401 again',
    { valid: new Set<string>() },
    { access: 'a1', refresh: 'r1' },
    3,
  ],
  ['no stored refresh token', {}, { access: 'a1', refresh: '' }, 1],
])('%s deletes both tokens and passes on the first 401', async (_, options, tokens, requests) => {
  const { client, store } = await setup(options, tokens);
  const failure = await client.get('/api/data').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect((failure as ApiError).response?.status).toBe(401);
  // The path and the "expired" detail tell this error from the refresh call's own 401, which has
  // another path and text.
  expect((failure as ApiError).request.path).toBe('/api/data');
  expect((failure as ApiError).response?.body).toEqual(jsonObject([['detail', 'expired']]));
  expect(server!.requests).toHaveLength(requests);
  expect(store.values.size).toBe(0);
});

test('two 401s together lead to one refresh and one repeat', async () => {
  const { client } = await setup({ overlap: 2 });
  const results = await Promise.allSettled([client.get('/api/data'), client.get('/api/data')]);
  // Either call may be the one that renews, so the outcomes are sorted before comparing. The other
  // finds `#refreshing` set and gets its 401 back.
  expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  const refreshes = server!.requests.filter((r) => r.url === '/api/auth/refresh');
  expect(refreshes).toHaveLength(1);
  // Two first tries, one refresh and one repeat.
  expect(server!.requests).toHaveLength(4);
});

test.each([403, 500])('a %i passes through and leaves the tokens alone', async (status) => {
  const { client, store } = await setup({ status });
  const failure = (await client.get('/api/data').catch((e: unknown) => e)) as ApiError;
  expect(failure.response?.status).toBe(status);
  expect(server!.requests).toHaveLength(1);
  expect(store.values.size).toBe(2);
});

// `onError` leaves paths containing "/auth/" alone; otherwise a refused sign-in would spend the
// refresh token and could clear the stored session.
test('a 401 from the sign-in call is passed on without a refresh', async () => {
  const { client, store } = await setup();
  const failure = (await client
    .post('/api/auth/pair', jsonObject([['email', 'x@y']]))
    .catch((e: unknown) => e)) as ApiError;
  expect(failure.response?.status).toBe(401);
  expect(paths()).toEqual(['POST /api/auth/pair Bearer a1']);
  expect(store.values.size).toBe(2);
});

test('when deleting the tokens fails too, the request still ends with its 401 and the flag is reset', async () => {
  const { client, store } = await setup({ refreshOk: false });
  // The tokens outlive the failed delete, so the second round still has "r1" to send. Had
  // `#refreshing` stayed set, that round would return its 401 at once and the refresh count would
  // be 1.
  store.failing = new Set(['delete']);
  for (let i = 0; i < 2; i++) {
    const failure = (await client.get('/api/data').catch((e: unknown) => e)) as ApiError;
    expect(failure.response?.status).toBe(401);
  }
  // Each attempt tried its own refresh: the flag did not stay set.
  expect(server!.requests.filter((r) => r.url === '/api/auth/refresh')).toHaveLength(2);
});

describe('a token about to expire, before an upload', () => {
  /** A JWT-shaped token whose "exp" is `seconds` from now (its signature is not read here). */
  const tokenExpiringIn = (seconds: number) => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // "exp" is in whole seconds and rounded down, so the token has up to a second less than asked
    // for. Both 30 and 300 are far enough from the 60 s limit for that not to matter.
    const exp = Math.floor(Date.now() / 1000) + seconds;
    return `${part({ alg: 'HS256' })}.${part({ sub: '1', exp })}.firma`;
  };
  const upload = (client: ReturnType<typeof testClient>['client']) =>
    client.post(
      '/api/data',
      new MultipartForm([
        {
          field: 'file',
          path: '/x.pdf',
          filename: 'x.pdf',
          contentType: 'application/pdf',
          content: new Blob(['%PDF']),
        },
      ]),
    );

  // The token is made while the test runs, so the table writes "LEFT" in its place and the mapping
  // below swaps it in.
  test.each([
    [
      'with 30 s left is renewed first: the body goes once',
      30,
      ['POST /api/auth/refresh', 'POST /api/data Bearer a2'],
    ],
    ['with 5 min left is used as it is', 300, ['POST /api/data Bearer LEFT']],
  ])('%s', async (_, seconds, expected) => {
    const access = tokenExpiringIn(seconds);
    // The server accepts the old token too, so a skipped renewal would end in a successful upload;
    // the list of requests is what tells the two apart.
    const t = await setup({ valid: new Set(['a2', access]) }, { access, refresh: 'r1' });
    await upload(t.client);
    expect(
      server!.requests.map(
        (r) =>
          `${r.method} ${r.url}${r.url.includes('refresh') ? '' : ` ${r.headers.authorization === `Bearer ${access}` ? 'Bearer LEFT' : r.headers.authorization}`}`,
      ),
    ).toStrictEqual(expected);
  });

  // The refresh is refused, so `#renewOnce` falls back to the old token, which the server still
  // accepts. `#renew(false)` must not clear the store: the session is still usable.
  test('a plain request is not renewed ahead; a failed renewal ahead keeps the session', async () => {
    const access = tokenExpiringIn(30);
    const t = await setup(
      { valid: new Set([access]), refreshOk: false },
      { access, refresh: 'r1' },
    );
    await t.client.get('/api/data');
    expect(server!.requests.map((r) => r.url)).toStrictEqual(['/api/data']);
    await upload(t.client);
    expect(server!.requests.map((r) => r.url)).toStrictEqual([
      '/api/data',
      '/api/auth/refresh',
      '/api/data',
    ]);
    expect(t.store.values.get(kAccessKey)).toBe(access);
  });
});

describe('reading when a token expires', () => {
  /** A token whose payload is `json`, written base64url as a JWT's is (signature not read). */
  const token = (json: string) => `h.${Buffer.from(json).toString('base64url')}.s`;
  const now = 1_700_000_000_000;
  // The window is 60,000 ms and its end is excluded: 59 s left gives 59,000 < 60,000, true, while
  // 60 s gives 60,000 < 60,000, false. 1e400 becomes Infinity and fails the finite check, and
  // "solo" has no second part to read.
  test.each([
    ['within the window', token(`{"exp":${now / 1000 + 59}}`), true],
    ['exactly at its end', token(`{"exp":${now / 1000 + 60}}`), false],
    ['after it', token(`{"exp":${now / 1000 + 61}}`), false],
    // "ÿÿ" and "~~~" come out as "_" and "-" in base64url, which plain base64 does not read.
    ['a payload needing base64url', token(`{"x":"ÿÿ~~~?","exp":${now / 1000}}`), true],
    ['an "exp" that is text', token(`{"exp":"${now / 1000}"}`), false],
    ['an "exp" too large to be a number', token('{"exp":1e400}'), false],
    ['no "exp"', token('{"sub":1}'), false],
    ['a payload that is no JSON', token('no'), false],
    ['a payload that is no object', token('[1]'), false],
    ['no payload', 'solo', false],
  ])('a token expiring %s: %p', (_, jwt, expected) => {
    expect(expiresWithin(jwt, 60_000, now)).toBe(expected);
  });
});
