import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { extractText, getDocumentProxy } from 'unpdf';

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

/** The text layer of a PDF, pages joined; throws when the bytes are not a readable PDF. */
export async function readPdfText(bytes: Uint8Array): Promise<string> {
  const proxy = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  const { text } = await extractText(proxy, { mergePages: true });
  return text;
}
