import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createAccount } from './seed';
import { kTooSlowText, type BodyClock } from './slow_bodies';
import { heldRequest, signIn, startTestService, type TestService } from './test_support';

/** Time that passes only when the test says: each step runs the rate checks due. */
function manualClock() {
  let now = 0;
  let started = 0;
  const ticks = new Set<() => void>();
  const periods = new Set<number>();
  const clock: BodyClock = {
    now: () => now,
    every(ms, tick) {
      periods.add(ms);
      started++;
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return {
    clock,
    /** Moves on by `ms` in steps of a second, checking at each. */
    advance(ms: number) {
      for (let step = 0; step < ms / 1_000; step++) {
        now += 1_000;
        for (const tick of [...ticks]) tick();
      }
    },
    get running() {
      return ticks.size;
    },
    /** How often the checks asked to run. */
    periods,
    /** How many checks were started. */
    get started() {
      return started;
    },
  };
}

// A window of 6 s at 1,000 B/s.
const time = manualClock();
let service: TestService;
let token: string;
let folder: number;

beforeEach(async () => {
  service = await startTestService(
    { bodyRateWindowMs: 6_000, minBodyBytesPerSecond: 1_000 },
    {},
    { bodyClock: time.clock },
  );
  const account = await createAccount(service.db, { email: 'l@orvalia.test', password: 'p-1' });
  folder = account.folderIds[0]!;
  token = await signIn(service.url, 'l@orvalia.test', 'p-1');
});
afterEach(() => service.close());

const boundary = 'lento';
const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lenta.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`;
const tail = `\r\n--${boundary}--\r\n`;

/**
 * An upload of `size` bytes of document, of which only the head is sent; or, with `chunked`,
 * one of no declared length, sent in chunks (`write` then sends chunks too).
 */
function upload(size: number, chunked = false) {
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (!chunked) {
    return heldRequest(
      service.url,
      'POST',
      `/api/invoices/upload/${folder}`,
      headers,
      head,
      head.length + size + tail.length,
    );
  }
  const chunk = (data: string | Buffer) => {
    const bytes = Buffer.from(data);
    return Buffer.concat([
      Buffer.from(`${bytes.length.toString(16)}\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]);
  };
  const held = heldRequest(
    service.url,
    'POST',
    `/api/invoices/upload/${folder}`,
    { ...headers, 'transfer-encoding': 'chunked' },
    chunk(head).toString('latin1'),
    -1,
  );
  return { ...held, write: (data: string | Buffer) => held.write(chunk(data)) };
}

/** Lets what was written reach the service before the clock moves. */
const arrive = () => new Promise((r) => setTimeout(r, 30));
const parts = () =>
  readdirSync(join(service.config.dataDir, 'documents')).filter((n) => n.endsWith('.part'));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

test.each([
  // [what the client does each second, for how many seconds, the second it is cut at, or none]
  ['a trickle from the start', () => 100, 12, 6, false],
  ['a trickle of no declared length', () => 100, 12, 6, true],
  ['a fast start, then a trickle', (second: number) => (second < 2 ? 20_000 : 10), 12, 8, false],
  ['a steady body just over the rate', () => 1_200, 12, undefined, false],
  ['a steady body at the rate exactly', () => 1_000, 12, undefined, false],
])(
  '%s: cut with 408 once the last window falls under the rate',
  async (_, perSecond, seconds, cutAt, chunked) => {
    const total = Array.from({ length: seconds }, (_, s) => perSecond(s)).reduce((a, b) => a + b);
    const sending = upload(total + 1, chunked);
    await arrive();
    for (let second = 1; second <= seconds; second++) {
      sending.write(Buffer.alloc(perSecond(second - 1), 0x20));
      await arrive();
      time.advance(1_000);
      // The check that cuts is its last: no timer is left to cut a later request.
      if (second === cutAt) expect(time.running).toBe(0);
      await arrive();
      // Nothing is said before the second of the cut; then the 408 at once.
      expect([second, sending.received() !== '']).toStrictEqual([
        second,
        cutAt !== undefined && second >= cutAt,
      ]);
      if (cutAt !== undefined && second >= cutAt) break;
    }
    if (cutAt !== undefined) {
      const answer = await sending.answer;
      expect([answer.status, JSON.parse(answer.body).detail]).toEqual([408, kTooSlowText]);
      expect(answer.head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      expect(answer.head).toMatch(/\r\nconnection: close\r\n/i);
      // Its check is over; what it had kept goes once the connection is closed, a grace later.
      expect(time.running).toBe(0);
      await sending.closed;
      await until(() => parts().length === 0);
      sending.close();
    } else {
      sending.write(Buffer.from(` ${tail}`));
      if (chunked) sending.write('');
      expect((await sending.answer).status).toBe(201);
      sending.close();
    }
  },
);

test('the rate is checked six times a window, for requests with a body only; an answer out is not followed by a 408', async () => {
  const before = time.started;
  const me = await fetch(`${service.url}/api/accounts/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect([me.status, time.started]).toStrictEqual([200, before]);
  // A folder that does not exist: refused at once, while the body still trickles.
  const sending = heldRequest(
    service.url,
    'POST',
    '/api/invoices/upload/999999',
    {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    head,
    head.length + 10_000,
  );
  await until(() => sending.received().startsWith('HTTP/1.1 404'));
  expect(time.periods).toStrictEqual(new Set([1_000]));
  // Past a window under the rate, before the socket's grace is out: nothing more is written.
  time.advance(7_000);
  const answer = await sending.answer;
  expect(answer.status).toBe(404);
  await sending.closed;
  expect(sending.received().match(/HTTP\/1\.1 \d+/g)).toStrictEqual(['HTTP/1.1 404']);
  sending.close();
});

test('once a body has come whole, its check stops: the connection kept alive is not cut later', async () => {
  const sending = upload(10);
  sending.write(Buffer.from(`0123456789${tail}`));
  expect((await sending.answer).status).toBe(201);
  await until(() => time.running === 0);
  // Long past a window of silence, the same connection asks again.
  time.advance(20_000);
  sending.write(
    `GET /api/accounts/me HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n\r\n`,
  );
  await until(() => (sending.received().match(/HTTP\/1\.1 \d+/g) ?? []).length === 2);
  expect(sending.received().match(/HTTP\/1\.1 \d+/g)).toStrictEqual([
    'HTTP/1.1 201',
    'HTTP/1.1 200',
  ]);
  sending.close();
});
