/*
 * Checks which tokens are accepted, first by calling `signToken` and `verifyToken` directly, then
 * over HTTP against a running service. The direct tests start from a token that passes and spoil
 * it in one respect per row, so each refusal points at one check. The HTTP tests share one service
 * and one account, created before them, so a test that changes the account has to put it back.
 */
import { createHmac } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';

import { createAccount } from './seed';
import { signIn, startTestService, type TestService } from './test_support';
import { signToken, verifyToken } from './tokens';

/**
 * Has to equal the SECRET that `startTestService` puts in the service's configuration. With
 * another value, the expired and refresh tokens signed here for the HTTP tests would be refused
 * for their signature, and their expiry and type would go untested.
 */
const kSecret = 'test-secret';

/** The token with its claims rewritten, its signature kept. */
function edited(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, body, sig] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // `change` edits the claims in place and its result is ignored, so a bare assignment such as
  // `c.user_id = 8` is enough. The old signature then covers a body that is no longer there.
  change(claims);
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

describe('a token is taken only as signed, unexpired and of its type', () => {
  // Signed while the describe body runs, not in a hook, because the `test.each` rows below are
  // built from it at that moment.
  const access = signToken(kSecret, 'access', 7, 300);
  test.each([
    ['signed with another secret', signToken('otro-secreto', 'access', 7, 300)],
    ['with an edited user_id', edited(access, (c) => (c.user_id = 8))],
    ['with an edited type', edited(access, (c) => (c.token_type = 'refresh'))],
    ['expired', signToken(kSecret, 'access', 7, -1)],
    ['a refresh token', signToken(kSecret, 'refresh', 7, 300)],
    ['with a cut signature', access.slice(0, -4)],
  ])('%s is refused', (_, token) => {
    expect(verifyToken(kSecret, token, 'access')).toBeUndefined();
  });

  /** A token whose header and claims are whatever is given, signed with the right secret. */
  const signed = (header: string, body: string) => {
    // The signature is computed over the encoded parts joined by a dot, not over the raw JSON.
    // Taking plain strings lets a row sign text that is not valid JSON.
    const input = `${Buffer.from(header).toString('base64url')}.${Buffer.from(body).toString('base64url')}`;
    return `${input}.${createHmac('sha256', kSecret).update(input).digest('base64url')}`;
  };
  const header = '{"alg":"HS256","typ":"JWT"}';
  // `c` is spread last, so it overrides the valid defaults. A key given as undefined is dropped by
  // `JSON.stringify`, which is how the row without a jti is made.
  const claims = (c: Record<string, unknown>) =>
    JSON.stringify({
      token_type: 'access',
      user_id: 7,
      jti: 'j',
      exp: Date.now() / 1000 + 60,
      ...c,
    });
  // The expiry of now is rounded down to a whole second: at 1000.7 s it is 1000, already reached
  // when the token is verified.
  test.each([
    ['another header', signed('{"alg":"none"}', claims({}))],
    ['four parts', `${access}.x`],
    ['claims that are not JSON', signed(header, '{nope')],
    ['claims that are null', signed(header, 'null')],
    ['claims that are a text', signed(header, '"x"')],
    ['a user_id in text', signed(header, claims({ user_id: '7' }))],
    ['no jti', signed(header, claims({ jti: undefined }))],
    ['an expiry in text', signed(header, claims({ exp: String(Date.now() / 1000 + 60) }))],
    ['an expiry of now', signed(header, claims({ exp: Math.floor(Date.now() / 1000) }))],
  ])('even signed with the secret, %s is refused', (_, token) => {
    expect(verifyToken(kSecret, token, 'access')).toBeUndefined();
  });

  test('the token as signed is taken', () => {
    // The control for the rows above: with nothing altered, a token from `signed` passes, so their
    // refusals come from the altered part and not from how the helper builds tokens.
    expect(verifyToken(kSecret, signed(header, claims({})), 'access')).toMatchObject({ jti: 'j' });
    expect(verifyToken(kSecret, access, 'access')).toMatchObject({
      user_id: 7,
      token_type: 'access',
    });
  });
});

describe('at the service', () => {
  let service: TestService;
  let userId: number;
  beforeAll(async () => {
    service = await startTestService();
    // The test service starts unseeded, so the account the tests sign in with has to be created
    // here.
    ({ userId } = await createAccount(service.db, {
      email: 'd@orvalia.test',
      password: 'secreto-1',
    }));
  });
  afterAll(() => service.close());

  const me = (token: string) =>
    fetch(`${service.url}/api/accounts/me`, { headers: { authorization: `Bearer ${token}` } });
  const pair = (password: string) =>
    fetch(`${service.url}/api/auth/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'd@orvalia.test', password }),
    });
  const refresh = (token: string) =>
    fetch(`${service.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh: token }),
    });

  test('a Bearer is refused forged, edited, expired or of the refresh kind', async () => {
    const good = await signIn(service.url, 'd@orvalia.test', 'secreto-1');
    expect((await me(good)).status).toBe(200);
    for (const token of [
      signToken('otro-secreto', 'access', userId, 300),
      edited(good, (c) => (c.user_id = userId + 1)),
      signToken(kSecret, 'access', userId, -1),
      signToken(kSecret, 'refresh', userId, 300),
    ]) {
      expect((await me(token)).status).toBe(401);
    }
  });

  test('sign-in and renewal refuse what they cannot read, in Spanish, and a renewed token works', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Pairs the status with the message so that one `toEqual` checks both. It reads the body,
    // which can be done once per response.
    const detail = async (r: Response) => [
      r.status,
      ((await r.json()) as { detail: string }).detail,
    ];
    expect(await detail(await post('/api/auth/pair', { email: 'd@orvalia.test' }))).toEqual([
      400,
      'Faltan "email" y "password".',
    ]);
    expect(await detail(await post('/api/auth/pair', { password: 'x' }))).toEqual([
      400,
      'Faltan "email" y "password".',
    ]);
    // A missing field is a 400, while a token that is present but does not verify is a 401.
    expect(await detail(await post('/api/auth/refresh', {}))).toEqual([400, 'Falta "refresh".']);
    expect(await detail(await post('/api/auth/refresh', { refresh: 'x.y.z' }))).toEqual([
      401,
      'Token is invalid or expired',
    ]);
    // An unknown address is refused as a wrong password is, not with a failure of the service.
    expect(
      (await post('/api/auth/pair', { email: 'nadie@orvalia.test', password: 'x' })).status,
    ).toBe(401);
    const tokens = (await (await pair('secreto-1')).json()) as { access: string; refresh: string };
    const renewed = (await (await refresh(tokens.refresh)).json()) as { access: string };
    const account = await me(renewed.access);
    expect(account.status).toBe(200);
    expect(await account.json()).toMatchObject({
      email: 'd@orvalia.test',
      is_active: true,
      is_staff: false,
    });
  });

  test('an account made inactive signs in, renews and passes a Bearer no more', async () => {
    const tokens = (await (await pair('secreto-1')).json()) as { access: string; refresh: string };
    // A second connection to the database file in the service's data folder: the account changes
    // while the service runs, with no restart and no call to its API.
    const db = new DatabaseSync(join(service.config.dataDir, 'orvalia.sqlite'));
    try {
      db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(userId);
      // The password is the right one and both tokens worked for an active account, so these three
      // refusals can only come from `is_active`.
      expect((await pair('secreto-1')).status).toBe(401);
      expect((await refresh(tokens.refresh)).status).toBe(401);
      expect((await me(tokens.access)).status).toBe(401);
    } finally {
      // Runs even when an expectation above fails, so the shared account is not left inactive. The
      // checks after this block also need it active.
      db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(userId);
      db.close();
    }
    // Active again, the same tokens work: the refusals came from the account's state alone.
    expect((await refresh(tokens.refresh)).status).toBe(200);
    expect((await me(tokens.access)).status).toBe(200);
  });
});
