import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';

import { createAccount } from './seed';
import { signIn, startTestService, type TestService } from './test_support';
import { signToken, verifyToken } from './tokens';

const kSecret = 'test-secret';

/** The token with its claims rewritten, its signature kept. */
function edited(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [header, body, sig] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  change(claims);
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

describe('a token is taken only as signed, unexpired and of its type', () => {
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

  test('the token as signed is taken', () => {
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

  test('an account made inactive signs in, renews and passes a Bearer no more', async () => {
    const tokens = (await (await pair('secreto-1')).json()) as { access: string; refresh: string };
    const db = new DatabaseSync(join(service.config.dataDir, 'orvalia.sqlite'));
    try {
      db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(userId);
      expect((await pair('secreto-1')).status).toBe(401);
      expect((await refresh(tokens.refresh)).status).toBe(401);
      expect((await me(tokens.access)).status).toBe(401);
    } finally {
      db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(userId);
      db.close();
    }
    // Active again, the same tokens work: the refusals came from the account's state alone.
    expect((await refresh(tokens.refresh)).status).toBe(200);
    expect((await me(tokens.access)).status).toBe(200);
  });
});
