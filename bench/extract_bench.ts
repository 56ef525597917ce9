// List latency while the service reads a long PDF, against the same service idle.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { startService } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { createAccount } from '../server/seed.ts';

/**
 * The two delays come after the spread so that they override its values; at 10 ms each, the
 * reading starts soon after the upload.
 */
const config = {
  ...configFromEnv({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'orvalia-xbench-')),
    SEED: '0',
    PORT: '0',
  }),
  queueDelayMs: 10,
  processDelayMs: 10,
};
const service = await startService(config);
const { folderIds } = await createAccount(service.db, {
  email: 'x@orvalia.test',
  password: 'secreto-1',
});
const pair = await fetch(`${service.url}/api/auth/pair`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: '{"email":"x@orvalia.test","password":"secreto-1"}',
});
const { access } = (await pair.json()) as { access: string };
const auth = { authorization: `Bearer ${access}` };

/** A long document: 190 pages of text lines (under the page limit, so it is read in full). */
const pdf = await PDFDocument.create();
const font = await pdf.embedFont(StandardFonts.Helvetica);
for (let p = 0; p < 190; p++) {
  const page = pdf.addPage([595, 842]);
  for (let l = 0; l < 60; l++)
    page.drawText(`Linea ${l} de la pagina ${p}: texto de relleno`, {
      x: 40,
      y: 800 - l * 12,
      size: 9,
      font,
    });
}
const bytes = await pdf.save();

/**
 * Requests go one after another, each timed until its body has been read. The deadline is checked
 * only before a request, so the last one may end after it.
 */
async function latencies(ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    await (
      await fetch(`${service.url}/api/invoices/?page=1&page_size=20`, { headers: auth })
    ).arrayBuffer();
    out.push(performance.now() - t);
  }
  return out;
}
/**
 * Sorts a copy and takes the upper middle: of 4 samples, the third. It needs at least one sample.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms (${s.length} requests)`;
};

/**
 * The idle figures must be taken before the upload, while the service has no document to read.
 */
const idle = await latencies(2_000);
const form = new FormData();
form.append('file', new Blob([Buffer.from(bytes)]), 'larga.pdf');
const upload = await fetch(`${service.url}/api/invoices/upload/${folderIds[0]}`, {
  method: 'POST',
  body: form,
  headers: auth,
});
const { id } = (await upload.json()) as { id: number };
/**
 * The clock starts once the upload is answered, so the printed time leaves out the transfer but
 * includes the queue delay.
 */
const started = performance.now();
const busy: number[] = [];
// Samples in slices of 200 ms and looks at the invoice's row between them, so the printed time can
// exceed the real one by about a slice. A failed reading ends the loop too, which would otherwise
// never stop.
for (;;) {
  busy.push(...(await latencies(200)));
  const row = service.db.invoiceById(id)!;
  if (row.status === 'completed' || row.status === 'error') break;
}
console.log(
  `PDF of ${(bytes.length / 1024).toFixed(0)} KiB, 190 pages, read in ${(performance.now() - started).toFixed(0)} ms`,
);
console.log(`list latency, idle:             ${stats(idle)}`);
console.log(`list latency, while extracting: ${stats(busy)}`);
await service.close();
