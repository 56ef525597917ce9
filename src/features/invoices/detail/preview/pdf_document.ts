// The web's PDF renderer, loaded only when a detail page draws a PDF.
import { getDocument, GlobalWorkerOptions, version, type PDFDocumentProxy } from 'pdfjs-dist';

import { canvasScale, PageNotDrawable } from './canvas_scale';

export { PageNotDrawable };

/** The renderer's own files, served beside the app under its version (kept by the browser). */
const kAssets = `/pdfjs/${version}/`;

// A separate file served beside the app: the page's policy allows this worker and no eval. The
// worker decodes JBIG2 and JPEG 2000 images with its WebAssembly decoders (its own answer carries
// no script policy), or their plain-script fallbacks where WebAssembly cannot run.
GlobalWorkerOptions.workerSrc = `${kAssets}pdf.worker.min.mjs`;

export interface PdfDocument {
  readonly proxy: PDFDocumentProxy;
  readonly pages: number;
  /** Ends the document's work in the worker and lets go of its memory. */
  close(): Promise<void>;
}

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  // The worker takes the buffer it is handed: a copy keeps the page's own.
  const task = getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${kAssets}standard_fonts/`,
    // Fonts a file names but does not carry (CJK text above all) are read through these maps.
    cMapUrl: `${kAssets}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${kAssets}wasm/`,
  });
  const proxy = await task.promise;
  return { proxy, pages: proxy.numPages, close: () => task.destroy() };
}

/** Draws one page at `cssWidth` pixels wide, sharp on the screen's pixel ratio; cancellable. */
export async function drawPage(
  document: PdfDocument,
  number: number,
  canvas: HTMLCanvasElement,
  cssWidth: number,
  signal: AbortSignal,
): Promise<void> {
  const page = await document.proxy.getPage(number);
  if (signal.aborted) return;
  const points = page.getViewport({ scale: 1 });
  const scale = cssWidth / points.width;
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({
    scale: canvasScale(points.width, points.height, scale * ratio),
  });
  // Drawn off screen, then copied in one go: a turn never shows a half-drawn or blank page.
  const sheet = window.document.createElement('canvas');
  sheet.width = Math.ceil(viewport.width);
  sheet.height = Math.ceil(viewport.height);
  // The sheet's pixels go as soon as they are copied or no longer wanted, not with the next draw.
  const letGo = () => {
    sheet.width = 0;
    sheet.height = 0;
  };
  try {
    if (sheet.width < 1 || sheet.height < 1 || sheet.getContext('2d') === null) {
      throw new PageNotDrawable();
    }
    const task = page.render({ canvas: sheet, viewport });
    signal.addEventListener('abort', () => task.cancel());
    await task.promise;
    if (signal.aborted) return;
    canvas.width = sheet.width;
    canvas.height = sheet.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new PageNotDrawable();
    canvas.style.width = `${cssWidth}px`;
    canvas.style.height = `${(cssWidth * points.height) / points.width}px`;
    context.drawImage(sheet, 0, 0);
  } finally {
    letGo();
  }
}
