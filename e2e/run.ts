// Browser journeys: builds the web app, starts the development service on a free loopback port
// with a fresh data folder, and runs the journeys in Debian's Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { PdfWorkerPool } from '../server/pdf.ts';
import { createAccount, seedDemo } from '../server/seed.ts';
import { buildWeb } from '../scripts/build_web.ts';
import { fileAccount, fileDemo } from './accounts.ts';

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
const config = configFromEnv({
  DATA_DIR: mkdtempSync(join(tmpdir(), 'orvalia-e2e-')),
  SECRET: 'e2e-secret',
  // Long enough to be seen processing whatever runs before the list journeys.
  DEMO_PROCESSING_MS: '40000',
});
const pdf = new PdfWorkerPool(config.pdfWorkers);
const service = await startService({ ...config, port, webDir, webApiUrl: baseUrl }, { pdf });

// A second account, to see that one account's kept copy is never shown to another.
await createAccount(service.db, { email: 'otra@orvalia.test', password: 'otra-cuenta-1' });

const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .sort();
// E2E_SHUFFLE=1 runs the files in a random order: none may lean on what another left.
if (process.env.E2E_SHUFFLE === '1') {
  for (let i = files.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [files[i], files[j]] = [files[j]!, files[i]!];
  }
  console.log(`Journey files in this order: ${files.join(', ')}`);
}
// As many files side by side as the machine has cores to spare (E2E_CONCURRENCY to choose).
const concurrency =
  Number(process.env.E2E_CONCURRENCY) ||
  Math.max(1, Math.min(files.length, availableParallelism() - 1));
// Each file has demo data and an empty account of its own, so that files can run side by side.
const documentsDir = join(config.dataDir, 'documents');
for (const file of files) {
  await createAccount(service.db, fileAccount(file));
  const before = new Set(service.db.unfinishedInvoices().map((r) => r.id));
  const { email, password } = fileDemo(file);
  const slow = await seedDemo(
    service.db,
    documentsDir,
    { ...config, demoEmail: email, demoPassword: password },
    pdf,
  );
  for (const { id } of service.db.unfinishedInvoices()) {
    if (before.has(id)) continue;
    if (id === slow) service.processor.enqueue(id, config.demoProcessingMs);
    else service.processor.enqueue(id);
  }
}

// Not spawnSync: the service answers from this process's event loop.
const status = await new Promise<number>((done) => {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${resolve('e2e/timing_reporter.ts')}`,
      '--test-reporter-destination=stdout',
      // e.g. --test-name-pattern=queue, to run some journeys only
      ...process.argv.slice(2),
      ...files.map((f) => resolve('e2e', f)),
    ],
    { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_FILE_ACCOUNTS: '1' } },
  );
  child.on('exit', (code) => done(code ?? 1));
});
await service.close();
process.exit(status);
