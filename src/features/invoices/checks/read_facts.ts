// Web, loaded when a detail page first has a document drawn: what the document states of itself,
// read beside the preview. pdf.js parses in its worker and the QR codes are decoded in theirs;
// the page's thread only draws the pages to be searched and reads a small XML.
import type { PdfDocument } from '../detail/preview/pdf_document';

import type { DocumentFacts } from './cotejo';
import { kEInvoiceNames, readEInvoice, type EInvoice } from './e_invoice';
import { readInvoiceQr, type InvoiceQr } from './invoice_qr';
import { readQrTexts } from './qr_worker_client';

/** A document this long is searched through; a longer one on its first page only. */
const kShortDocument = 4;
/** 150 dpi: a 30 mm code has some 6 pixels per module. */
const kScanScale = 150 / 72;
/** An embedded invoice larger than this is no invoice's XML. */
const kLargestXml = 2_000_000;

/** The first tax QR among a page's codes. */
function taxQr(texts: readonly string[]): InvoiceQr | undefined {
  for (const text of texts) {
    const qr = readInvoiceQr(text);
    if (qr !== undefined) return qr;
  }
  return undefined;
}

/** An image document (photo, scan): its QR codes. */
export async function readImageFacts(bytes: Uint8Array): Promise<DocumentFacts> {
  return { qr: taxQr(await readQrTexts(new Blob([bytes.slice()]))) };
}

/** A PDF: its embedded e-invoice, and the first tax QR on its pages, page 1 first. */
export async function readPdfFacts(bytes: Uint8Array, gone: () => boolean): Promise<DocumentFacts> {
  // The preview's own chunk, asked for the same way: a module two chunks share statically would
  // go into the bundle every page loads at start.
  const { openPdf } = await import('../detail/preview/pdf_document');
  const document = await openPdf(bytes);
  try {
    const eInvoice = await embedded(document);
    const qr = gone() ? undefined : await pagesQr(document, gone);
    return { qr, eInvoice };
  } finally {
    void document.close();
  }
}

async function embedded(document: PdfDocument): Promise<EInvoice | undefined> {
  const files = await document.proxy.getAttachments();
  for (const [id, file] of files ?? []) {
    if (!kEInvoiceNames.includes(file.filename.toLowerCase())) continue;
    // Listed with its content, or asked for by its id (only the one that is wanted).
    const content = file.content ?? (await document.proxy.getAttachmentContent(id));
    if (content === null || content.byteLength > kLargestXml) continue;
    const read = readEInvoice(new TextDecoder().decode(content));
    if (read !== undefined) return read;
  }
  return undefined;
}

async function pagesQr(document: PdfDocument, gone: () => boolean): Promise<InvoiceQr | undefined> {
  const last = document.pages <= kShortDocument ? document.pages : 1;
  for (let n = 1; n <= last && !gone(); n++) {
    const bitmap = await pageBitmap(document, n);
    if (bitmap === undefined) continue;
    const qr = taxQr(await readQrTexts(bitmap));
    if (qr !== undefined) return qr;
  }
  return undefined;
}

/** A page drawn at the scan's scale, handed over as a bitmap (its canvas let go). */
async function pageBitmap(document: PdfDocument, n: number): Promise<ImageBitmap | undefined> {
  const page = await document.proxy.getPage(n);
  const viewport = page.getViewport({ scale: kScanScale });
  const canvas = window.document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  try {
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    return await createImageBitmap(canvas);
  } catch {
    return undefined;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
  }
}
