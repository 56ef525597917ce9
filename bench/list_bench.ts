// Time from scrolling to the end of the invoice list to the next page drawn, with 1 page loaded
// and with 49, in Chromium against the development service holding 1,000 invoices.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';
import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { createAccount } from '../server/seed.ts';

const kInvoices = 1_000;
const kRuns = 5;
const email = 'bench@orvalia.test';
const password = 'bench-password';

const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-'));
const webDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-web-'));
const config = { ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0' }), webDir };

// The account and its invoices go straight into the database: processing is not measured here.
{
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, { email, password });
  const org = db.user(userId)!.organization_id;
  const start = Date.now() - kInvoices * 60_000;
  for (let i = 0; i < kInvoices; i++) {
    const created = new Date(start + i * 60_000);
    const id = db.insertInvoice({
      organization_id: org,
      folder_id: folderIds[i % 3]!,
      original_filename: `factura_${String(i).padStart(4, '0')}.pdf`,
      stored_name: 'none.pdf',
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: created.toISOString(),
      created_ms: created.getTime(),
    });
    db.updateInvoice(id, {
      status: 'completed',
      data: `{"numero_factura":"F-${i}","cliente":"Cliente ${i % 37} S.L.","total_con_iva":${100 + i}.5}`,
    });
  }
  db.close();
}

const service = await startService(config);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: service.url, CI: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const cards = '[data-testid^="invoice-card-"]';
const lastId = (page: Page) =>
  page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].at(-1)?.getAttribute('data-testid'),
    cards,
  );

/** Scrolls the list to its end and waits for a card of the next page; the time in ms. */
async function nextPage(page: Page, pagesLoaded: number): Promise<number> {
  const wanted = `invoice-card-${kInvoices - pagesLoaded * 20}`;
  const started = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="invoice-list"]');
    if (list === null) throw new Error('no list');
    list.scrollTo({ top: list.scrollHeight });
  });
  const ended = await page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const check = () =>
          document.querySelector(`[data-testid="${id}"]`) !== null
            ? requestAnimationFrame(() => resolve(performance.now()))
            : requestAnimationFrame(check);
        check();
        setTimeout(() => resolve(Number.NaN), 20_000);
      }),
    wanted,
  );
  return ended - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await launch();
const one: number[] = [];
const many: number[] = [];
let mountedOne = 0;
let mountedMany = 0;
for (let run = 0; run < kRuns; run++) {
  const page = await newPage(browser);
  await page.goto(`${service.url}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByText('Ahora no').click();
  await page.locator(cards).first().waitFor();
  mountedOne = Math.max(mountedOne, await page.locator(cards).count());
  one.push(await nextPage(page, 1));
  for (let loaded = 2; loaded < 49; loaded++) await nextPage(page, loaded);
  await page.waitForTimeout(300);
  mountedMany = Math.max(mountedMany, await page.locator(cards).count());
  many.push(await nextPage(page, 49));
  if ((await lastId(page)) === undefined) throw new Error('no cards');
  await page.context().close();
}
await browser.close();
await service.close();

const a = median(one);
const b = median(many);
console.log(
  `next page after 1 page:   ${a.toFixed(1)} ms (median of ${kRuns}), cards mounted before: ${mountedOne}`,
);
console.log(
  `next page after 49 pages: ${b.toFixed(1)} ms (median of ${kRuns}), cards mounted before: ${mountedMany}`,
);
console.log(`ratio 49 pages / 1 page:  ${(b / a).toFixed(2)} (goal: at most 1.2)`);
