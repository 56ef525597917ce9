// Uploads through the app in Chromium against the development service: a 20 MB PDF sent by the
// page's "Subir factura" against the same bytes posted by a plain XMLHttpRequest from the same
// page; and 50 small files through the queue against 50 plain uploads two at a time.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launch } from '../e2e/browser.ts';

import { benchAccount, benchService, uploadPageSignedIn } from './browser_service.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const kSmall = 50;
const { email, password } = benchAccount;
const { service } = await benchService('upload');
const files = mkdtempSync(join(tmpdir(), 'orvalia-bench-upload-files-'));

const big = join(files, 'grande.pdf');
// The header line is 9 bytes and spaces fill the rest, which makes exactly 20,000,000 bytes.
writeFileSync(big, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(20_000_000 - 9, 0x20)]));
/**
 * Two-digit numbering gives names from `pequena_00.pdf` to `pequena_49.pdf`; the loop below waits
 * for the last one by name, so it depends on `kSmall` being 50.
 */
const small = Array.from({ length: kSmall }, (_, i) => {
  const path = join(files, `pequena_${String(i).padStart(2, '0')}.pdf`);
  writeFileSync(path, `%PDF-1.4\n${'x'.repeat(2_000)}`);
  return path;
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Instrumented {
  pressed: number;
  ends: number[];
  sends: number[];
  /** When the last upload request started at or after `since` was answered. */
  answeredSince: (since: number) => number;
}

/**
 * Notes, in the page's own clock, the last pointer press and when each upload's answer has been
 * handled; the network's own times (Resource Timing) tell when each answer arrived.
 */
function instrument(): void {
  const w = window as unknown as Instrumented;
  w.pressed = 0;
  w.ends = [];
  w.sends = [];
  performance.setResourceTimingBufferSize(100_000);
  w.answeredSince = (since) =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/invoices/upload') && e.startTime >= since)
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    );
  document.addEventListener('pointerdown', () => (w.pressed = performance.now()), true);
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      w.sends.push(performance.now());
      this.addEventListener('loadend', () => w.ends.push(performance.now()));
    }
    return send.call(this, body);
  };
}

/**
 * From the press on the button to the arrival of the last of `count` upload answers after it
 * (`link`), and to the page's handling of it (`handled`: the page's own redraws and navigation
 * run before an answer's loadend).
 */
async function sincePress(page: Page, count: number): Promise<{ link: number; handled: number }> {
  await page.waitForFunction(
    (n) => (window as unknown as { ends: number[] }).ends.length >= n,
    count,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as Instrumented;
    return {
      link: w.answeredSince(w.pressed) - w.pressed,
      handled: Math.max(...w.ends) - w.pressed,
    };
  });
}

/**
 * The plain uploads go through the same wrapped `send`, so their marks must be cleared before the
 * app's turn. `pressed` can stay, since the next click overwrites it.
 */
const resetEnds = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { ends: number[]; sends: number[] };
    w.ends = [];
    w.sends = [];
  });

/** From the press to the first upload handed to the browser. */
const pressToSend = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { pressed: number; sends: number[] };
    // Valid only once an upload has been sent: the minimum of an empty list is Infinity.
    return Math.min(...w.sends) - w.pressed;
  });

/**
 * Uses `browser`, which is declared further down, so it may be called only after the launch there.
 */
const signedIn = () => uploadPageSignedIn(browser, service.url, instrument);

async function choose(page: Page, paths: string | string[]) {
  // The wait starts before the click and is awaited after it, since a chooser opening in between
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF', exact: true }).click();
  await (await chooser).setFiles(paths);
}

/** Plain uploads from the page: XMLHttpRequest with the same bytes, `concurrency` at a time. */
async function plain(page: Page, paths: string[], concurrency: number): Promise<number> {
  await page.setInputFiles('#bench-files', paths);
  return page.evaluate(
    async ({ base, email, password, concurrency }) => {
      const pair = await fetch(`${base}/api/auth/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { access } = (await pair.json()) as { access: string };
      const input = document.getElementById('bench-files') as HTMLInputElement;
      const all = [...input.files!];
      const send = (file: File) =>
        new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', `${base}/api/invoices/upload-auto-batch`);
          xhr.setRequestHeader('authorization', `Bearer ${access}`);
          xhr.onload = () => (xhr.status < 300 ? resolve() : reject(new Error(String(xhr.status))));
          xhr.onerror = () => reject(new Error('network'));
          const form = new FormData();
          form.append('files', file, file.name);
          xhr.send(form);
        });
      const started = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < all.length) await send(all[next++]!);
        }),
      );
      return (window as unknown as Instrumented).answeredSince(started) - started;
    },
    { base: service.url, email, password, concurrency },
  );
}

/**
 * `plain` finds this input by its id, so it must be in the page before `plain` is called.
 */
async function addInput(page: Page) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
}

const browser = await launch();
const appBig: number[] = [];
const appBigToSend: number[] = [];
const appBigHandled: number[] = [];
const plainBig: number[] = [];
const appSmall: number[] = [];
const plainSmall: number[] = [];
for (let run = 0; run < kRuns; run++) {
  const page = await signedIn();
  await addInput(page);
  plainBig.push(await plain(page, [big], 1));

  // One file: the page's own flow, from the click to the upload's answer.
  await choose(page, big);
  await page.getByTestId('selected-file').filter({ hasText: 'grande.pdf' }).waitFor();
  await resetEnds(page);
  await page.getByRole('button', { name: 'Subir factura' }).click();
  const one = await sincePress(page, 1);
  appBig.push(one.link);
  appBigHandled.push(one.handled);
  appBigToSend.push(await pressToSend(page));
  await page.waitForURL(/\/invoices$/);

  await page.getByRole('tab', { name: 'Subir' }).click();
  await addInput(page);
  plainSmall.push(await plain(page, small, 2));
  await choose(page, small);
  await page.getByTestId('selected-file').filter({ hasText: 'pequena_49.pdf' }).waitFor();
  await resetEnds(page);
  await page.getByRole('button', { name: `Subir ${kSmall} facturas` }).click();
  appSmall.push((await sincePress(page, kSmall)).link);
  await page
    .getByTestId('queue-entry')
    .getByText('Subida', { exact: true })
    .nth(kSmall - 1)
    .waitFor({ timeout: 120_000 });
  await page.context().close();
}
await browser.close();
await service.close();

const [ab, pb, as, ps, ts, hb] = [
  appBig,
  plainBig,
  appSmall,
  plainSmall,
  appBigToSend,
  appBigHandled,
].map(median);
console.log(
  `20 MB PDF, from the press (plain: from the send) to the answer's arrival: app ${ab!.toFixed(0)} ms ` +
    `(of which ${ts!.toFixed(0)} ms from the press to the request, goal ≤ 10), plain XMLHttpRequest ` +
    `${pb!.toFixed(0)} ms, ratio ${(ab! / pb!).toFixed(2)} (goal ≤ 1.1; medians of ${kRuns})`,
);
console.log(
  `  the page's own handling of the answer (redraw, leaving for the list) ends ${(hb! - ab!).toFixed(0)} ms later`,
);
console.log(
  `${kSmall} small files: queue ${as!.toFixed(0)} ms, plain uploads two at a time ${ps!.toFixed(0)} ms, ` +
    `${((as! - ps!) / kSmall).toFixed(1)} ms added per entry (goal ≤ 15)`,
);
