/*
 * Runs the service as a child process on a temporary data folder and checks how it copes with
 * being killed, with a locked database and with a full one. Each test creates its account directly
 * in the database first, then works over HTTP while also looking at the folder, the database file
 * or the child's error output. Processing happens after the upload is answered, so its results are
 * polled for.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { Database } from './db';
import { createAccount } from './seed';
import { signIn, startChildService } from './test_support';

const kEmail = 'k@orvalia.test';
const kPassword = 'secreto-1';

/** A data folder with one account; its first folder's id. */
async function dataFolder(): Promise<{ dataDir: string; folder: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-crash-'));
  const db = new Database(dataDir);
  const { folderIds } = await createAccount(db, { email: kEmail, password: kPassword });
  // Closed before the child process opens the same folder.
  db.close();
  return { dataDir, folder: folderIds[0]! };
}

/** A PDF with `lines`, 60 to a page. */
async function invoicePdf(lines: readonly string[]): Promise<Blob> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // The last of 60 lines sits at y = 820 - 59 * 13 = 53, still on the page; a 61st starts a new
  // one.
  for (let from = 0; from < lines.length; from += 60) {
    const page = pdf.addPage([595, 842]);
    lines
      .slice(from, from + 60)
      .forEach((text, i) => page.drawText(text, { x: 20, y: 820 - i * 13, size: 9, font }));
  }
  return new Blob([Buffer.from(await pdf.save())], { type: 'application/pdf' });
}

function upload(url: string, token: string, folder: number, file: Blob) {
  // No content-type header is set by hand: `fetch` derives it from the form, with the boundary
  // that separates the parts.
  const form = new FormData();
  form.append('file', file, 'factura.pdf');
  return fetch(`${url}/api/invoices/upload/${folder}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

async function statusOf(url: string, token: string, id: number): Promise<string> {
  const answer = await fetch(`${url}/api/invoices/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { status: string }).status;
}

/**
 * Running out of time gives false instead of throwing. A check already under way is not
 * interrupted, so the wait can exceed `ms`.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

test('a kill in the middle of an upload leaves nothing behind once the service is back', async () => {
  const { dataDir, folder } = await dataFolder();
  const documents = join(dataDir, 'documents');

  const first = await startChildService(dataDir);
  const access = await signIn(first.url, kEmail, kPassword);

  // A quarter of a 4 MB PDF is sent, then the service is killed.
  const boundary = 'orvaliaboundary';
  const sending = request(`${first.url}/api/invoices/upload/${folder}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${access}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(4 * 1024 * 1024),
    },
  });
  // Killing the service breaks this connection, and an `error` event without a listener would be
  // thrown and fail the run.
  sending.on('error', () => undefined);
  sending.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
  );
  // The request is never ended, so the service is still waiting for the rest of the declared
  // length when it is killed.
  sending.write(Buffer.alloc(1024 * 1024, 0x20));
  // Waits up to about 2 s (100 turns of 20 ms) for the upload to reach the disk.
  for (let i = 0; i < 100 && readdirSync(documents).length === 0; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // `every` also holds for an empty folder; the length check that follows proves a partial file
  // exists.
  expect(readdirSync(documents).every((name) => name.endsWith('.part'))).toBe(true);
  expect(readdirSync(documents)).toHaveLength(1);
  // SIGKILL cannot be caught, so the child gets no chance to tidy up and the next start has to do
  // it.
  first.child.kill('SIGKILL');
  await first.stop();
  // A stray document that no invoice refers to goes as well.
  writeFileSync(join(documents, 'huerfano.pdf'), '%PDF');

  const second = await startChildService(dataDir);
  try {
    expect(readdirSync(documents)).toEqual([]);
    // The token comes from the first run, so this also needs the signing secret to outlive the
    // restart.
    const list = await fetch(`${second.url}/api/invoices/`, {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(((await list.json()) as { count: number }).count).toBe(0);
  } finally {
    await second.stop();
  }
}, 20_000);

describe('a database that refuses writes does not stop the service', () => {
  test('locked by another process: requests answer at once, processing waits its turn', async () => {
    const { dataDir, folder } = await dataFolder();
    // The 300 ms queue delay leaves time to take the lock before processing begins.
    const service = await startChildService(dataDir, {
      QUEUE_DELAY_MS: '300',
      PROCESS_DELAY_MS: '0',
    });
    try {
      const token = await signIn(service.url, kEmail, kPassword);
      const answer = await upload(service.url, token, folder, await invoicePdf(['Cliente: Ana']));
      const { id } = (await answer.json()) as { id: number };

      const other = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
      // IMMEDIATE takes the write lock at once, without waiting for a first write.
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const refused = await fetch(`${service.url}/api/invoices/${id}/notes`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"notes":"x"}',
      });
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(Date.now() - started).toBeLessThan(1_000);
      // Reading goes on beside the lock.
      expect(await statusOf(service.url, token, id)).toBe('pending');
      // Keeps the lock well past the queue delay, so that processing runs into it.
      await new Promise((r) => setTimeout(r, 1_500));
      other.exec('ROLLBACK');
      other.close();

      expect(
        await until(async () => (await statusOf(service.url, token, id)) === 'completed', 15_000),
      ).toBe(true);
      expect(service.child.exitCode).toBeNull();
      // Processing itself met the lock and waited it out (the PATCH above logs the lock too).
      expect(service.errors()).toMatch(
        new RegExp(
          `Processing invoice ${id} failed; trying again in \\d+ ms:[^]*?database is locked`,
        ),
      );
    } finally {
      await service.stop();
    }
  }, 30_000);

  test('full: the real cause is logged, the invoice waits, the service still answers', async () => {
    const { dataDir, folder } = await dataFolder();
    // The database cannot grow past what it holds when the service starts.
    const service = await startChildService(dataDir, {
      QUEUE_DELAY_MS: '0',
      PROCESS_DELAY_MS: '0',
      DB_MAX_PAGES: '1',
    });
    try {
      const token = await signIn(service.url, kEmail, kPassword);
      // What this document yields needs pages the database cannot take.
      const long = [
        'Concepto | Cantidad | Precio | Importe',
        ...Array.from({ length: 600 }, (_, n) => `Artículo número ${n} | 1 | 1,00 | 1,00`),
      ];
      // The header and 600 rows make 601 lines, hence 11 pages.
      const answer = await upload(service.url, token, folder, await invoicePdf(long));
      // The upload itself still fits; it is storing the extracted contents that runs out of pages.
      expect(answer.status).toBe(201);
      const { id } = (await answer.json()) as { id: number };
      expect(await until(async () => /disk is full/.test(service.errors()), 10_000)).toBe(true);
      // SQLite may roll back by itself when full; a second rollback would then fail and hide the
      // real cause.
      expect(service.errors()).not.toMatch(/cannot rollback/);
      expect(service.child.exitCode).toBeNull();
      // The invoice keeps its processing state instead of being marked as finished, and reading it
      // still works.
      expect(await statusOf(service.url, token, id)).toBe('processing');
    } finally {
      await service.stop();
    }
  }, 30_000);
});
