const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks the service base URL: an origin (scheme, host, optional port) without path, query or
 * fragment. Release builds speak HTTPS only, except to a loopback host; development builds also
 * accept plain http so that a phone can reach the development service on the local network.
 */
export function parseServiceBaseUrl(text: string | undefined, allowPlainHttp: boolean): string {
  if (text === undefined || text.trim() === '') {
    throw new TypeError('The service base URL is not set (EXPO_PUBLIC_API_BASE_URL)');
  }
  if (!URL.canParse(text)) throw new TypeError(`The service base URL is not a URL: ${text}`);
  const url = new URL(text);
  if (url.host === '') throw new TypeError('The service base URL must have a host');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new TypeError('The service base URL must use https');
  }
  if (url.protocol === 'http:' && !allowPlainHttp && !LOOPBACK.has(url.hostname)) {
    throw new TypeError('The service base URL must use https');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new TypeError('The service base URL must be an origin without a path');
  }
  if (url.username !== '' || url.password !== '') {
    throw new TypeError('The service base URL must not carry credentials');
  }
  return url.origin;
}

/** The build's service base URL (inlined by the bundler at build time). */
export function serviceBaseUrl(): string {
  return parseServiceBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, __DEV__);
}
