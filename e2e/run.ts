// Browser journeys: builds the web app, starts the development service on a free loopback port
// with a fresh data folder, and runs the journeys in Debian's Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { createAccount } from '../server/seed.ts';
import { buildWeb } from '../scripts/build_web.ts';
import { fileAccount } from './accounts.ts';

/** A loopback port held by this process until `release`: nothing else takes it meanwhile. */
async function reservePort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    release: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// The port is held through the web build (which must know it) and let go just before the service
// binds it.
const reserved = await reservePort();
const port = reserved.port;
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = mkdtempSync(join(tmpdir(), 'orvalia-web-'));

buildWeb(webDir, baseUrl);

await reserved.release();
const service = await startService({
  ...configFromEnv({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'orvalia-e2e-')),
    SECRET: 'e2e-secret',
    // Long enough to be seen processing whatever runs before the list journeys.
    DEMO_PROCESSING_MS: '40000',
  }),
  port,
  webDir,
  webApiUrl: baseUrl,
});

// A second account, to see that one account's kept copy is never shown to another.
await createAccount(service.db, { email: 'otra@orvalia.test', password: 'otra-cuenta-1' });

// Every journey file but the first has an account of its own (see fileAccount in browser.ts), so
// that what one file uploads or confirms never shows in another's lists.
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .sort((a, b) =>
    a === 'journeys.test.ts' ? -1 : b === 'journeys.test.ts' ? 1 : a.localeCompare(b),
  );
for (const file of files.filter((f) => f !== 'journeys.test.ts')) {
  await createAccount(service.db, fileAccount(file));
}

// Not spawnSync: the service answers from this process's event loop.
const status = await new Promise<number>((done) => {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--test',
      '--test-concurrency=1',
      // e.g. --test-name-pattern=queue, to run some journeys only
      ...process.argv.slice(2),
      ...files.map((f) => resolve('e2e', f)),
    ],
    { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: baseUrl } },
  );
  child.on('exit', (code) => done(code ?? 1));
});
await service.close();
process.exit(status);
