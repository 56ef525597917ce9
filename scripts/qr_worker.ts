// The web's QR reader: a worker of its own over zxing-wasm's reader build, served from the site
// with its WebAssembly beside it (never from a CDN). It is its own file rather than a blob, so
// that it runs under its own answer's policy, which lets WebAssembly compile.

/** The worker's script; `__READER__` is the folder of zxing's files, by version. */
const kWorker = `'use strict';
importScripts('./__READER__/zxing_reader.js');
ZXingWASM.prepareZXingModule({
  overrides: {
    locateFile: (path, prefix) =>
      path.endsWith('.wasm') ? new URL('./__READER__/zxing_reader.wasm', self.location.href).href : prefix + path,
  },
  fireImmediately: false,
});
// Wider than this is more pixels and no more codes read: a 30 mm code at 150 dpi is ~180 px.
const LONGEST = 2400;
async function pixels(image) {
  const bitmap = image instanceof Blob ? await createImageBitmap(image) : image;
  try {
    const scale = Math.min(1, LONGEST / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}
self.onmessage = async ({ data: { id, image } }) => {
  try {
    const found = await ZXingWASM.readBarcodes(await pixels(image), {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 4,
    });
    self.postMessage({ id, texts: found.filter((b) => b.isValid).map((b) => b.text) });
  } catch {
    self.postMessage({ id, failed: true });
  }
};
`;

/** The worker's script for zxing's files under `folder` (beside the worker). */
export function qrWorkerSource(folder: string): string {
  return kWorker.replaceAll('__READER__', folder);
}
