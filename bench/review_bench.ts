// The review flow in Chromium against the development service, on a wide window: from the press
// of "Factura siguiente" to the next invoice's data shown, its page 1 on screen (drawn ahead) and
// the live page with its text laid over it, against opening the same invoice from the list; and
// twenty invoices confirmed in a row by key, with the page's heap before and after them.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { launch, newPage } from '../e2e/browser.ts';
import { JsonNumber } from '../src/core/utils/json.ts';
import { findValue } from '../src/features/invoices/detail/preview/value_search.ts';
import { textsOf } from '../test/support/text_pdfs.ts';

import {
  benchInvoicePdf,
  benchService,
  benchSignIn,
  benchToken,
  uploadCompleted,
} from './browser_service.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 5);
const kInvoices = 44;
const { service, webDir } = await benchService('review');

const invoicePdf = (n: number) => benchInvoicePdf('REV', n);

// Forty completed invoices, each with its own document; the list shows them newest first.
const access = await benchToken(service.url);
const names: string[] = [];
for (let n = 0; n < kInvoices; n++) {
  const name = `revisar_${String(n).padStart(2, '0')}.pdf`;
  await uploadCompleted(service, access, name, await invoicePdf(n), {
    numero_factura: `REV-${n}`,
    total_sin_iva: 100 + n,
  });
  names.unshift(name);
}

// The bare text layer: pdf.js alone laying page 1's text of the same kind of invoice.
writeFileSync(join(webDir, 'bench_review.pdf'), await invoicePdf(kInvoices - 1 - 5));
const pdfjsRoot = join(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'), '..');
copyFileSync(join(pdfjsRoot, 'build/pdf.min.mjs'), join(webDir, 'bench_pdf.min.mjs'));
writeFileSync(
  join(webDir, 'bench_text_layer.html'),
  '<!doctype html><html><body><div id="layer" style="position:relative"></div><script type="module" src="/bench_text_layer.mjs"></script></body></html>',
);
writeFileSync(
  join(webDir, 'bench_text_layer.mjs'),
  `const pdfjs = await import('/bench_pdf.min.mjs');
pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/' + pdfjs.version + '/pdf.worker.min.mjs';
const data = new Uint8Array(await (await fetch('/bench_review.pdf')).arrayBuffer());
const doc = await pdfjs.getDocument({ data }).promise;
const page = await doc.getPage(1);
const viewport = page.getViewport({ scale: 608 / page.getViewport({ scale: 1 }).width });
const content = await page.getTextContent();
window.layTextLayer = async () => {
  const container = document.getElementById('layer');
  container.replaceChildren();
  const started = performance.now();
  await new pdfjs.TextLayer({ textContentSource: content, container, viewport }).render();
  return performance.now() - started;
};
`,
);

/** Notes, in the page's clock, the last press and when the invoice `window.awaited` shows. */
function instrument(): void {
  const w = window as unknown as { marks: Record<string, number>; awaited: string };
  w.marks = {};
  w.awaited = '';
  const note = () => {
    const now = performance.now();
    const heading = document.querySelector('[role="heading"][aria-level="1"]');
    if (heading?.textContent !== w.awaited || w.awaited === '') return;
    const data = [...document.querySelectorAll('[role="heading"]')].some(
      (h) => h.textContent === 'Datos extraídos',
    );
    if (data) w.marks.data ??= now;
    if (document.querySelector('canvas[data-drawn-page="1"]') !== null) w.marks.page1 ??= now;
    if (
      document.querySelector('canvas[data-drawn-page="1"]:not([data-drawn-ahead])') !== null &&
      document.querySelector('[data-testid="text-layer"]') !== null
    )
      w.marks.live ??= now;
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-drawn-page', 'data-drawn-ahead'],
  });
  const pressed = () => (w.marks.pressed = performance.now());
  document.addEventListener('pointerdown', pressed, true);
  document.addEventListener('keydown', pressed, true);
}

/** Waits for `name` shown whole, and answers the times from the press. */
async function timed(page: Page, name: string, act: () => Promise<void>) {
  await page.evaluate((awaited) => {
    const w = window as unknown as { marks: Record<string, number>; awaited: string };
    w.marks = {};
    w.awaited = awaited;
  }, name);
  await act();
  await page.waitForFunction(
    () => {
      const { marks } = window as unknown as { marks: Record<string, number> };
      return marks.data !== undefined && marks.page1 !== undefined && marks.live !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { marks: Record<string, number> }).marks,
  );
  return {
    data: marks.data! - marks.pressed!,
    page1: marks.page1! - marks.pressed!,
    live: marks.live! - marks.pressed!,
  };
}

const browser = await launch();
const page = await newPage(browser);
await page.setViewportSize({ width: 1280, height: 860 });
await page.addInitScript(instrument);
await benchSignIn(page, service.url);
await page.getByLabel('Buscar facturas').waitFor();

const card = (name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}( |$)`) });
/** Scrolls the list until the card of `name` is loaded (the list loads its pages as it ends). */
async function reach(name: string): Promise<void> {
  // On the slow link each page of the list takes a while: the wheel waits for it.
  for (let i = 0; i < 300 && !(await card(name).isVisible()); i++) {
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, (await card(name).count()) === 0 ? 1500 : 0);
    if ((await card(name).count()) > 0)
      await card(name)
        .scrollIntoViewIfNeeded()
        .catch(() => undefined);
    await page.waitForTimeout(100);
  }
}

/** Opens `name` from the list: reached again where the list moved under the click. */
async function openCard(name: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      return await card(name).click({ timeout: 5000 });
    } catch (failure) {
      if (tries === 3) throw failure;
      await reach(name);
    }
  }
}

/** "Factura siguiente" against opening from the list, over invoices `from`… of the list. */
async function compare(from: number) {
  const fromList = { data: [] as number[], page1: [] as number[], live: [] as number[] };
  const ahead = { data: [] as number[], page1: [] as number[], live: [] as number[] };
  for (let run = 0; run < kRuns; run++) {
    const [first, second] = [names[from + run * 2]!, names[from + run * 2 + 1]!];
    // The same invoice, opened from the list…
    await reach(second);
    const opened = await timed(page, second, () => openCard(second));
    fromList.data.push(opened.data);
    fromList.page1.push(opened.page1);
    fromList.live.push(opened.live);
    await page.getByRole('button', { name: 'Volver' }).click();
    // …and reached by "Factura siguiente" from the one before it, once that one has settled.
    await reach(first);
    await timed(page, first, () => openCard(first));
    await page.waitForTimeout(300);
    const next = await timed(page, second, () =>
      page.getByRole('button', { name: 'Factura siguiente' }).click(),
    );
    ahead.data.push(next.data);
    ahead.page1.push(next.page1);
    ahead.live.push(next.live);
    await page.getByRole('button', { name: 'Volver' }).click();
  }
  return { fromList, ahead };
}

const local = await compare(0);

// Twenty in a row, by Mayús+Intro alone: one press per invoice, each once the invoice has been on
// screen the half second a confirm waits for. The page's heap is read after a collection, before
// and after them: what is drawn ahead must not pile up.
const cdp = await page.context().newCDPSession(page);
const heapMb = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
};
await card(names[10]!).scrollIntoViewIfNeeded();
await timed(page, names[10]!, () => card(names[10]!).click());
await page.waitForTimeout(300);
const heapBefore = await heapMb();
let presses = 0;
const inRow: number[] = [];
for (let i = 0; i < 20; i++) {
  const nextName = names[11 + i];
  if (nextName === undefined) break;
  await page.waitForTimeout(600);
  const shown = await timed(page, nextName, async () => {
    presses++;
    await page.keyboard.press('Shift+Enter');
  });
  inRow.push(shown.data);
}
await page.waitForTimeout(300);
const heapAfter = await heapMb();

// The same comparison on a phone's slow link (Chrome's "Slow 4G": 150 ms, 1.6 Mbit/s), where
// what is fetched ahead saves the trip.
await cdp.send('Network.enable');
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 90_000,
});
await page.getByRole('button', { name: 'Volver' }).click();
const slowLink = await compare(32);
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
});

// Uploaded once the list's comparisons are done, so that they run over the same list.
// A twenty-page document with text on every page: pointing at a field searches all of it.
const longDoc = await PDFDocument.create();
const longFont = await longDoc.embedFont(StandardFonts.Helvetica);
for (let n = 1; n <= 20; n++) {
  const sheet = longDoc.addPage([595, 842]);
  sheet.drawText(n === 1 ? 'FACTURA LARGA-1' : `Hoja ${n} de 20`, {
    x: 50,
    y: 790,
    size: 16,
    font: longFont,
  });
  for (let line = 0; line < 40; line++) {
    sheet.drawText(
      `Concepto ${n}.${line + 1}   ${line + 1} x ${(7 + line * n).toFixed(2)} €   ${12 + line}/03/2026`,
      {
        x: 50,
        y: 760 - line * 17,
        size: 10,
        font: longFont,
      },
    );
  }
}
const longBytes = await longDoc.save();
const longForm = new FormData();
longForm.append('files', new Blob([Buffer.from(longBytes)]), 'larga.pdf');
const longId = (
  (await (
    await fetch(`${service.url}/api/invoices/upload-auto-batch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await benchToken(service.url)}` },
      body: longForm,
    })
  ).json()) as { created: number[] }
).created[0]!;
service.db.updateInvoice(longId, {
  status: 'completed',
  data: JSON.stringify({ numero_factura: 'LARGA-1', total_sin_iva: 9999.99 }),
});

// The highlight: from a field hovered to its mark drawn, against pdf.js laying the page's text
// layer alone (in a blank page of the same origin).
const hovers: number[] = [];
await page.goto(`${service.url}/invoices`);
await card(names[5]!).scrollIntoViewIfNeeded();
await timed(page, names[5]!, () => card(names[5]!).click());
const region = page.getByRole('region', { name: 'Documento original' });
// The net total is on neither document: its note says the pages' text has been read.
const textRead = () => page.getByText('No encontrado en el documento').first().waitFor();
await textRead();
// Noted in the page: the pointer coming over the field, and the mark appearing.
const watchMarks = () =>
  page.evaluate(() => {
    const w = window as unknown as { hover: { over?: number; mark?: number; inFrame?: boolean } };
    w.hover = {};
    const mark = () => document.querySelector('[data-testid="value-mark"]') !== null;
    document.addEventListener(
      'pointerover',
      () => {
        if (w.hover.over !== undefined) return;
        w.hover.over = performance.now();
        // Whether the next frame drawn shows the mark already.
        requestAnimationFrame(() => (w.hover.inFrame = mark()));
      },
      true,
    );
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="value-mark"]') !== null) {
        w.hover.mark ??= performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
await watchMarks();
/** From the pointer over the "Numero Factura" field to its mark on the page, `kRuns` times. */
const inFrame: boolean[] = [];
async function hoverTimes(): Promise<number[]> {
  const times: number[] = [];
  inFrame.length = 0;
  const field = page.getByText('Numero Factura', { exact: true });
  for (let run = 0; run < kRuns; run++) {
    await page.mouse.move(5, 5);
    await region.getByTestId('value-mark').waitFor({ state: 'detached' });
    await page.evaluate(() => ((window as unknown as { hover: object }).hover = {}));
    const box = (await field.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.waitForFunction(() => {
      const { hover } = window as unknown as { hover: { mark?: number; inFrame?: boolean } };
      return hover.mark !== undefined && hover.inFrame !== undefined;
    });
    inFrame.push(
      await page.evaluate(
        () => (window as unknown as { hover: { inFrame: boolean } }).hover.inFrame,
      ),
    );
    times.push(
      await page.evaluate(() => {
        const { hover } = window as unknown as { hover: { over: number; mark: number } };
        return hover.mark - hover.over;
      }),
    );
  }
  return times;
}
hovers.push(...(await hoverTimes()));
// The same on the twenty-page document, once its text has been read.
await page.goto(`${service.url}/invoices/${longId}`);
await textRead();
await watchMarks();
const longHovers = await hoverTimes();
const longInFrame = inFrame.filter(Boolean).length;

// The search alone on the same twenty pages' text, in Node: a value on one page, and a figure
// written on every page (each place weighed against its label).
const longTexts = await textsOf(longBytes);
const searchTimes = (value: JsonNumber | string, key: string) => {
  const times: number[] = [];
  for (let run = 0; run < 200; run++) {
    const started = performance.now();
    findValue(longTexts, value, key);
    times.push(performance.now() - started);
  }
  return times.slice(50);
};
const searchOnce = searchTimes('LARGA-1', 'numero_factura');
const searchEvery = searchTimes(new JsonNumber('7.00'), 'total_sin_iva');
const bare: number[] = [];
const blank = await newPage(browser);
await blank.goto(`${service.url}/bench_text_layer.html`);
await blank.waitForFunction(() => 'layTextLayer' in window);
for (let run = 0; run < kRuns; run++) {
  bare.push(
    await blank.evaluate(() =>
      (window as unknown as { layTextLayer: () => Promise<number> }).layTextLayer(),
    ),
  );
}
await blank.close();

await browser.close();
await service.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const figures = (ours: number[], base: number[]) =>
  `next ${median(ours).toFixed(1)} ms, from the list ${median(base).toFixed(1)} ms, ` +
  `ratio ${(median(ours) / median(base)).toFixed(2)}`;
const line = (label: string, ours: number[], base: number[], goalMs?: number) => {
  const goal = goalMs === undefined ? '' : ` and ≤ ${goalMs} ms`;
  const met =
    median(ours) / median(base) <= 0.5 && (goalMs === undefined || median(ours) <= goalMs);
  console.log(`${label}: ${figures(ours, base)} (goal ≤ 0.5${goal}) ${met ? 'met' : 'NOT met'}`);
};
/** A figure with no goal of its own: where the live page takes over from the one drawn ahead. */
const note = (label: string, ours: number[], base: number[]) =>
  console.log(`${label}: ${figures(ours, base)}`);
console.log(`wide window, medians of ${kRuns} runs`);
line('local link, press → data shown', local.ahead.data, local.fromList.data, 16);
line('local link, press → page 1 on screen', local.ahead.page1, local.fromList.page1, 50);
note('local link, press → live page 1 (text layer)', local.ahead.live, local.fromList.live);
line('Slow 4G, press → data shown', slowLink.ahead.data, slowLink.fromList.data);
line('Slow 4G, press → page 1 on screen', slowLink.ahead.page1, slowLink.fromList.page1);
note('Slow 4G, press → live page 1 (text layer)', slowLink.ahead.live, slowLink.fromList.live);
console.log(
  `${inRow.length} confirmed in a row: ${(presses / inRow.length).toFixed(2)} key presses per invoice (goal 1), ` +
    `${median(inRow).toFixed(1)} ms median from the press to the next one's data`,
);
console.log(
  `page's heap after a collection: ${heapBefore.toFixed(1)} MB before the ${inRow.length}, ` +
    `${heapAfter.toFixed(1)} MB after (${(heapAfter - heapBefore).toFixed(1)} MB)`,
);
console.log(
  `highlight: field hovered → mark drawn ${median(hovers).toFixed(1)} ms, pdf.js text layer alone ` +
    `${median(bare).toFixed(1)} ms, ratio ${(median(hovers) / median(bare)).toFixed(2)} (goal ≤ 1.3) ` +
    `${median(hovers) / median(bare) <= 1.3 ? 'met' : 'NOT met'}`,
);
console.log(
  `highlight on a 20-page document: field hovered → mark drawn ${median(longHovers).toFixed(1)} ms, ` +
    `marked in the first frame after the pointer came ${longInFrame} of ${longHovers.length} ` +
    `(goal: within one frame, 16.7 ms) ${median(longHovers) <= 1000 / 60 && longInFrame === longHovers.length ? 'met' : 'NOT met'}`,
);
console.log(
  `search alone on the 20 pages (Node, median of 150): a value on one page ${median(searchOnce).toFixed(3)} ms, ` +
    `a figure on every page ${median(searchEvery).toFixed(3)} ms`,
);
