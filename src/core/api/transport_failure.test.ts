/*
 * Feeds classifyTransportFailure with errors built like those of browsers, Node and expo/fetch,
 * and checks the kind and message it returns. Each row holds a name, the thrown value, the
 * expected kind and the expected message. The classifier looks only at name, message, cause and
 * code, so plain Error objects with those properties set are enough and no network is needed.
 */
import { classifyTransportFailure } from '@/core/api/transport_failure';

/** An error as a platform's fetch builds it. */
function failure(name: string, message: string, cause?: unknown): Error {
  // Options are passed only with a cause, so that an error without one has no own `cause`
  // property, as in browsers.
  const error = new Error(message, cause === undefined ? undefined : { cause });
  error.name = name;
  return error;
}
/**
 * Node puts the reason in a `code` property on the error itself, beside the message.
 */
const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

test.each([
  // Browsers say nothing of the reason.
  ['Chromium', failure('TypeError', 'Failed to fetch'), 'connection error', 'Failed to fetch'],
  [
    'Firefox',
    failure('TypeError', 'NetworkError when attempting to fetch resource.'),
    'connection error',
    'NetworkError when attempting to fetch resource.',
  ],
  ['Safari', failure('TypeError', 'Load failed'), 'connection error', 'Load failed'],
  // Node's undici: the reason is the cause's code.
  [
    'Node, refused',
    failure(
      'TypeError',
      'fetch failed',
      withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'),
    ),
    'connection error',
    'connect ECONNREFUSED 127.0.0.1:9',
  ],
  [
    'Node, unresolvable',
    failure(
      'TypeError',
      'fetch failed',
      withCode('ENOTFOUND', 'getaddrinfo ENOTFOUND nowhere.invalid'),
    ),
    'connection error',
    'getaddrinfo ENOTFOUND nowhere.invalid',
  ],
  [
    'Node, several addresses refused',
    failure(
      'TypeError',
      'fetch failed',
      Object.assign(new AggregateError([], ''), { code: 'ECONNREFUSED' }),
    ),
    'connection error',
    'ECONNREFUSED',
  ],
  [
    'Node, connect timeout',
    failure(
      'TypeError',
      'fetch failed',
      withCode('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'),
    ),
    'connection timeout',
    'Connect Timeout Error',
  ],
  [
    'Node, socket timed out',
    failure('TypeError', 'fetch failed', withCode('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443')),
    'connection timeout',
    'connect ETIMEDOUT 10.0.0.1:443',
  ],
  [
    'Node, expired certificate',
    failure('TypeError', 'fetch failed', withCode('CERT_HAS_EXPIRED', 'certificate has expired')),
    'unknown',
    undefined,
  ],
  [
    'Node, self-signed certificate',
    failure(
      'TypeError',
      'fetch failed',
      withCode('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'),
    ),
    'unknown',
    undefined,
  ],
  [
    'Node, cause without a code',
    failure('TypeError', 'fetch failed', new Error('invalid header')),
    'unknown',
    undefined,
  ],
  // expo/fetch on iOS and Android.
  [
    'iOS, no server',
    failure('Error', 'fetch failed: Could not connect to the server.'),
    'connection error',
    'Could not connect to the server.',
  ],
  [
    'iOS, timed out',
    failure('Error', 'fetch failed: The request timed out.'),
    'connection timeout',
    'The request timed out.',
  ],
  [
    'iOS, TLS',
    failure(
      'Error',
      'fetch failed: An SSL error has occurred and a secure connection to the server cannot be made.',
    ),
    'unknown',
    undefined,
  ],
  [
    'Android, unresolvable',
    failure('Error', 'fetch failed: Unable to resolve host "nowhere.invalid"'),
    'connection error',
    'Unable to resolve host "nowhere.invalid"',
  ],
  [
    'Android, read timeout',
    failure('Error', 'fetch failed: java.net.SocketTimeoutException: timeout'),
    'connection timeout',
    'java.net.SocketTimeoutException: timeout',
  ],
  [
    'Android, certificate',
    failure(
      'Error',
      'fetch failed: javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
    ),
    'unknown',
    undefined,
  ],
  // Not a transport failure at all.
  ['a programming error', new RangeError('bad'), 'unknown', undefined],
  ['a thrown text', 'boom', 'unknown', undefined],
])('%s', (_, thrown, kind, message) => {
  const result = classifyTransportFailure(thrown);
  expect(result.kind).toBe(kind);
  // The unknown kind has no message property, so an expected undefined also checks that none was
  // added.
  expect('message' in result ? result.message : undefined).toBe(message);
});
