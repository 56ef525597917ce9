// The web's PDF renderer, loaded only when a detail page draws a PDF.
import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  TextLayer,
  version,
  type PDFDocumentProxy,
} from 'pdfjs-dist';

import { canvasScale, PageNotDrawable } from './canvas_scale';
import { pageRuns, type TextBox } from './page_text';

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

// One worker for every document the page opens (the one shown, the next drawn ahead, the one whose
// codes are read): each of its own would hold some 10 MB more.
let shared: PDFWorker | undefined;
const worker = () => {
  if (shared === undefined || shared.destroyed) shared = new PDFWorker();
  return shared;
};

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  // The worker takes the buffer it is handed: a copy keeps the page's own.
  const task = getDocument({
    data: bytes.slice(),
    worker: worker(),
    standardFontDataUrl: `${kAssets}standard_fonts/`,
    // Fonts a file names but does not carry (CJK text above all) are read through these maps.
    cMapUrl: `${kAssets}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${kAssets}wasm/`,
  });
  let proxy: PDFDocumentProxy;
  try {
    proxy = await task.promise;
  } catch (failure) {
    // A file that cannot be opened still holds its work in the worker: it goes with the task.
    await task.destroy();
    throw failure;
  }
  return { proxy, pages: proxy.numPages, close: () => task.destroy() };
}

/** A page drawn off screen, to be shown in one go: a turn never shows a half-drawn page. */
export interface Sheet {
  readonly number: number;
  readonly cssWidth: number;
  readonly canvas: HTMLCanvasElement;
  readonly cssHeight: number;
  /** The page's own size, in points. */
  readonly points: { readonly width: number; readonly height: number };
}

/** Lets go of a sheet's pixels now rather than with the garbage collector. */
export function letGo(sheet: Sheet): void {
  sheet.canvas.width = 0;
  sheet.canvas.height = 0;
}

/**
 * Draws one page at `cssWidth` pixels wide, sharp on the screen's pixel ratio (or as sharp as a
 * canvas allows); undefined when cancelled.
 */
export async function drawSheet(
  document: PdfDocument,
  number: number,
  cssWidth: number,
  signal: AbortSignal,
): Promise<Sheet | undefined> {
  const page = await document.proxy.getPage(number);
  if (signal.aborted) return undefined;
  const points = page.getViewport({ scale: 1 });
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({
    scale: canvasScale(points.width, points.height, (cssWidth / points.width) * ratio),
  });
  const canvas = window.document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  const sheet = {
    number,
    cssWidth,
    canvas,
    cssHeight: (cssWidth * points.height) / points.width,
    points: { width: points.width, height: points.height },
  };
  if (canvas.width < 1 || canvas.height < 1) throw new PageNotDrawable();
  // pdf.js makes the sheet's context itself, with the settings it draws fastest with.
  const task = page.render({ canvas, viewport });
  const cancel = () => task.cancel();
  signal.addEventListener('abort', cancel);
  try {
    await task.promise;
  } catch (failure) {
    letGo(sheet);
    if (signal.aborted) return undefined;
    // A canvas the browser would not give pixels to, or a page whose content breaks.
    throw new PageNotDrawable(String(failure));
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (signal.aborted) {
    letGo(sheet);
    return undefined;
  }
  return sheet;
}

/** Shows a sheet on the page's canvas, and lets go of the sheet. */
export function showSheet(sheet: Sheet, target: HTMLCanvasElement): void {
  try {
    target.width = sheet.canvas.width;
    target.height = sheet.canvas.height;
    const context = target.getContext('2d');
    if (context === null) throw new PageNotDrawable();
    target.style.width = `${sheet.cssWidth}px`;
    target.style.height = `${sheet.cssHeight}px`;
    context.drawImage(sheet.canvas, 0, 0);
  } finally {
    letGo(sheet);
  }
}

const kMostPagesRead = 50;

/** Each page's runs of text where they stand on the page as shown; the first 50 pages at most. */
export async function readTexts(document: PdfDocument): Promise<TextBox[][]> {
  const pages: TextBox[][] = [];
  for (let n = 1; n <= Math.min(document.pages, kMostPagesRead); n++) {
    const page = await document.proxy.getPage(n);
    const content = await page.getTextContent();
    pages.push(pageRuns(content.items, page.getViewport({ scale: 1 }).transform));
  }
  return pages;
}

// The renderer's text layer places each run by the page's transform and sizes it by these
// properties; a page turned by its rotation turns the whole layer.
const kTextLayerStyle = `
.orvalia-text-layer { position: absolute; inset: 0; overflow: clip; line-height: 1;
  text-align: initial; letter-spacing: normal; word-spacing: normal; transform-origin: 0 0;
  text-size-adjust: none; forced-color-adjust: none;
  --scale-round-x: 1px; --scale-round-y: 1px; --min-font-size: 1;
  --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size)); }
.orvalia-text-layer :is(span, br) { color: transparent; position: absolute; white-space: pre;
  cursor: text; transform-origin: 0% 0%; user-select: text; }
.orvalia-text-layer > :not(.markedContent), .orvalia-text-layer .markedContent span:not(.markedContent) {
  --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.orvalia-text-layer .markedContent { display: contents; }
.orvalia-text-layer ::selection { background: rgb(0 0 255 / 0.25);
  background: color-mix(in srgb, AccentColor, transparent 50%); color: transparent; }
.orvalia-text-layer br::selection { background: transparent; }
.orvalia-text-layer[data-main-rotation="90"] { transform: rotate(90deg) translateY(-100%); }
.orvalia-text-layer[data-main-rotation="180"] { transform: rotate(180deg) translate(-100%, -100%); }
.orvalia-text-layer[data-main-rotation="270"] { transform: rotate(270deg) translateX(-100%); }
`;

let styled = false;

/**
 * Lays page `number`'s text into `container`, clear over the drawn page at `scale` CSS pixels
 * per point, each run over its own glyphs: a selection and a copy take the words.
 */
export async function layText(
  document: PdfDocument,
  number: number,
  container: HTMLElement,
  scale: number,
  signal: AbortSignal,
): Promise<void> {
  if (!styled) {
    const style = window.document.createElement('style');
    style.textContent = kTextLayerStyle;
    window.document.head.append(style);
    styled = true;
  }
  const page = await document.proxy.getPage(number);
  const content = await page.getTextContent();
  if (signal.aborted) return;
  container.replaceChildren();
  container.className = 'orvalia-text-layer';
  container.style.setProperty('--total-scale-factor', String(scale));
  const layer = new TextLayer({
    textContentSource: content,
    container,
    viewport: page.getViewport({ scale }),
  });
  signal.addEventListener('abort', () => layer.cancel());
  await layer.render().catch(() => undefined);
}
