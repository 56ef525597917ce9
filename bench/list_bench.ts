// Time from scrolling to the end of the invoice list to the next page drawn, with 1 page loaded
// and with 49, in Chromium against the development service holding 1,000 invoices.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';
import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { buildWeb } from '../scripts/build_web.ts';
import { seedListInvoices } from './list_invoices.ts';

const kInvoices = 1_000;
const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const email = 'bench@orvalia.test';
const password = 'bench-password';

const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-'));
const webDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-web-'));
const config = { ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0' }), webDir };

// The account and its invoices go straight into the database: processing is not measured here.
await seedListInvoices(dataDir, { email, password }, kInvoices);

const service = await startService(config);
// The build needs the service's address, which is known only after the start because the port is
// 0; the service already has the folder.
buildWeb(webDir, service.url);

const cards = '[data-testid^="invoice-card-"]';
/** Scrolls the list to its end and waits for a card of the next page; the time in ms. */
async function nextPage(page: Page, pagesLoaded: number): Promise<number> {
  // Ids follow insertion from 1 and the newest comes first, 20 to a page. With 1 page loaded the
  // next begins at card 1000 - 20 = 980, and with 49 at 1000 - 980 = 20.
  const wanted = page.locator(`[data-testid="invoice-card-${kInvoices - pagesLoaded * 20}"]`);
  // The wheel acts on what lies under the pointer, so the pointer must be over the list.
  await page.mouse.move(200, 500);
  const started = performance.now();
  // A user's flick: wheel turns until the new page's first card is drawn.
  for (let turn = 0; turn < 400; turn++) {
    await page.mouse.wheel(0, 4_000);
    // The count returns at once instead of waiting, so the wheel keeps turning until the card
    // exists. The time therefore includes the round trips to the browser.
    if ((await wanted.count()) > 0) return performance.now() - started;
  }
  // Not a number tells the caller that the card never came in 400 turns.
  return Number.NaN;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await launch();
const one: number[] = [];
const many: number[] = [];
/**
 * The most cards found mounted in any run, before each timed scroll: they show whether the list
 * keeps all loaded cards in the page or only some.
 */
let mountedOne = 0;
let mountedMany = 0;
for (let run = 0; run < kRuns; run++) {
  const page = await newPage(browser);
  if (process.env.BENCH_DEBUG)
    page.on(
      'request',
      (r) =>
        r.url().includes('/api/invoices/?') &&
        console.log('REQ', Date.now() % 100000, r.url().slice(-60)),
    );
  if (process.env.BENCH_DEBUG)
    page.on('console', (m) => console.log('LOG', m.text().slice(0, 200)));
  await page.goto(`${service.url}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByText('Ahora no').click();
  await page.locator(cards).first().waitFor();
  // Let the start settle (the sign-in's own navigation shows the list more than once).
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_000);
  // Counted before the scroll, which mounts further cards.
  mountedOne = Math.max(mountedOne, await page.locator(cards).count());
  one.push(await nextPage(page, 1));
  if (Number.isNaN(one.at(-1))) throw new Error('page 2 was not drawn');
  // Brings in pages 3 to 49. These times are only checked, not kept, since they just lead up to
  // the second measurement.
  for (let loaded = 2; loaded < 49; loaded++) {
    const ms = await nextPage(page, loaded);
    if (Number.isNaN(ms)) {
      // The cards mounted at the failure go into the error, to show how far the list had got.
      const ids = await page.evaluate(
        (sel) =>
          [...document.querySelectorAll(sel)].map((e) => e.getAttribute('data-testid')).join(' '),
        cards,
      );
      throw new Error(`page ${loaded + 1} was not drawn: ${ids}`);
    }
  }
  // A short pause lets the last page finish drawing before the cards are counted.
  await page.waitForTimeout(300);
  mountedMany = Math.max(mountedMany, await page.locator(cards).count());
  // The fiftieth page is the last of 1,000 invoices, so fewer invoices would leave no card to wait
  // for.
  many.push(await nextPage(page, 49));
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
