import { request as httpRequest } from 'node:http';

/**
 * A real fetch over node:http, for component tests: jest-expo puts Expo's native fetch (a stand-in
 * there) on the global, so the app's client would reach nothing. String bodies only (JSON, forms).
 */
export const loopbackFetch: typeof globalThis.fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init.headers);
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      reject(new TypeError('loopbackFetch sends string bodies only'));
      return;
    }
    const sent = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: Object.fromEntries(headers),
        signal: init.signal ?? undefined,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const status = answer.statusCode ?? 500;
          const names = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            for (const one of Array.isArray(value) ? value : [value ?? '']) names.append(name, one);
          }
          const empty = status === 204 || status === 304;
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: names }));
        });
      },
    );
    sent.on('error', reject);
    sent.end(body ?? undefined);
  });

/**
 * Puts `loopbackFetch` where the app's client looks for fetch, until `undo`; `sent` lists each
 * request as "GET /api/invoices/4/", in the order sent.
 */
export function useLoopbackFetch(): { sent: string[]; undo: () => void } {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  const sent: string[] = [];
  const recording: typeof globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return loopbackFetch(input, init);
  };
  Object.defineProperty(globalThis, 'fetch', {
    value: recording,
    configurable: true,
    writable: true,
  });
  return {
    sent,
    undo: () => {
      if (before !== undefined) Object.defineProperty(globalThis, 'fetch', before);
    },
  };
}
