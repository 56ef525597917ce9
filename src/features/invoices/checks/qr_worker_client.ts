// Web: the QR reader's worker (scripts/qr_worker.ts), made when a document first asks for it and
// kept for the visit's later documents. Only the pixels go to it; the page's thread decodes nothing.

/** Where the web build serves the worker; it loads zxing's files beside it. */
const kWorkerUrl = '/zxing/qr_worker.js';

type Answer = { id: number; texts: string[] } | { id: number; failed: true };

let worker: Worker | undefined;
let next = 0;
const waiting = new Map<number, (texts: readonly string[]) => void>();

function started(): Worker {
  if (worker !== undefined) return worker;
  const made = new Worker(kWorkerUrl);
  made.onmessage = ({ data }: MessageEvent<Answer>) => {
    const done = waiting.get(data.id);
    waiting.delete(data.id);
    done?.('texts' in data ? data.texts : []);
  };
  // A worker that cannot start (no build files, no WebAssembly) reads no code, now or later.
  made.onerror = () => {
    for (const done of waiting.values()) done([]);
    waiting.clear();
  };
  worker = made;
  return made;
}

/** The texts of the QR codes in an image (a file's bytes, or a page drawn to a bitmap). */
export function readQrTexts(image: Blob | ImageBitmap): Promise<readonly string[]> {
  if (typeof Worker === 'undefined') return Promise.resolve([]);
  const id = next++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    started().postMessage({ id, image }, image instanceof Blob ? [] : [image]);
  });
}
