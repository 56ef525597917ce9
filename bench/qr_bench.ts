// The document checks: the two QR decoders over the same page (a 150 dpi A4 with a 30 mm VeriFactu
// code in its corner and lines of text-like marks), and in Chromium against the development
// service, from page 1 drawn to the "Cotejo" panel filled, with the page's longest task meanwhile.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { launch, newPage } from '../e2e/browser.ts';
import { checkedInvoicePdf, verifactuUrl } from '../server/demo_documents.ts';

import { benchService, benchSignIn, benchToken, uploadCompleted } from './browser_service.ts';

const kRuns = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Sorts a copy, so the runs keep their order for the printed list; with an even count it takes the
 * upper of the two middle values.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;

// An A4 page at 150 dpi, white, with grey "text" and the code 30 mm wide near its lower right.
const [width, height] = [1240, 1754];
/**
 * Filling with 255 makes the page white and opaque at once; `dark` then writes the three colour
 * bytes and leaves alpha alone.
 */
function page(text: string): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  const dark = (x: number, y: number, v: number) => {
    // Four bytes per pixel, row by row: x = 10, y = 2 starts at (2 * 1240 + 10) * 4 = 9960.
    const i = (y * width + x) * 4;
    pixels[i] = pixels[i + 1] = pixels[i + 2] = v;
  };
  // A fixed seed gives the same marks each time, so separate benches measure the same page. The
  // products stay far below 2^53, so the arithmetic is exact.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = 120; y < 1400; y += 28) {
    // A word starts before x = 1130 and is at most 89 pixels wide, so it ends by 1218 and does not
    // wrap into the next row of the 1240-pixel page.
    for (let x = 110; x < 1130;) {
      const word = 20 + Math.floor(random() * 70);
      for (let dy = 0; dy < 14; dy++)
        for (let dx = 0; dx < word; dx++) if (random() < 0.45) dark(x + dx, y + dy, 40);
      x += word + 12;
    }
  }
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // 30 mm at 150 dpi is about 177 pixels, shared among the code's modules and a quiet margin of
  // four on each side. Rounding down keeps modules whole pixels: a code of 41 modules gives
  // floor(177 / 49) = 3, so 147 pixels in all.
  const module = Math.floor(177 / (size + 8));
  // The code with its margin takes at most 177 pixels, so its top is at 1467 or lower on the page,
  // clear of the text, which ends before 1400.
  const [left, top] = [width - 110 - (size + 8) * module, height - 110 - (size + 8) * module];
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < module; dy++)
          for (let dx = 0; dx < module; dx++)
            dark(left + (c + 4) * module + dx, top + (r + 4) * module + dy, 0);
  return pixels;
}

const url = verifactuUrl('B12345674', 'V-2027-0001', '05-01-2027', '1210.00');
const pixels = page(url);
const require = createRequire(import.meta.url);
const wasmPath = join(require.resolve('zxing-wasm/reader'), '../../../reader/zxing_reader.wasm');
const jsqrPath = require.resolve('jsqr');
const zxingJs = join(require.resolve('zxing-wasm/reader'), '../../../iife/reader/index.js');
// The WebAssembly bytes come from disk, so nothing is fetched, and `fireImmediately` starts
// setting the module up now rather than at the first read.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(wasmPath).buffer as ArrayBuffer },
  fireImmediately: true,
});

const zxing: number[] = [];
const jsqr: number[] = [];
for (let run = 0; run < kRuns; run++) {
  let started = performance.now();
  // Node has no `ImageData`, so a plain object with the same fields stands in for it.
  const found = await readBarcodes(
    { data: pixels, width, height, colorSpace: 'srgb' } as ImageData,
    { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: true },
  );
  zxing.push(performance.now() - started);
  // Checked after the time is taken, so the comparison costs nothing in the figures; a failed read
  // stops the bench instead of counting as a fast one.
  if (found[0]?.text !== url) throw new Error('zxing-wasm did not read the code');
  started = performance.now();
  const read = jsQR(pixels, width, height);
  jsqr.push(performance.now() - started);
  if (read?.data !== url) throw new Error('jsqr did not read the code');
}
const size = (path: string) => {
  const bytes = readFileSync(path);
  return `${kb(bytes.length)} (${kb(gzipSync(bytes).length)} gzip)`;
};
console.log(`QR decoders, a 1240×1754 page, median of ${kRuns}:`);
console.log(`  zxing-wasm readBarcodes  ${median(zxing).toFixed(1)} ms`);
console.log(`  jsqr                     ${median(jsqr).toFixed(1)} ms`);
console.log(`  ratio jsqr / zxing-wasm  ${(median(jsqr) / median(zxing)).toFixed(1)}×`);
console.log(
  `  sizes: zxing_reader.wasm ${size(wasmPath)} + its script ${size(zxingJs)}; jsQR.js ${size(jsqrPath)}`,
);

// In the browser: five invoices with a VeriFactu code, each opened once (a session reads a
// document once), from the list.
const kPanelRuns = 5;
const { service } = await benchService('qr');
const access = await benchToken(service.url);
const names: string[] = [];
for (let n = 0; n < kPanelRuns; n++) {
  const doc = {
    emisor: 'Cotejos S.L.',
    numero: `QR-${n}`,
    fecha: '04/01/2027',
    cliente: 'Orvalia Demo S.L.',
    cif: 'B12345674',
    lineas: [{ concepto: 'Servicio', cantidad: 1 + n, precio: 100 }],
    ivaPorcentaje: 21,
  };
  const name = `cotejo_${n}.pdf`;
  // The stored fields repeat what the PDF is made from, so the panel can reach the "Coincide" text
  // awaited below. For n = 2, three units at 100 give 300 net and 363 with 21 % tax.
  await uploadCompleted(service, access, name, await checkedInvoicePdf('verifactu', doc), {
    numero_factura: doc.numero,
    fecha: '2027-01-04',
    cif: doc.cif,
    total_sin_iva: 100 * (1 + n),
    total_con_iva: 121 * (1 + n),
  });
  names.push(name);
}

/** Notes when page 1 is drawn, when the panel shows, and the long tasks between. */
function instrument(): void {
  const w = window as unknown as { marks: Record<string, number>; tasks: [number, number][] };
  w.marks = {};
  w.tasks = [];
  // `buffered` also delivers long tasks that ended before the observer was set up.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // `??=` keeps the first time each element is seen, however many mutations follow.
  new MutationObserver(() => {
    const now = performance.now();
    if (document.querySelector('canvas[data-drawn-page="1"]') !== null) w.marks.page1 ??= now;
    if (document.querySelector('[data-testid="cotejo"]') !== null) w.marks.panel ??= now;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const browser = await launch();
const tab = await newPage(browser);
await tab.setViewportSize({ width: 1280, height: 860 });
// Added before the sign-in, since the invoices are then opened from the list in this one tab
// without a `goto` of their own.
await tab.addInitScript(instrument);
await benchSignIn(tab, service.url);
const filled: number[] = [];
const longest: number[] = [];
for (const name of names) {
  // The marks are emptied by hand between invoices, or `??=` would keep the previous one's times.
  // The tasks keep piling up and are picked out by time below.
  await tab.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
  });
  // The dot is escaped and the name must end or be followed by a space, so the pattern matches
  // this file's card whatever text comes after the name.
  await tab.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}( |$)`) }).click();
  await tab.getByTestId('cotejo').getByText('Coincide · QR VeriFactu').waitFor({ timeout: 30_000 });
  const { marks, tasks } = await tab.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number>; tasks: [number, number][] };
    return { marks: w.marks, tasks: w.tasks };
  });
  const [from, to] = [marks.page1!, marks.panel!];
  filled.push(to - from);
  // A task counts with its whole duration if it overlaps the interval at all: between 1000 and
  // 1300, one starting at 980 and lasting 60 counts as 60. The leading 0 is the answer when none
  // overlaps, where `Math.max` would otherwise give -Infinity.
  longest.push(
    Math.max(0, ...tasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d)),
  );
  await tab.getByRole('button', { name: 'Volver' }).click();
}
await browser.close();
await service.close();
console.log(
  `From page 1 drawn to the "Cotejo" panel filled, a page with a QR, median of ${kPanelRuns}:`,
);
console.log(
  `  ${median(filled).toFixed(0)} ms (runs: ${filled.map((t) => t.toFixed(0)).join(', ')})`,
);
// The browser reports only tasks of 50 ms or more.
const most = Math.max(...longest);
// The median can be 0 while the maximum is not: runs of 0, 0, 0, 55 and 60 print 0 ms median and
// 60 ms at most.
console.log(
  most === 0
    ? '  longest main-thread task meanwhile: none of 50 ms or more (goal ≤ 50 ms)'
    : `  longest main-thread task meanwhile: ${median(longest).toFixed(0)} ms median, ${most.toFixed(0)} ms at most (goal ≤ 50 ms)`,
);
