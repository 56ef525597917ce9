/*
 * Issues and checks HS256 tokens with the platform's own HMAC. Signing and checking share one
 * encoded header and one signature routine, so both must be given the same secret. Checking goes
 * from the shape of the token to its signature and only then to its claims, and a refused token
 * gives undefined.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export type TokenType = 'access' | 'refresh';

export interface TokenClaims {
  readonly token_type: TokenType;
  readonly user_id: number;
  readonly jti: string;
  readonly iat: number;
  readonly exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** Signs an HS256 JWT. */
export function signToken(
  secret: string,
  type: TokenType,
  userId: number,
  ttlSeconds: number,
): string {
  const now = Date.now() / 1000;
  const claims: TokenClaims = {
    token_type: type,
    user_id: userId,
    jti: randomUUID(),
    iat: Math.floor(now),
    // Fractional expiry so that a TTL of one second really is one second.
    exp: now + ttlSeconds,
  };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

/** The claims of a valid, unexpired token of the given type; undefined otherwise. */
export function verifyToken(
  secret: string,
  token: string,
  type: TokenType,
): TokenClaims | undefined {
  const parts = token.split('.');
  // The header is compared as encoded text, so a token naming another algorithm, or the same
  // fields in another order, ends here.
  if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
  const [header, body, sig] = parts as [string, string, string];
  const expected = signature(secret, `${header}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const c = claims as Partial<TokenClaims>;
  if (c.token_type !== type || typeof c.user_id !== 'number' || typeof c.jti !== 'string')
    return undefined;
  // A token is already expired at the exact instant of its expiry.
  if (typeof c.exp !== 'number' || c.exp <= Date.now() / 1000) return undefined;
  return c as TokenClaims;
}
