// Ten 3 MB JPEG photos joined into one PDF by the upload page ("Unir en un solo PDF", from the
// press to the document handed to the upload), against pdf-lib embedding the same files directly
// in the same page; medians of 5, with the peak JS heap of each. The page makes the pages ready
// from the moment the join is switched on, so the press is timed twice: half a second after the
// switch, as a user presses, and at once.
import { copyFileSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';

import { benchService, uploadPageSignedIn } from './browser_service.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const { service, webDir } = await benchService('join');
const photos = mkdtempSync(join(tmpdir(), 'orvalia-bench-join-photos-'));

/**
 * The first '..' drops the entry's file name and the second its folder, which leads from an entry
 * one folder deep to the package's dist folder.
 */
const pdfLib = join(
  createRequire(import.meta.url).resolve('pdf-lib'),
  '../../dist/pdf-lib.esm.min.js',
);
// Both modules go into the folder the service serves, so the page can import them from its own
// origin.
copyFileSync(pdfLib, join(webDir, 'bench_pdf_lib.mjs'));
// The baseline: each photo gets a page whose long side is 842 points, so 2600 x 1950 pixels become
// 842 x 631.5. Its time includes reading the files as well as saving the PDF.
writeFileSync(
  join(webDir, 'bench_join.mjs'),
  `import { PDFDocument } from '/bench_pdf_lib.mjs';
window.benchJoin = async (files) => {
  const started = performance.now();
  const pdf = await PDFDocument.create();
  for (const file of files) {
    const image = await pdf.embedJpg(new Uint8Array(await file.arrayBuffer()));
    const scale = 842 / Math.max(image.width, image.height);
    pdf.addPage([image.width * scale, image.height * scale]).drawImage(image, {
      x: 0, y: 0, width: image.width * scale, height: image.height * scale,
    });
  }
  const bytes = await pdf.save();
  return { ms: performance.now() - started, size: bytes.length };
};
`,
);

const browser = await launch();

/** Ten photo-like JPEGs at this quality, made by the browser's own encoder. */
async function makePhotos(set: string, quality: number): Promise<string[]> {
  const maker = await newPage(browser);
  await maker.goto(`${service.url}/login`);
  // What the page returns must be serialisable, so the files come back as base64 text and are
  // decoded on this side.
  const made = await maker.evaluate(
    async ({ quality }) => {
      const out: string[] = [];
      for (let n = 0; n < 10; n++) {
        const canvas = document.createElement('canvas');
        canvas.width = 2600;
        canvas.height = 1950;
        const context = canvas.getContext('2d')!;
        const image = context.createImageData(canvas.width, canvas.height);
        // A photo's smooth shapes with its grain.
        let seed = 1234 + n;
        for (let y = 0; y < canvas.height; y++) {
          for (let x = 0; x < canvas.width; x++) {
            // A fixed seed for each photo gives the same grain on every run and a different one in
            // each picture; the mask keeps the seed within 31 bits.
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            // One byte of the seed becomes a grain between -30 and +30.
            const grain = (((seed >> 8) & 0xff) / 255 - 0.5) * 60;
            // The shapes stay between 48 and 208, so with the grain red runs from 18 to 238, and
            // green and blue also stay within 0 to 255: nothing is clipped.
            const base = 128 + 80 * Math.sin((x + n * 40) / 90) * Math.cos(y / 70);
            const i = (y * canvas.width + x) * 4;
            image.data[i] = base + grain;
            image.data[i + 1] = base * 0.8 + grain;
            image.data[i + 2] = 200 - base * 0.5 + grain;
            image.data[i + 3] = 255;
          }
        }
        context.putImageData(image, 0, 0);
        const blob = await new Promise<Blob>((r) =>
          canvas.toBlob((b) => r(b!), 'image/jpeg', quality),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // The bytes are spread in blocks of 32,768 because a whole photo would exceed the number
        // of arguments a call can take.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        out.push(btoa(text));
      }
      return out;
    },
    { quality },
  );
  await maker.context().close();
  return made.map((b64, n) => {
    const path = join(photos, `${set}_foto_${n}.jpg`);
    writeFileSync(path, Buffer.from(b64, 'base64'));
    return path;
  });
}

/** The largest JS heap in use while `work` runs, sampled every 10 ms. */
async function peakHeap<T>(session: CDPSession, work: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  let running = true;
  // The loop starts before the work and runs beside it, asking over the debugging session, so the
  // page needs no code of its own for this. A peak shorter than the gap between two samples can be
  // missed.
  const sampling = (async () => {
    while (running) {
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await work();
  // The flag ends the loop, and waiting for it lets the last sample count and leaves no request
  // pending on a session whose page the caller may close.
  running = false;
  await sampling;
  return [result, peak];
}

/**
 * Runs inside the page, so it can use nothing from this module; the two times are left on window
 * for timeApp to read.
 */
function instrument(): void {
  const w = window as unknown as { pressed: number; sent: number };
  // The capture phase sees the press before the button's own handlers. Each press overwrites the
  // last, so the one that remains is on the upload button, not on the gallery or the switch.
  document.addEventListener('pointerdown', () => (w.pressed = performance.now()), true);
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    // Only a form body marks the upload; other requests pass through without touching the time.
    if (body instanceof FormData) w.sent = performance.now();
    return send.call(this, body);
  };
}

const signedIn = () => uploadPageSignedIn(browser, service.url, instrument);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** From the press to the upload, with the press `pauseMs` after the join is switched on. */
async function timeApp(paths: readonly string[], pauseMs: number) {
  const page = await signedIn();
  const session = await page.context().newCDPSession(page);
  // The wait is set up before the click, since the chooser could otherwise open with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería', exact: true }).click();
  await (await chooser).setFiles(paths);
  // A locator is looked up only when it is used, so it can name the label the button carries once
  // the ten photos count as one invoice.
  const button = page.getByRole('button', { name: 'Subir 1 factura (10 páginas)' });
  // Clears what loading the page left behind, which would otherwise count towards the peak.
  await session.send('HeapProfiler.collectGarbage');
  // From the switch on, which starts the work.
  const [, peak] = await peakHeap(session, async () => {
    await page.getByRole('switch', { name: 'Unir en un solo PDF' }).click();
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    await button.click();
    // The time is undefined until the form is sent, so this holds the heap sampling open over the
    // whole join.
    await page.waitForFunction(
      () => (window as unknown as { sent?: number }).sent !== undefined,
      undefined,
      { timeout: 120_000 },
    );
  });
  // Both times come from the page's own clock, so the delay of driving the browser from here is
  // not in the difference.
  const ms = await page.evaluate(() => {
    const w = window as unknown as { pressed: number; sent: number };
    return w.sent - w.pressed;
  });
  // The upload must be over before the page is handed back, or its work would overlap the pdf-lib
  // run that follows there.
  await page.getByText('Factura subida. Procesando...').waitFor({ timeout: 120_000 });
  return { page, session, ms, peak };
}

async function measure(paths: readonly string[]) {
  const app: number[] = [];
  const atOnce: number[] = [];
  const bare: number[] = [];
  const appPeak: number[] = [];
  const barePeak: number[] = [];
  for (let run = 0; run < kRuns; run++) {
    // The press at once gets a page of its own, closed before the next begins, so no pages made
    // ready there can help the paused run. Only its time is kept, not its peak.
    const cold = await timeApp(paths, 0);
    atOnce.push(cold.ms);
    await cold.page.context().close();
    const { page, session, ms, peak } = await timeApp(paths, 500);
    app.push(ms);
    appPeak.push(peak);

    // The same files, straight into pdf-lib, in the same page.
    await page.evaluate(async () => {
      // The page gets its own file input because the script needs real File objects, which
      // Playwright can set on an input.
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'bench-files';
      document.body.appendChild(input);
      // Once the import resolves, window.benchJoin exists. The cast keeps TypeScript from looking
      // for a module at that path.
      await import('/bench_join.mjs' as string);
    });
    await page.setInputFiles('#bench-files', paths);
    // The app's garbage is collected first, so that it is not charged to pdf-lib.
    await session.send('HeapProfiler.collectGarbage');
    const [result, barePeakNow] = await peakHeap(session, () =>
      page.evaluate(async () => {
        const input = document.getElementById('bench-files') as HTMLInputElement;
        const w = window as unknown as {
          benchJoin: (files: File[]) => Promise<{ ms: number; size: number }>;
        };
        return w.benchJoin([...input.files!]);
      }),
    );
    bare.push(result.ms);
    barePeak.push(barePeakNow);
    await page.context().close();
  }
  return { app, atOnce, bare, appPeak, barePeak };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const report: string[] = [];
for (const [label, quality] of [
  ['of about 3 MB each (over 20 MB together, so the pages are redrawn smaller)', 0.95],
  ['within 20 MB together (embedded as they are)', 0.86],
] as const) {
  const paths = await makePhotos(String(quality), quality);
  const total = paths.reduce((sum, p) => sum + statSync(p).size, 0);
  const { app, atOnce, bare, appPeak, barePeak } = await measure(paths);
  // A ratio of the two medians, not a median of the ratios of single runs: 1,200 ms against 1,000
  // ms gives 1.20, which still meets the goal.
  const ratio = median(app) / median(bare);
  report.push(
    `ten JPEG photos ${label}, ${(total / 1024 / 1024).toFixed(1)} MB: ` +
      `app ${median(app).toFixed(0)} ms (press to upload, pressed 0.5 s after the switch), ` +
      `pdf-lib alone ${median(bare).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal ≤ 1.2) ${ratio <= 1.2 ? 'met' : 'NOT met'}; ` +
      `pressed at once: ${median(atOnce).toFixed(0)} ms, ` +
      `ratio ${(median(atOnce) / median(bare)).toFixed(2)}; ` +
      `peak JS heap: app ${mb(median(appPeak))}, pdf-lib alone ${mb(median(barePeak))}`,
  );
}
await browser.close();
await service.close();
console.log(`medians of ${kRuns} runs`);
for (const line of report) console.log(line);
