import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface InvoiceLine {
  readonly concepto: string;
  readonly cantidad: number;
  readonly precio: number;
}

/** What a generated invoice document says. */
export interface InvoiceDocument {
  readonly emisor: string;
  readonly numero: string;
  /** dd/mm/yyyy */
  readonly fecha: string;
  readonly cliente: string;
  readonly cif: string;
  readonly lineas: readonly InvoiceLine[];
  readonly ivaPorcentaje: number;
}

export function euros(value: number): string {
  return value.toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
}

export function totals(doc: InvoiceDocument): { base: number; iva: number; total: number } {
  const base =
    Math.round(doc.lineas.reduce((sum, l) => sum + l.cantidad * l.precio, 0) * 100) / 100;
  const iva = Math.round(base * doc.ivaPorcentaje) / 100;
  return { base, iva, total: Math.round((base + iva) * 100) / 100 };
}

/** A one-page invoice PDF with a text layer. */
export async function renderInvoicePdf(doc: InvoiceDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Factura ${doc.numero}`);
  const page = pdf.addPage([595, 842]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let y = 790;
  const line = (text: string, size = 11, font = regular) => {
    page.drawText(text, { x: 56, y, size, font, color: rgb(0.1, 0.1, 0.1) });
    y -= size + 9;
  };
  line('FACTURA', 22, bold);
  y -= 6;
  line(`Emisor: ${doc.emisor}`);
  line(`Número de factura: ${doc.numero}`);
  line(`Fecha: ${doc.fecha}`);
  line(`Cliente: ${doc.cliente}`);
  line(`CIF: ${doc.cif}`);
  y -= 10;
  line('Concepto | Cantidad | Precio | Importe', 11, bold);
  for (const l of doc.lineas) {
    line(`${l.concepto} | ${l.cantidad} | ${euros(l.precio)} | ${euros(l.cantidad * l.precio)}`);
  }
  y -= 10;
  const t = totals(doc);
  line(`Base imponible: ${euros(t.base)}`);
  line(`IVA ${doc.ivaPorcentaje}%: ${euros(t.iva)}`);
  line(`Total: ${euros(t.total)}`, 13, bold);
  return pdf.save();
}

export interface ExtractionLimits {
  readonly maxPages: number;
  readonly timeoutMs: number;
}

export const kExtractionLimits: ExtractionLimits = { maxPages: 200, timeoutMs: 20_000 };

/** A document the service will not read to the end: too many pages, or too long to read. */
export class DocumentTooLong extends Error {
  override readonly name = 'DocumentTooLong';
}

/**
 * The text layer of a PDF, read in a worker thread so that requests keep their pace while a long
 * document is read. Throws DocumentTooLong past the limits, anything else for an unreadable PDF.
 */
export function readPdfTextInWorker(
  bytes: Uint8Array,
  limits: ExtractionLimits = kExtractionLimits,
): Promise<string> {
  const worker = new Worker(resolve(process.cwd(), 'server/pdf_worker.ts'), {
    workerData: { bytes, maxPages: limits.maxPages },
  });
  return new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      fail(new DocumentTooLong(`more than ${limits.timeoutMs / 1000} s to read`));
    }, limits.timeoutMs);
    worker.once('message', (m: { text?: string; tooLong?: number; failed?: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (m.text !== undefined) done(m.text);
      else if (m.tooLong !== undefined) fail(new DocumentTooLong(`${m.tooLong} pages`));
      else fail(new Error(m.failed ?? 'unreadable PDF'));
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}
