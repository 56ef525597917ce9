import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Database } from './db';
import { createAccount } from './seed';

const root = join(__dirname, '..');

/** The service as its own process, on a data folder of its own; resolves with its address. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/main.ts'],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SEED: '0', SECRET: 's' } },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Orvalia: (http:\/\/\S+)/.exec(out)?.[1];
      if (url !== undefined) resolve({ child, url });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const stopped = (child: ChildProcess) => new Promise((r) => child.once('exit', r));

test('a kill in the middle of an upload leaves nothing behind once the service is back', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-crash-'));
  const db = new Database(dataDir);
  const { folderIds } = await createAccount(db, { email: 'k@orvalia.test', password: 'secreto-1' });
  db.close();
  const documents = join(dataDir, 'documents');

  const first = await startChild(dataDir);
  const pair = await fetch(`${first.url}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"email":"k@orvalia.test","password":"secreto-1"}',
  });
  const { access } = (await pair.json()) as { access: string };

  // A quarter of a 4 MB PDF is sent, then the service is killed.
  const boundary = 'orvaliaboundary';
  const upload = request(`${first.url}/api/invoices/upload/${folderIds[0]}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${access}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(4 * 1024 * 1024),
    },
  });
  upload.on('error', () => undefined);
  upload.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
  );
  upload.write(Buffer.alloc(1024 * 1024, 0x20));
  for (let i = 0; i < 100 && readdirSync(documents).length === 0; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(readdirSync(documents).every((name) => name.endsWith('.part'))).toBe(true);
  expect(readdirSync(documents)).toHaveLength(1);
  first.child.kill('SIGKILL');
  await stopped(first.child);
  // A stray document that no invoice refers to goes as well.
  writeFileSync(join(documents, 'huerfano.pdf'), '%PDF');

  const second = await startChild(dataDir);
  try {
    expect(readdirSync(documents)).toEqual([]);
    const list = await fetch(`${second.url}/api/invoices/`, {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(((await list.json()) as { count: number }).count).toBe(0);
  } finally {
    second.child.kill('SIGTERM');
    await stopped(second.child);
  }
}, 20_000);
