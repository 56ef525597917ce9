/*
 * Registers the endpoints that trade an email and password for an access and a refresh token,
 * renew the access token, revoke a refresh token and return the caller's account. Sign-in passes
 * two throttles, first by client and then by address, before a password is checked; both live in
 * the closure of authRoutes, so one registration shares their counts. Refresh and blacklist rest
 * on the same check of the refresh token, while bearerAccount resolves an access token from a
 * header. Both checks read the user row again, so deactivating an account stops its tokens before
 * they expire.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceConfig } from './config.ts';
import type { Database, UserRow } from './db.ts';
import { HttpError, accountOf, jsonBody, sendJson } from './http.ts';
import { verifyPassword } from './passwords.ts';
import { SignInThrottle } from './sign_in_throttle.ts';
import { signToken, verifyToken } from './tokens.ts';

/**
 * Fields are picked by name so that password_hash stays out of answers. A flag is true only when
 * stored as 1.
 */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    username: u.username,
    first_name: u.first_name,
    last_name: u.last_name,
    is_active: u.is_active === 1,
    is_staff: u.is_staff === 1,
    role: u.role,
    cif: u.cif,
    organization_id: u.organization_id,
  };
}

const REFUSED = 'No active account found with the given credentials';
const kSignInWindowMs = 15 * 60_000;

export function authRoutes(app: FastifyInstance, db: Database, config: ServiceConfig): void {
  const throttle = new SignInThrottle(10, kSignInWindowMs, config.signInMaxAddresses);
  // One client failing for many addresses is slowed as one address would be, more loosely.
  const clients = new SignInThrottle(
    config.signInClientLimit,
    kSignInWindowMs,
    config.signInMaxAddresses,
  );
  // The wait is in seconds: 61 gives a Retry-After of 61 and a text that says 2 min.
  const tooMany = (wait: number) =>
    new HttpError(
      429,
      `Demasiados intentos fallidos de inicio de sesión. Vuelva a intentarlo en ${Math.ceil(wait / 60)} min.`,
      { 'retry-after': String(wait) },
    );
  const pair = (userId: number) => ({
    access: signToken(config.secret, 'access', userId, config.accessTtlSeconds),
    refresh: signToken(config.secret, 'refresh', userId, config.refreshTtlSeconds),
  });

  const validRefresh = (body: Record<string, unknown>) => {
    const token = body.refresh;
    if (typeof token !== 'string') throw new HttpError(400, 'Falta "refresh".');
    const claims = verifyToken(config.secret, token, 'refresh');
    // The order matters: claims are read only once the token has verified. A user that no longer
    // exists yields undefined here, which is refused like an inactive one.
    if (
      claims === undefined ||
      db.isRevoked(claims.jti) ||
      db.user(claims.user_id)?.is_active !== 1
    ) {
      throw new HttpError(401, 'Token is invalid or expired');
    }
    return claims;
  };

  app.post('/api/auth/pair', async (request, reply) => {
    const body = jsonBody(request);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new HttpError(400, 'Faltan "email" y "password".');
    }
    // Known or not, an address is throttled alike: the answer does not tell which accounts exist.
    const key = email.trim().toLowerCase();
    // Counted before the check: guesses sent together cannot all pass a check made before any failed.
    const client = request.ip;
    const clientWait = clients.attempt(client);
    if (clientWait > 0) throw tooMany(clientWait);
    const wait = throttle.attempt(key);
    if (wait > 0) {
      // Refused unchecked: it guessed nothing.
      clients.forgiveLast(client);
      throw tooMany(wait);
    }
    const user = db.userByEmail(email);
    // Verify even for an unknown address, so that timing does not tell which accounts exist.
    const ok = await verifyPassword(password, user?.password_hash ?? 'scrypt$16384$8$1$AAAA$AAAA');
    if (user === undefined || !ok || user.is_active !== 1) {
      throw new HttpError(401, REFUSED);
    }
    throttle.succeeded(key);
    // The attempt was counted in advance, so a success takes it back; otherwise correct sign-ins
    // would use up the client's allowance.
    clients.forgiveLast(client);
    return sendJson(reply, 200, pair(user.id));
  });

  app.post('/api/auth/refresh', async (request, reply) => {
    const claims = validRefresh(jsonBody(request));
    // No new refresh token is issued, so renewing does not extend the session past the first one's
    // expiry.
    return sendJson(reply, 200, {
      access: signToken(config.secret, 'access', claims.user_id, config.accessTtlSeconds),
    });
  });

  app.post('/api/auth/blacklist', async (request, reply) => {
    const claims = validRefresh(jsonBody(request));
    // From here on validRefresh refuses this jti, so repeating the call with the same token gets a
    // 401.
    db.revokeToken(claims.jti, claims.exp);
    return sendJson(reply, 200, {});
  });

  app.get('/api/accounts/me', async (request, reply) =>
    sendJson(reply, 200, userJson(accountOf(request))),
  );
}

/** The account of a valid bearer access token, or undefined. */
export function bearerAccount(
  db: Database,
  config: ServiceConfig,
  header: string | undefined,
): UserRow | undefined {
  // Exactly one space and no trailing text: "bearer x" or "Bearer x y" counts as no token.
  const m = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  if (m === null) return undefined;
  const claims = verifyToken(config.secret, m[1]!, 'access');
  if (claims === undefined) return undefined;
  const user = db.user(claims.user_id);
  return user?.is_active === 1 ? user : undefined;
}
