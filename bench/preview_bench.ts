// The detail page's document preview in Chromium against the development service: from the page's
// data being shown to page 1 of a 10-page invoice PDF drawn, and a page turn, each against pdf.js
// drawing the same page of the same bytes alone in a blank page of the same origin.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';

import { benchService, benchSignIn, benchToken } from './browser_service.ts';

/**
 * The count is odd by default, so the median is one real middle run rather than a choice between
 * two.
 */
const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const { service, webDir } = await benchService('preview');

/** Ten pages of an invoice: a heading, lines of text and a table's rules on each. */
async function tenPages(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= 10; n++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`FACTURA F-2026-BENCH · página ${n} de 10`, {
      x: 50,
      y: 790,
      size: 18,
      font: bold,
    });
    for (let line = 0; line < 40; line++) {
      const y = 740 - line * 16;
      // The amount depends on both page and line, so the pages differ: page 2, fourth line (`line`
      // = 3) gives 12.5 * (3 + 2) = 62.50.
      page.drawText(
        `Concepto ${n}.${line + 1}  Servicio de mantenimiento   ${line + 1}  x  ${(12.5 * (line + n)).toFixed(2)} €`,
        {
          x: 50,
          y,
          size: 10,
          font,
        },
      );
      page.drawLine({
        start: { x: 50, y: y - 4 },
        end: { x: 545, y: y - 4 },
        thickness: 0.3,
        color: rgb(0.6, 0.6, 0.6),
      });
    }
  }
  return pdf.save();
}
const bytes = await tenPages();
// The same bytes are uploaded to the service further down, so the app and the bare page draw an
// identical document. The bare script fetches this copy as `/bench.pdf`.
writeFileSync(join(webDir, 'bench.pdf'), bytes);
/**
 * An ES module has no `require` of its own, so one is made here to find the installed package.
 * Joining `..` to the path of its package.json gives the package's directory.
 */
const pdfjsRoot = join(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'), '..');
copyFileSync(join(pdfjsRoot, 'build/pdf.min.mjs'), join(webDir, 'bench_pdf.min.mjs'));
// The bare render: the page's policy forbids inline scripts, so the script is a file of its own.
writeFileSync(
  join(webDir, 'bench_preview.html'),
  '<!doctype html><html><body><canvas id="c"></canvas><script type="module" src="/bench_preview.mjs"></script></body></html>',
);
// The clock starts before the library and the PDF are fetched, so `first` includes loading,
// parsing and drawing page 1, while `turn` is page 2 alone with the document already open. The
// scale turns the wanted CSS width into device pixels: width 892.5 on a 595-point page at ratio 2
// gives 1.5 * 2 = 3. `window.result` is set last, so its presence means both draws are done.
writeFileSync(
  join(webDir, 'bench_preview.mjs'),
  `const width = Number(new URLSearchParams(location.search).get('width'));
const started = performance.now();
const [pdfjs, data] = await Promise.all([
  import('/bench_pdf.min.mjs'),
  fetch('/bench.pdf').then((r) => r.arrayBuffer()),
]);
pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/' + pdfjs.version + '/pdf.worker.min.mjs';
const doc = await pdfjs.getDocument({ data: new Uint8Array(data), standardFontDataUrl: '/pdfjs/' + pdfjs.version + '/standard_fonts/' }).promise;
const canvas = document.getElementById('c');
async function draw(n) {
  const page = await doc.getPage(n);
  const ratio = devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
}
await draw(1);
const first = performance.now() - started;
const turnStart = performance.now();
await draw(2);
window.result = { first, turn: performance.now() - turnStart };
`,
);

// Upload the document once.
const access = await benchToken(service.url);
/**
 * `fetch` writes the multipart content type and its boundary from the form itself, which is why
 * the request below sets no header but the authorization.
 */
const form = new FormData();
form.append(
  'files',
  new Blob([Buffer.from(bytes)], { type: 'application/pdf' }),
  'diez_paginas.pdf',
);
const uploaded = (await (
  await fetch(`${service.url}/api/invoices/upload-auto-batch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}` },
    body: form,
  })
).json()) as { created: number[] };
const invoiceId = uploaded.created[0]!;

/** Notes, in the page's clock, when the data shows, a press, and when each page is drawn. */
function instrument(): void {
  // Playwright runs this function inside the page from its source text, so it can use nothing from
  // this module's scope. It runs again on every navigation, which gives each loaded document empty
  // marks.
  const w = window as unknown as { marks: Record<string, number> };
  w.marks = {};
  const note = () => {
    const now = performance.now();
    // The first sighting is kept: later mutations must not move the starting point of the
    // measurement.
    if (w.marks.data === undefined) {
      for (const h of document.querySelectorAll('[role="heading"]')) {
        if (h.textContent === 'Datos extraídos') w.marks.data = now;
      }
    }
    const canvas = document.querySelector('canvas[data-drawn-page]');
    const page = canvas?.getAttribute('data-drawn-page');
    // A missing canvas gives undefined and a canvas without the attribute gives null; neither is a
    // drawn page. The first time each page number is seen is kept under its own key, such as
    // `page1` or `page2`.
    if (page !== null && page !== undefined && w.marks[`page${page}`] === undefined) {
      w.marks[`page${page}`] = now;
    }
  };
  // The attribute is watched as well as the tree, since a page turn may change the number on a
  // canvas that is already there, with no node added.
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-drawn-page'],
  });
  // Listening in the capture phase at the document notes the press before handlers on the button
  // run, so their work counts in the page turn. A later press replaces the earlier one.
  document.addEventListener('pointerdown', () => (w.marks.pressed = performance.now()), true);
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);

const browser = await launch();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const app = { first: [] as number[], turn: [] as number[] };
const bare = { first: [] as number[], turn: [] as number[] };
/**
 * Measured on the app's canvas in each run and handed to the bare page, so both draw at the same
 * size; the report prints the last run's value.
 */
let width = 0;
for (let run = 0; run < kRuns; run++) {
  const page = await newPage(browser);
  await page.setViewportSize({ width: 1280, height: 860 });
  await benchSignIn(page, service.url);
  // Added after the sign-in and before `goto`, because an init script takes effect from the next
  // navigation. The full load of the invoice then starts with the observer in place.
  await page.addInitScript(instrument);
  await page.goto(`${service.url}/invoices/${invoiceId}`);
  await page.locator('canvas[data-drawn-page="1"]').waitFor({ timeout: 60_000 });
  width = await page
    .locator('canvas[data-drawn-page]')
    .evaluate((c) => c.getBoundingClientRect().width);
  await page.getByRole('button', { name: 'Página siguiente' }).click();
  await page.locator('canvas[data-drawn-page="2"]').waitFor();
  const m = await marks(page);
  // Both marks come from the page's own clock, so Playwright's polling and messaging add nothing:
  // data at 400 ms and page 1 at 520 ms give 120.
  app.first.push(m.page1! - m.data!);
  app.turn.push(m.page2! - m.pressed!);
  await page.context().close();

  const blank = await newPage(browser);
  await blank.setViewportSize({ width: 1280, height: 860 });
  await blank.goto(`${service.url}/bench_preview.html?width=${width}`);
  await blank.waitForFunction(() => 'result' in window, undefined, { timeout: 60_000 });
  const r = await blank.evaluate(
    () => (window as unknown as { result: { first: number; turn: number } }).result,
  );
  bare.first.push(r.first);
  bare.turn.push(r.turn);
  await blank.context().close();
}

/**
 * On a slow link (60 kB/s, 100 ms), from opening the invoice to page 1 drawn: first with the
 * renderer never fetched (the app itself came with the sign-in), then after a reload, when the
 * browser keeps the renderer's files.
 */
async function slowLink(): Promise<{ first: number; again: number; rendererBytes: number }> {
  const page = await newPage(browser);
  await page.setViewportSize({ width: 1280, height: 860 });
  await benchSignIn(page, service.url);
  // The list's search field shows that the app has loaded at full speed, so the throttling set
  // below does not slow the sign-in.
  await page.getByLabel('Buscar facturas').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The throughputs are bytes per second and the latency is milliseconds: at 60,000 a 600 kB file
  // takes about ten seconds, hence the long timeout in `timed`.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 60_000,
    uploadThroughput: 60_000,
  });
  // Every request the page finishes is added at its size on the wire, so the invoice's PDF and the
  // service's answers count too.
  let rendererBytes = 0;
  cdp.on('Network.loadingFinished', (event) => (rendererBytes += event.encodedDataLength));
  // Node's clock is used because `goto` and `reload` replace the document, and with it the page's
  // `performance.now()` origin. Whole milliseconds are enough for figures printed in tenths of a
  // second.
  const timed = async (go: () => Promise<unknown>) => {
    const started = Date.now();
    await go();
    await page.locator('canvas[data-drawn-page="1"]').waitFor({ timeout: 180_000 });
    return Date.now() - started;
  };
  const first = await timed(() => page.goto(`${service.url}/invoices/${invoiceId}`));
  // Copied before the reload, since the listener goes on adding to the total.
  const firstBytes = rendererBytes;
  const again = await timed(() => page.reload());
  await page.context().close();
  return { first, again, rendererBytes: firstBytes };
}
/**
 * This needs the shared browser and the service, so it must finish before both are closed.
 */
const slow = await slowLink();

await browser.close();
await service.close();

/**
 * The ratio is taken between the two medians, not run by run: 130 ms against 100 ms gives 1.30,
 * which still meets a goal of 1.3.
 */
const line = (label: string, ours: number[], alone: number[], goal: number) => {
  const ratio = median(ours) / median(alone);
  console.log(
    `${label}: app ${median(ours).toFixed(1)} ms, pdf.js alone ${median(alone).toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal ≤ ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}`,
  );
};
console.log(`10-page PDF, page width ${Math.round(width)} px, medians of ${kRuns} runs`);
line('data shown → page 1 drawn', app.first, bare.first, 1.3);
line('page turn', app.turn, bare.turn, 1.2);
console.log(
  `slow link (60 kB/s): invoice opened → page 1 drawn ${(slow.first / 1000).toFixed(1)} s ` +
    `(${Math.round(slow.rendererBytes / 1024)} kB over the wire), after a reload ` +
    `${(slow.again / 1000).toFixed(1)} s`,
);
