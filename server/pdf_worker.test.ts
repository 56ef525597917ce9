import { PDFDocument, StandardFonts } from 'pdf-lib';

import { DocumentTooLong, readPdfTextInWorker } from './pdf';

async function pdfOf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    pdf.addPage([200, 200]).drawText(`Pagina ${i}`, { x: 20, y: 100, size: 12, font });
  }
  return pdf.save();
}

test('the text is read in a worker; past the page or time limit the document is too long', async () => {
  expect(await readPdfTextInWorker(await pdfOf(3), { maxPages: 5, timeoutMs: 10_000 })).toMatch(
    /Pagina 1[\s\S]*Pagina 3/,
  );
  const many = await pdfOf(30);
  await expect(readPdfTextInWorker(many, { maxPages: 5, timeoutMs: 10_000 })).rejects.toThrow(
    DocumentTooLong,
  );
  await expect(readPdfTextInWorker(many, { maxPages: 100, timeoutMs: 1 })).rejects.toThrow(
    DocumentTooLong,
  );
  await expect(
    readPdfTextInWorker(new TextEncoder().encode('%PDF-1.4 roto'), {
      maxPages: 5,
      timeoutMs: 10_000,
    }),
  ).rejects.not.toThrow(DocumentTooLong);
});
