// Cold start of the web build in Chromium against a blank Expo Router + Paper app of the same
// versions, both built the same way and served by the development service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launch } from '../../e2e/browser.ts';
import { startService, type Service } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';
import { buildWeb } from '../../scripts/build_web.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 10);
const root = resolve(import.meta.dirname, '../..');

/**
 * `name` prefixes the app's work folders and keys its results, so it must be unique. `shown` is
 * turned into source text and run in the browser, so it can't refer to anything outside its own
 * body.
 */
type App = {
  readonly name: string;
  readonly projectDir: string;
  /** Runs in the page: true once what the user came for is on screen. */
  readonly shown: () => boolean;
};

const apps: readonly App[] = [
  {
    name: 'orvalia',
    projectDir: root,
    // The form counts as shown only when both fields and the button are visible together.
    // `offsetParent` is null for an element hidden by `display: none` on itself or an ancestor,
    // and a missing element fails the `instanceof` test.
    shown: () => {
      const visible = (e: Element | null) => e instanceof HTMLElement && e.offsetParent !== null;
      return (
        visible(document.querySelector('input[aria-label="Email"]')) &&
        visible(document.querySelector('input[aria-label="Contraseña"]')) &&
        [...document.querySelectorAll('[role="button"]')].some(
          (b) => visible(b) && b.textContent?.includes('Iniciar sesión'),
        )
      );
    },
  },
  {
    name: 'blank',
    projectDir: join(import.meta.dirname, 'blank'),
    shown: () => document.body.innerText.includes('Aplicación en blanco'),
  },
];

/**
 * `decodedBytes` counts bodies after decompression and `wireBytes` what came over the network;
 * `js` holds script paths on the server.
 */
type Run = { fcp: number; shown: number; decodedBytes: number; wireBytes: number; js: string[] };

/**
 * The service must start before the build: with port 0 its URL is known only then, and the build
 * takes that URL. `webDir` is therefore configured before it is filled.
 */
async function serve(app: App, work: string): Promise<{ service: Service; webDir: string }> {
  const webDir = join(work, `${app.name}-web`);
  const dataDir = join(work, `${app.name}-data`);
  const config = { ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0' }), webDir };
  const service = await startService(config);
  buildWeb(webDir, service.url, app.projectDir);
  return { service, webDir };
}

/**
 * A new context per run starts with no cookies, storage or cache left by the run before.
 */
async function coldRun(browser: Browser, url: string, app: App): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Network events arrive only once this domain is enabled, so it comes before the navigation.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Kept by request because a body arrives in chunks: 1,000 then 500 bytes add up to 1,500 for
  // that id.
  const decoded = new Map<string, number>();
  let wireBytes = 0;
  const js: string[] = [];
  cdp.on('Network.responseReceived', (e) => {
    // Only the path is kept, so that it can later be joined to the web folder to read the built
    // file.
    if (e.response.url.endsWith('.js')) js.push(new URL(e.response.url).pathname);
  });
  cdp.on('Network.dataReceived', (e) =>
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength),
  );
  cdp.on('Network.loadingFinished', (e) => (wireBytes += e.encodedDataLength));
  // Checked on every frame from the first script on, the same way for both apps.
  await page.addInitScript(`(() => {
    const shown = ${app.shown.toString()};
    const check = () => {
      if (shown()) window.__shownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  // The frame check stores its time in the page, so the delay before Playwright notices it doesn't
  // count.
  await page.goto(url);
  await page.waitForFunction(() => '__shownAt' in window, undefined, {
    timeout: 30_000,
  });
  // Waiting for a quiet network lets files that load after the content is shown enter the byte
  // totals; the shown time is already fixed.
  await page.waitForLoadState('networkidle');
  const [fcp, shown] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    (window as unknown as { __shownAt: number }).__shownAt,
  ]);
  await context.close();
  const decodedBytes = [...decoded.values()].reduce((a, b) => a + b, 0);
  return { fcp, shown, decodedBytes, wireBytes, js };
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Both apps' builds and data live under this one folder, so a single removal at the end clears
 * them.
 */
const work = mkdtempSync(join(tmpdir(), 'orvalia-bench-start-'));
const browser = await launch();
const results = new Map<
  string,
  { fcp: number; shown: number; jsGzip: number; decoded: number; wire: number }
>();
try {
  // Both services stay up through all the runs, which lets the loop below alternate between the
  // apps.
  const served = await Promise.all(apps.map(async (app) => ({ app, ...(await serve(app, work)) })));
  const runs = new Map<string, Run[]>(apps.map((a) => [a.name, []]));
  // Interleaved, so that both apps see the same machine.
  for (let i = 0; i < kRuns; i++)
    for (const { app, service } of served)
      runs.get(app.name)!.push(await coldRun(browser, `${service.url}/`, app));
  for (const { app, webDir, service } of served) {
    const r = runs.get(app.name)!;
    // Scripts are taken from the first run, without repeats, and compressed here from the built
    // files, so this size doesn't depend on how the service compresses them.
    const jsGzip = [...new Set(r[0]!.js)]
      .map((path) => gzipSync(readFileSync(join(webDir, path))).length)
      .reduce((a, b) => a + b, 0);
    results.set(app.name, {
      fcp: median(r.map((x) => x.fcp)),
      shown: median(r.map((x) => x.shown)),
      jsGzip,
      decoded: median(r.map((x) => x.decodedBytes)),
      wire: median(r.map((x) => x.wireBytes)),
    });
    await service.close();
  }
} finally {
  // Runs after a failure too, so the browser and the temporary folder don't outlast the benchmark.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

const ours = results.get('orvalia')!;
const blank = results.get('blank')!;
/**
 * Each row holds a label, the figure to read, how to print it and the highest ratio aimed for. NaN
 * means no goal, and the goal text is then left out.
 */
const rows: [string, (r: typeof ours) => number, (n: number) => string, number][] = [
  ['first contentful paint', (r) => r.fcp, (n) => `${n.toFixed(0)} ms`, 1.1],
  ['login form visible (blank app: its text)', (r) => r.shown, (n) => `${n.toFixed(0)} ms`, 1.3],
  ['JS shipped, gzip', (r) => r.jsGzip, kib, 1.2],
  ['bytes transferred (no compression)', (r) => r.decoded, kib, 1.2],
  ['bytes transferred (as served, compressed)', (r) => r.wire, kib, Number.NaN],
];
console.log(`medians of ${kRuns} cold runs each, cache disabled`);
for (const [label, get, show, goal] of rows) {
  // Ours over blank, so 1,300 ms against 1,000 ms prints 1.30.
  const ratio = get(ours) / get(blank);
  console.log(
    `${label.padEnd(44)} orvalia ${show(get(ours)).padStart(10)}   blank ${show(get(blank)).padStart(10)}   ` +
      `ratio ${ratio.toFixed(2)}${Number.isNaN(goal) ? '' : ` (goal ≤ ${goal})`}`,
  );
}
