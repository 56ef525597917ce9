/*
 * Runs the pool against real worker threads, on PDFs built in memory or taken from the damaged
 * samples. The built documents number their pages or carry a known word, so an assertion on the
 * text shows which pages got through. Each test opens its own pool with the limits it is about and
 * closes it in a finally block, which ends the workers even when an assertion fails.
 */
import { deflateSync } from 'node:zlib';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { passwordProtected, thirdPageDamaged } from '../test/support/damaged_pdfs';

import { DocumentLocked, DocumentTooBig, DocumentTooLong, PdfWorkerPool } from './pdf';
import { kExtractionLimits } from './pdf_text';

async function pdfOf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    pdf.addPage([200, 200]).drawText(`Pagina ${i}`, { x: 20, y: 100, size: 12, font });
  }
  return pdf.save();
}

/** One page whose content stream is `spaces` deflated spaces and then a line of text. */
function bomb(spaces: number): Uint8Array {
  // Spaces between operators mean nothing in a content stream, so the line of text still reads,
  // while a long run of them deflates to very little.
  const content = deflateSync(
    Buffer.concat([Buffer.alloc(spaces, 0x20), Buffer.from('BT /F1 12 Tf 20 100 Td (Hola) Tj ET')]),
  );
  const head = Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >> endobj\n' +
      `4 0 obj << /Length ${content.length} /Filter /FlateDecode >>\nstream\n`,
    'latin1',
  );
  // There is no cross-reference table: the reader has to find the objects by scanning for them.
  const tail = Buffer.from('\nendstream\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');
  return Buffer.concat([head, content, tail]);
}

const limits = (over: Partial<typeof kExtractionLimits>) => ({ ...kExtractionLimits, ...over });

test('a pool reads documents on at most its size of workers, the rest waiting their turn', async () => {
  const pool = new PdfWorkerPool(2, kExtractionLimits);
  try {
    const doc = await pdfOf(3);
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, pool.active)), 1);
    // Given as bytes and not as a function, the document is copied to each worker. A transfer
    // would empty the shared buffer after the first read.
    const texts = await Promise.all(Array.from({ length: 6 }, () => pool.read(doc)));
    clearInterval(watch);
    for (const text of texts) expect(text).toMatch(/Pagina 1[\s\S]*Pagina 3/);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    // A broken document fails its own read only; the pool goes on.
    await expect(pool.read(new TextEncoder().encode('%PDF-1.4 roto'))).rejects.toThrow();
    expect(await pool.read(doc)).toContain('Pagina 2');
  } finally {
    await pool.close();
  }
});

test('past the page limit the first pages are read; a bomb is refused without inflating it', async () => {
  const pool = new PdfWorkerPool(1, limits({ maxPages: 5, maxInflatedBytes: 1024 * 1024 }));
  try {
    const text = await pool.read(await pdfOf(30));
    expect(text).toContain('Pagina 5');
    expect(text).not.toContain('Pagina 6');
    // With its 35 bytes of operators this stream inflates to 1,035 bytes, well under the 1,048,576
    // allowed; the next one passes that, and its inflation stops one byte over.
    expect(await pool.read(bomb(1000))).toContain('Hola');
    await expect(pool.read(bomb(8 * 1024 * 1024))).rejects.toThrow(DocumentTooBig);
  } finally {
    await pool.close();
  }
});

test('out of time, the pages read so far are the text; with none read it is too long', async () => {
  const slow = new PdfWorkerPool(1, limits({ maxPages: 10_000, timeoutMs: 1 }));
  try {
    // The limit starts when the document is handed over, and a new worker still has to load before
    // it can send a page.
    await expect(slow.read(await pdfOf(3))).rejects.toThrow(DocumentTooLong);
  } finally {
    await slow.close();
  }
  // The time limit runs out when the test says: once some pages of a long document are read.
  let timeUp: (() => void) | undefined;
  const pool = new PdfWorkerPool(1, limits({ maxPages: 10_000, timeoutMs: 20_000 }), (_, work) => {
    timeUp = work;
    return () => (timeUp = undefined);
  });
  try {
    const reading = pool.read(await pdfOf(6_000));
    // Waiting on a timer lets the worker's messages in. The document is long so that it is still
    // being read when the time runs out.
    while (pool.pagesRead === 0) await new Promise((r) => setTimeout(r, 5));
    timeUp!();
    const text = await reading;
    expect(text).toMatch(/^Pagina 1$/m);
    expect(text).not.toContain('Pagina 6000');
  } finally {
    await pool.close();
  }
});

test('a page that cannot be read keeps the pages before it; a password is told apart', async () => {
  const pool = new PdfWorkerPool(1, kExtractionLimits);
  try {
    const text = await pool.read(thirdPageDamaged());
    expect(text).toContain('Numero de factura: ROTA-3');
    expect(text).toContain('Total: 121,00');
    await expect(pool.read(passwordProtected())).rejects.toThrow(DocumentLocked);
    // Nothing read at all is still a failure, and not one of a password.
    const broken = await pool.read(new TextEncoder().encode('%PDF-1.4 roto')).catch((e) => e);
    expect(broken).toBeInstanceOf(Error);
    expect(broken).not.toBeInstanceOf(DocumentLocked);
  } finally {
    await pool.close();
  }
});
