/*
 * Drives the API client against real local servers and checks both what it sends and what it makes
 * of the answers. Each test starts a server whose handler plays one situation, points a client at
 * it, and looks at the decoded body, the recorded requests or the resulting failure. The server
 * sits in a shared variable so that it is closed after the test, even a failed one. Failures are
 * judged by their kind and by the text made from them, and downloads by what is left on disk.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/core/api/api_client';
import { ApiError, failureText } from '@/core/api/api_error';
import { MultipartForm } from '@/core/api/http_types';
import { JsonNumber, jsonObject, type JsonValue } from '@/core/utils/json';
import { testClient } from '@test/support/clients';
import { closedPort, sendJson, startServer, type TestServer } from '@test/support/http_server';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
afterEach(async () => {
  // Some tests start no shared server. Clearing the variable keeps the next cleanup from closing
  // the same one twice.
  await server?.close();
  server = undefined;
});

/**
 * Turns both outcomes into a value. Work that succeeds gives undefined, which is no ApiError
 * either, so an unexpected success fails the test just as a foreign error does, with the value
 * named in the message.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiError> {
  const failure = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof ApiError))
    throw new Error(`expected an ApiError, got ${String(failure)}`);
  return failure;
}

describe('failure kinds and their text', () => {
  test.each([
    [404, 'Client error - the request contains bad syntax or cannot be fulfilled'],
    [500, 'Server error - the server failed to fulfil an apparently valid request'],
    [302, 'Redirection: further action needs to be taken in order to complete the request'],
    [
      601,
      'A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response',
    ],
  ])('status %i is a bad response with the status meaning', async (status, meaning) => {
    server = await startServer((_, res) => sendJson(res, status, '{"detail":"Not found."}'));
    const { client } = testClient(server.baseUrl);
    const error = await failureOf(client.get('/api/invoices/9'));
    expect(error.kind).toBe('bad response');
    expect(error.response?.status).toBe(status);
    expect(error.response?.body).toEqual(jsonObject([['detail', 'Not found.']]));
    const text = failureText(error);
    expect(text.startsWith('ApiError [bad response]: This exception was thrown because')).toBe(
      true,
    );
    expect(text).toContain(`status code of ${status} and`);
    expect(text).toContain(meaning);
    expect(error.detail?.split('\n')).toHaveLength(5); // four lines, each ending with a break
  });

  test('a server that accepts and never answers ends in a receive timeout', async () => {
    // The handler returns without touching the response, so the connection is open and the request
    // delivered, but not even a status line comes back.
    server = await startServer(() => undefined);
    const { client } = testClient(server.baseUrl, { receiveTimeoutMs: 300 });
    const error = await failureOf(client.get('/api/accounts/me'));
    expect(error.kind).toBe('receive timeout');
    const text = failureText(error);
    // The limit is printed as hours, minutes and seconds with six decimals: 300 ms reads
    // 0:00:00.300000.
    expect(text).toMatch(
      /^ApiError \[receive timeout\]: The request took longer than 0:00:00\.300000/,
    );
    expect(text).not.toContain('connection');
    expect(text).not.toContain('401');
  });

  test('a body that stalls after the head ends in a receive timeout', async () => {
    server = await startServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The head and the first bytes arrive in time and the response is never ended, so the limit
      // has to cover reading the body as well as waiting for the head.
      res.write('{"a":');
    });
    const { client } = testClient(server.baseUrl, { receiveTimeoutMs: 300 });
    expect((await failureOf(client.get('/x'))).kind).toBe('receive timeout');
  });

  test('a refused connection is a connection error caused by a SocketException', async () => {
    const port = await closedPort();
    const { client } = testClient(`http://127.0.0.1:${port}`);
    const error = await failureOf(client.post('/api/auth/pair', jsonObject([['email', 'a@b']])));
    expect(error.kind).toBe('connection error');
    // The cause is compared through its text, which starts with the name of the error.
    expect(String(error.cause).startsWith('SocketException')).toBe(true);
    const text = failureText(error);
    expect(text).toMatch(/^ApiError \[connection error\]: The connection errored: .*ECONNREFUSED/);
    expect(text).toContain('\nError: SocketException: ');
  });

  test('a server whose certificate is not trusted is an unknown failure, not a connection one', async () => {
    const fixtures = join(__dirname, '../../../test/fixtures');
    const tls = createHttpsServer(
      {
        key: readFileSync(join(fixtures, 'self_signed.key')),
        cert: readFileSync(join(fixtures, 'self_signed.crt')),
      },
      (_, res) => res.end('{}'),
    );
    // Port 0 lets the system pick a free one, which is read back from the address below.
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = tls.address() as AddressInfo;
      const { client } = testClient(`https://127.0.0.1:${port}`);
      const error = await failureOf(client.get('/api/accounts/me'));
      // The handshake fails although the host was reached, so this must not be reported like a
      // refused connection.
      expect(error.kind).toBe('unknown');
      expect(failureText(error)).not.toContain('connection');
    } finally {
      // Closing a server waits for its open connections, so they are dropped first to keep the
      // cleanup from hanging.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });

  test('a 2xx body that is not JSON although it says so is an unknown failure', async () => {
    // The trailing comma makes this invalid JSON under a successful status.
    server = await startServer((_, res) => sendJson(res, 200, '{"a": 1,}'));
    const { client } = testClient(server.baseUrl);
    const error = await failureOf(client.get('/x'));
    expect(error.kind).toBe('unknown');
    expect(failureText(error)).toMatch(/^ApiError \[unknown\]: null\nError: JsonSyntaxError: /);
  });

  test('an error status keeps its kind even with a malformed JSON body', async () => {
    // Here the status decides the kind before the body does, and a body that cannot be parsed is
    // kept as its raw text.
    server = await startServer((_, res) => sendJson(res, 502, '<html>bad gateway</html>'));
    const { client } = testClient(server.baseUrl);
    const error = await failureOf(client.get('/x'));
    expect(error.kind).toBe('bad response');
    expect(error.response?.body).toBe('<html>bad gateway</html>');
  });

  test('a base URL without a host is refused when the client is made', () => {
    // The address parses as a URL but its host is empty. The constructor itself throws, so no
    // request is needed to find out.
    expect(() => new ApiClient({ baseUrl: 'file:///x', files: nodeFiles() })).toThrow(TypeError);
  });
});

describe('decoding by content type', () => {
  // Each row holds a name, the content type, the bytes sent and the expected body. The byte 0xff
  // cannot occur in UTF-8, so the last row must give the replacement character in its place and
  // keep the letters around it.
  const cases: readonly [string, string | undefined, Buffer, JsonValue | undefined][] = [
    ['an empty JSON body is absent', 'application/json', Buffer.alloc(0), undefined],
    ['text/html is text', 'text/html; charset=utf-8', Buffer.from('<p>hola</p>'), '<p>hola</p>'],
    ['a +json subtype is JSON', 'application/problem+json', Buffer.from('[true]'), [true]],
    ['text/json with a charset is JSON', 'text/json; charset=utf-8', Buffer.from('"x"'), 'x'],
    ['malformed UTF-8 is replaced', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\ufffdb'],
  ];
  test.each(cases)('%s', async (_, contentType, bytes, expected) => {
    server = await startServer((_req, res) => {
      res.writeHead(200, contentType === undefined ? {} : { 'content-type': contentType });
      res.end(bytes);
    });
    const { client } = testClient(server.baseUrl);
    expect((await client.get('/x')).body).toEqual(expected);
  });

  test('numbers keep their kind and digits, objects their key order', async () => {
    // These values would suffer as plain JavaScript numbers: 121.0 would lose its decimal, and
    // 9223372036854775807, far above 2^53, would be rounded to ...808.
    server = await startServer((_, res) =>
      sendJson(res, 200, '{"z":7,"2":121.0,"1":9223372036854775807,"a":-0.5e3}'),
    );
    const { client } = testClient(server.baseUrl);
    const body = (await client.get('/x')).body as ReadonlyMap<string, JsonNumber>;
    // A plain object would list the integer-like keys first, as 1, 2, z, a; the map keeps the
    // order of the text.
    expect([...body.keys()]).toEqual(['z', '2', '1', 'a']);
    expect([...body.values()].map((n) => [n.text, n.isInteger])).toEqual([
      ['7', true],
      ['121.0', false],
      ['9223372036854775807', true],
      ['-0.5e3', false],
    ]);
    expect(body.get('1')?.toBigInt()).toBe(9223372036854775807n);
  });
});

describe('request composition and encoding', () => {
  test('path, query, JSON body and headers arrive as composed', async () => {
    server = await startServer((_, res) => sendJson(res, 200, '{}'));
    const { client } = testClient(server.baseUrl);
    // The path is normalized: the doubled slash collapses, "." vanishes, ".." takes back the
    // segment before it, and the final slash stays. In the query a space becomes "+", ñ becomes
    // its two UTF-8 bytes, and an undefined value leaves the bare key. The bigint is 2^53 + 1,
    // which a number could not hold.
    await client.get('//api/./invoices/../invoices/', [
      ['page', 1],
      ['search', 'a b&c/ñ'],
      ['show_discarded', true],
      ['id', 9007199254740993n],
      ['alone', undefined],
    ]);
    // An undefined header value means that no such header is sent. The number is made as a real,
    // so 121 has to travel as 121.0.
    await client.post('/api/auth/refresh', jsonObject([['n', JsonNumber.real(121)]]), {
      authorization: undefined,
      'X-Extra': 'yes',
    });
    // The first call was awaited before the second was made, so the records are in that order.
    const [get, post] = server.requests;
    expect(get?.method).toBe('GET');
    expect(get?.url).toBe(
      '/api/invoices/?page=1&search=a+b%26c%2F%C3%B1&show_discarded=true&id=9007199254740993&alone',
    );
    expect(post?.method).toBe('POST');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['content-length']).toBe(String(post?.body.length));
    expect(post?.body.toString()).toBe('{"n":121.0}');
    expect(post?.headers.authorization).toBeUndefined();
    expect(post?.headers['x-extra']).toBe('yes');
  });

  test('a multipart body carries its boundary and the file part as given', async () => {
    server = await startServer((_, res) => sendJson(res, 201, '{}'));
    const { client } = testClient(server.baseUrl);
    const content = new Blob([Buffer.from('%PDF-1.4 test')]);
    await client.post(
      '/api/invoices/upload/3',
      new MultipartForm([
        {
          field: 'file',
          path: '/tmp/factura 1.pdf',
          filename: 'factura 1.pdf',
          contentType: 'application/pdf',
          content,
        },
      ]),
    );
    const request = server.requests[0]!;
    const type = request.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; ?boundary=/);
    const text = request.body.toString();
    expect(text).toContain('name="file"; filename="factura 1.pdf"');
    expect(text).toContain('Content-Type: application/pdf');
    expect(text).toContain('%PDF-1.4 test');
    // The length counts the whole encoded form, boundaries and part headers included, and not only
    // the file.
    expect(request.headers['content-length']).toBe(String(request.body.length));
  });
});

describe('download', () => {
  // Each call makes a new temporary directory and names two levels below it that do not exist yet,
  // so a test has to keep the path it built.
  const dir = () => join(mkdtempSync(join(tmpdir(), 'orvalia-dl-')), 'nested', 'deeper');

  test('streams the body into the file, creating missing directories', async () => {
    const bytes = Buffer.alloc(300_000, 7);
    server = await startServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      // The body leaves in two pieces, 100,000 bytes and 20 ms later the other 200,000, so the
      // file has to be put together from separate chunks.
      res.write(bytes.subarray(0, 100_000));
      setTimeout(() => res.end(bytes.subarray(100_000)), 20);
    });
    const { client } = testClient(server.baseUrl);
    const path = join(dir(), 'invoice_1.pdf');
    await client.download('/api/invoices/1/file', path);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  test('an error status creates no file', async () => {
    server = await startServer((_, res) => sendJson(res, 404, '{"detail":"No."}'));
    const { client } = testClient(server.baseUrl);
    const path = join(dir(), 'invoice_2.pdf');
    const error = await failureOf(client.download('/api/invoices/2/file', path));
    expect(error.kind).toBe('bad response');
    // The body of a refused download is still decoded as JSON, so the server's explanation is not
    // lost.
    expect(error.response?.body).toEqual(jsonObject([['detail', 'No.']]));
    expect(existsSync(path)).toBe(false);
  });

  test('a body cut off mid-download leaves no file', async () => {
    server = await startServer((_, res) => {
      // The head promises 1000 bytes, but the socket is destroyed after 400, so the client can
      // tell that the body is incomplete.
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '1000' });
      res.write(Buffer.alloc(400, 1));
      setTimeout(() => res.socket?.destroy(), 50);
    });
    const { client } = testClient(server.baseUrl);
    const path = join(dir(), 'invoice_3.pdf');
    await expect(client.download('/api/invoices/3/file', path)).rejects.toBeInstanceOf(ApiError);
    // Bytes had already arrived when the connection broke, so a partly written file must be gone
    // as well.
    expect(existsSync(path)).toBe(false);
  });
});
