/*
 * Checks parseServiceBaseUrl with one table of accepted texts and their origins, and one of texts
 * that must throw a TypeError.
 */
import { parseServiceBaseUrl } from '@/core/api/base_url';

test.each([
  ['https://api.orvalia.es', false, 'https://api.orvalia.es'],
  ['https://api.orvalia.es:8443/', false, 'https://api.orvalia.es:8443'],
  ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
  ['http://localhost:8080', false, 'http://localhost:8080'],
  ['http://192.168.1.20:8080', true, 'http://192.168.1.20:8080'],
])('%s (plain http allowed: %p) is the origin %s', (text, dev, origin) => {
  expect(parseServiceBaseUrl(text, dev)).toBe(origin);
});

// Rows with true fail on the text itself. The last repeats an address accepted above, so there the
// flag alone decides.
test.each([
  [undefined, true],
  ['', true],
  ['api.orvalia.es', true],
  ['file:///tmp', true],
  ['ftp://api.orvalia.es', true],
  ['https://api.orvalia.es/v1', true],
  ['https://api.orvalia.es/?x=1', true],
  ['https://user:pw@api.orvalia.es', true],
  ['http://192.168.1.20:8080', false],
])('%p is refused (plain http allowed: %p)', (text, dev) => {
  expect(() => parseServiceBaseUrl(text, dev)).toThrow(TypeError);
});
