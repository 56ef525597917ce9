import type { IncomingMessage } from 'node:http';

import type { HttpError } from './http.ts';

/** The boundary a multipart body's type names. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m === null ? undefined : (m[1] ?? m[2]);
}

/**
 * Watches a multipart body as it is read, beside the form's parser: past `bound` bytes the
 * body fails with `tooLarge` (a chunked body declares no length to refuse it by); `closed`
 * resolves once the closing boundary went by, whatever the client still sends after it.
 */
export function watchBody(raw: IncomingMessage, bound: number, tooLarge: () => HttpError) {
  const boundary = boundaryOf(raw.headers['content-type']);
  const closing = boundary === undefined ? undefined : Buffer.from(`\r\n--${boundary}--`);
  let received = 0;
  // The body as if a line break came first: a form with no part starts with its closing.
  let carry = Buffer.from('\r\n');
  let seen: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (seen = resolve));
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > bound) {
      stop();
      raw.emit('error', tooLarge());
      return;
    }
    if (closing === undefined) return;
    const window = Buffer.concat([carry, chunk]);
    if (window.includes(closing)) {
      stop();
      seen();
      return;
    }
    carry = window.subarray(Math.max(0, window.length - closing.length + 1));
  };
  const stop = () => raw.off('data', onData);
  raw.on('data', onData);
  return { closed, stop };
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The parts of a form until its parser ends, or until its closing boundary went by and no part
 * is left to hand over (the parser itself would wait for the end of the body).
 */
export async function* partsUntil<T>(parts: AsyncIterable<T>, closed: Promise<void>) {
  const iterator = parts[Symbol.asyncIterator]();
  for (;;) {
    const next = iterator.next();
    // Left pending when the form is over: its failure, if any, is nobody's to hear.
    next.catch(() => undefined);
    // A part the parser has reached comes within the turn: one turn later, none is left.
    const over = closed.then(macrotask).then(() => undefined);
    const step = await Promise.race([next, over]);
    if (step === undefined || step.done === true) return;
    yield step.value;
  }
}
