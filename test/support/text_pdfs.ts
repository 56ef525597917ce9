// Small PDFs with text where a test puts it, and their runs read back as the preview reads them.
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';

import { pageRuns, type TextBox } from '../../src/features/invoices/detail/preview/page_text.ts';

/**
 * A run of text drawn at `x`, `y` (points, from the bottom left), or right where the run before
 * it ends; optionally bold or turned.
 */
export interface DrawnRun {
  readonly text: string;
  readonly x?: number;
  readonly y?: number;
  readonly size?: number;
  readonly bold?: boolean;
  /** Degrees, anticlockwise. */
  readonly turned?: number;
}

export interface DrawnPage {
  readonly runs: readonly DrawnRun[];
  readonly rotate?: 0 | 90 | 180 | 270;
  /** The crop box: left, bottom, width, height. */
  readonly crop?: readonly [number, number, number, number];
}

/** A page of lines, one run each, from the top of an A4 page down. */
export const lines = (...texts: string[]): DrawnPage => ({
  runs: texts.map((text, i) => ({ text, x: 56, y: 780 - i * 20 })),
});

export async function drawnPdf(pages: readonly DrawnPage[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const drawn of pages) {
    const page = pdf.addPage([595, 842]);
    if (drawn.rotate !== undefined) page.setRotation(degrees(drawn.rotate));
    if (drawn.crop !== undefined) page.setCropBox(...drawn.crop);
    let end = { x: 56, y: 780 };
    for (const run of drawn.runs) {
      const [font, size] = [run.bold ? bold : regular, run.size ?? 11];
      const at = { x: run.x ?? end.x, y: run.y ?? end.y };
      page.drawText(run.text, { ...at, size, font, rotate: degrees(run.turned ?? 0) });
      end = { x: at.x + font.widthOfTextAtSize(run.text, size), y: at.y };
    }
  }
  return pdf.save();
}

/** Each page's runs as the preview reads them: through pdf.js, on the page as shown. */
export async function textsOf(bytes: Uint8Array): Promise<TextBox[][]> {
  const { getDocumentProxy } = await import('unpdf');
  const proxy = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  try {
    const texts: TextBox[][] = [];
    for (let n = 1; n <= proxy.numPages; n++) {
      const page = await proxy.getPage(n);
      const content = await page.getTextContent();
      texts.push(pageRuns(content.items, page.getViewport({ scale: 1 }).transform));
    }
    return texts;
  } finally {
    await proxy.loadingTask.destroy();
  }
}

export const drawnTexts = async (...pages: DrawnPage[]) => textsOf(await drawnPdf(pages));
