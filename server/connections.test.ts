/*
 * Exercises the service over real connections whose request bodies are held half sent. Each test
 * gets a fresh service with two accounts and small upload bounds; a held upload occupies a slot
 * until its remaining bytes are written. The tests use this to fill the slots, to watch refusals
 * arrive before the body does, and to time how the connection ends after an early answer. The last
 * test checks how the connection cap is worked out.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultMaxConnections, openFileLimit } from './config';
import { kEarlyAnswerGraceMs } from './slow_bodies';

import { createAccount } from './seed';
import { heldRequest as sent, signIn, startTestService, type TestService } from './test_support';

/**
 * Reads `service` when called, not when defined, so it must run after `beforeEach` has started
 * one. Only the bulk path takes PATCH.
 */
const heldRequest = (
  path: string,
  headers: Record<string, string>,
  first: string,
  length: number,
) => sent(service.url, path.includes('bulk') ? 'PATCH' : 'POST', path, headers, first, length);

let service: TestService;
/**
 * Parallel arrays: index 0 or 1 is the account, in the order `beforeEach` creates them.
 */
const tokens: string[] = [];
const folders: number[] = [];

beforeEach(async () => {
  tokens.length = 0;
  folders.length = 0;
  // Small bounds: three uploads at once, two of them per account.
  service = await startTestService({ maxUploads: 3, maxUploadsPerAccount: 2 });
  for (const email of ['a@orvalia.test', 'b@orvalia.test']) {
    const { folderIds } = await createAccount(service.db, { email, password: 'secreto-1' });
    folders.push(folderIds[0]!);
    tokens.push(await signIn(service.url, email, 'secreto-1'));
  }
});
afterEach(() => service.close());

const boundary = 'prueba';
const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lenta.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
const tail = `\r\n--${boundary}--\r\n`;
/**
 * Size of the file part, its 9-byte `%PDF-1.4` line included.
 */
const kBody = 4_000;

/**
 * Declares the full multipart length but sends only the part's head and the first 9 bytes of the
 * file, so the request stays open until `finish`. The text is all ASCII, so `length` counts bytes.
 */
const upload = (account: number, extra: Record<string, string> = {}, signedIn = true) =>
  heldRequest(
    `/api/invoices/upload/${folders[account]}`,
    {
      ...(signedIn ? { authorization: `Bearer ${tokens[account]}` } : {}),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...extra,
    },
    `${head}%PDF-1.4\n`,
    head.length + kBody + tail.length,
  );

/**
 * Writes exactly what the declared length still lacks: 4,000 - 9 = 3,991 spaces, then the closing
 * boundary.
 */
const finish = (held: ReturnType<typeof upload>) =>
  held.write(Buffer.concat([Buffer.alloc(kBody - 9, 0x20), Buffer.from(tail)]));

/**
 * Polls every 5 ms, up to 500 times (about 2.5 s); the final `expect` fails the test if the
 * condition never came true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

test('uploads past the bounds are refused at once with Retry-After, and the rest of the service answers meanwhile', async () => {
  // Account 0 fills its own bound of two and account 1 takes the third and last slot. Account 1
  // still has one of its own left, so its refusal below can come only from the total.
  const held = [upload(0), upload(0), upload(1)];
  // The slots must be taken before the next requests go out, or one of those could get a slot and
  // wait for a body that never ends.
  await until(() => service.uploads.inUse === 3);
  // Over the account's bound, and over the total: refused before their bodies are read.
  for (const account of [0, 1]) {
    const refused = upload(account);
    const { status, body } = await refused.answer;
    refused.close();
    expect([status, JSON.parse(body).detail]).toEqual([
      503,
      'Hay demasiadas subidas en curso: se volverá a intentar en unos segundos.',
    ]);
  }
  const me = await fetch(`${service.url}/api/accounts/me`, {
    headers: { authorization: `Bearer ${tokens[1]}` },
  });
  expect(me.status).toBe(200);
  for (const h of held) finish(h);
  expect((await Promise.all(held.map((h) => h.answer))).map((a) => a.status)).toEqual([
    201, 201, 201,
  ]);
  for (const h of held) h.close();
  // The slots came back.
  await until(() => service.uploads.inUse === 0);
  const after = upload(0);
  finish(after);
  expect((await after.answer).status).toBe(201);
  after.close();
});

test('a refused upload says when to come back', async () => {
  // Two of the three slots are in use, so here it is the account's bound that refuses.
  const held = [upload(0), upload(0)];
  await until(() => service.uploads.inUse === 2);
  const asking = upload(0);
  const refused = await asking.answer;
  asking.close();
  expect([refused.status, /retry-after: (\d+)/i.exec(refused.head)?.[1]]).toEqual([503, '5']);
  for (const h of held) finish(h);
  await Promise.all(held.map((h) => h.answer));
  for (const h of held) h.close();
});

describe('an answer sent before the body is read closes the connection, whatever still trickles', () => {
  const json = JSON.stringify({ ids: [1], confirmation_status: 'confirmada' });
  // Each case is a function because the table is built before `beforeEach` fills `tokens` and
  // `folders`. The last one is refused on its declared length alone: 2 MiB against a 1 MiB limit,
  // with five characters sent.
  test.each([
    ['without a token', 401, () => upload(0, {}, false)],
    [
      'with a malformed Idempotency-Key',
      400,
      () => upload(0, { 'idempotency-key': 'x'.repeat(300) }),
    ],
    [
      'to a folder that does not exist',
      404,
      () =>
        heldRequest(
          '/api/invoices/upload/999999',
          {
            authorization: `Bearer ${tokens[0]}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          head,
          head.length + kBody,
        ),
    ],
    [
      'too large to be read',
      413,
      () =>
        heldRequest(
          '/api/invoices/bulk-status',
          { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' },
          json.slice(0, 5),
          2 * 1024 * 1024,
        ),
    ],
  ])('%s (%i)', async (_, status, start) => {
    const held = start();
    // One byte every 100 ms: enough to keep any idle timer from ever firing.
    const trickle = setInterval(() => held.write(' '), 100);
    try {
      const answer = await held.answer;
      expect(answer.status).toBe(status);
      expect(answer.head).toMatch(/\r\nconnection: close\r\n/i);
      // Stands in for a close that never comes: after 3 s it yields Infinity, which fails the
      // upper bounds below instead of hanging the test. `unref` keeps the timer from holding the
      // process open.
      const late = new Promise<number>((r) => setTimeout(() => r(Infinity), 3_000).unref());
      // Ended by the service as soon as the answer is out, and closed whole after the grace,
      // however the client goes on writing.
      const [endedAt, goneAt] = await Promise.all([
        Promise.race([held.closed, late]),
        Promise.race([held.gone, late]),
      ]);
      expect(endedAt - answer.at).toBeLessThan(500);
      // The 50 ms of slack allows for timers and timestamps that don't line up exactly.
      expect(goneAt - answer.at).toBeGreaterThanOrEqual(kEarlyAnswerGraceMs - 50);
      expect(goneAt - answer.at).toBeLessThan(kEarlyAnswerGraceMs + 1_000);
    } finally {
      clearInterval(trickle);
      held.close();
    }
  });
});

test('connections are bounded under the open-file limit the process has', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvalia-limits-'));
  const limits = join(dir, 'limits');
  writeFileSync(
    limits,
    'Limit                     Soft Limit           Hard Limit           Units     \n' +
      'Max open files            1024                 524288               files     \n',
  );
  // Columns are split at runs of two or more spaces, so "Max open files" stays whole and the soft
  // limit, 1024, is the one read, not the hard one.
  expect(openFileLimit(limits)).toBe(1024);
  expect(openFileLimit(join(dir, 'none'))).toBeUndefined();
  // 1024 - 64 uploads - 128 in reserve = 832; with a limit of 100 the result would be -92, so the
  // floor of 16 applies.
  expect(defaultMaxConnections(64, 1024)).toBe(832);
  // However low the limit, the service still takes a few.
  expect(defaultMaxConnections(64, 100)).toBe(16);
  expect(service.app.server.maxConnections).toBe(service.config.maxConnections);
});
