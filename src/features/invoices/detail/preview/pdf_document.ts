// The web's PDF renderer, loaded only when a detail page draws a PDF.
import { getDocument, GlobalWorkerOptions, version, type PDFDocumentProxy } from 'pdfjs-dist';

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
  const scale = cssWidth / page.getViewport({ scale: 1 }).width;
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: scale * ratio });
  // Drawn off screen, then copied in one go: a turn never shows a half-drawn or blank page.
  const sheet = offscreenSheet(viewport.width, viewport.height);
  const task = page.render({ canvas: sheet, viewport });
  signal.addEventListener('abort', () => task.cancel());
  await task.promise;
  if (signal.aborted) return;
  canvas.width = sheet.width;
  canvas.height = sheet.height;
  canvas.style.width = `${viewport.width / ratio}px`;
  canvas.style.height = `${viewport.height / ratio}px`;
  canvas.getContext('2d')?.drawImage(sheet, 0, 0);
}

function offscreenSheet(width: number, height: number): HTMLCanvasElement {
  const sheet = window.document.createElement('canvas');
  sheet.width = Math.ceil(width);
  sheet.height = Math.ceil(height);
  return sheet;
}
