/**
 * What a failure thrown by a platform's fetch means, before any response arrived.
 *
 * The shapes each fetch really throws:
 * - browsers: a TypeError without cause ("Failed to fetch", "NetworkError when attempting to fetch
 *   resource.", "Load failed"); the page is never told why, TLS failures included, so every such
 *   failure is taken for a socket failure;
 * - Node (undici): TypeError "fetch failed" whose cause carries the reason in `code` (ECONNREFUSED,
 *   ENOTFOUND, ETIMEDOUT, UND_ERR_CONNECT_TIMEOUT, … for sockets; CERT_HAS_EXPIRED,
 *   DEPTH_ZERO_SELF_SIGNED_CERT, ERR_TLS_…, ERR_SSL_… for TLS);
 * - expo/fetch on iOS and Android: an Error "fetch failed: {the platform's message}" (NSURLError or
 *   OkHttp texts), where TLS failures name SSL, TLS or the certificate.
 *
 * fetch has no send timeout, no certificate check of ours and no cancellation by the caller, so
 * "send timeout", "bad certificate" and "request cancelled" never come out of it.
 */
export type TransportFailure =
  | { readonly kind: 'connection timeout'; readonly message: string }
  | { readonly kind: 'connection error'; readonly message: string }
  | { readonly kind: 'unknown' };

interface ErrorLike {
  readonly name: string;
  readonly message: string;
  readonly cause?: unknown;
  readonly code?: unknown;
}

// Checked by shape: the transport's errors may come from another realm than this module's.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorLike).name === 'string' &&
    typeof (value as ErrorLike).message === 'string'
  );
}

/** Node's socket error codes (libuv and undici); anything else with a code is not a socket failure. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

const EXPO_PREFIX = 'fetch failed: ';
const TLS_WORDS = /\b(ssl|tls|certificate|handshake)/i;
const TIMED_OUT = /timed out|SocketTimeoutException/i;

function socket(message: string, timedOut: boolean): TransportFailure {
  return timedOut || TIMED_OUT.test(message)
    ? { kind: 'connection timeout', message }
    : { kind: 'connection error', message };
}

export function classifyTransportFailure(failure: unknown): TransportFailure {
  if (!isErrorLike(failure)) return { kind: 'unknown' };

  if (failure.message.startsWith(EXPO_PREFIX)) {
    const message = failure.message.slice(EXPO_PREFIX.length);
    return TLS_WORDS.test(message) ? { kind: 'unknown' } : socket(message, false);
  }
  if (failure.name !== 'TypeError') return { kind: 'unknown' };

  const cause = failure.cause;
  if (cause === undefined) return socket(failure.message, false);
  if (!isErrorLike(cause) || typeof cause.code !== 'string' || !SOCKET_CODES.has(cause.code)) {
    return { kind: 'unknown' };
  }
  // Several addresses tried at once: undici's AggregateError has an empty message of its own.
  const message = cause.message !== '' ? cause.message : cause.code;
  return socket(message, TIMEOUT_CODES.has(cause.code));
}
