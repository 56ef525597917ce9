// Reads a PDF's text off the service's request thread: `readPdfTextInWorker` starts this file.
import { parentPort, workerData } from 'node:worker_threads';

import { extractText, getDocumentProxy } from 'unpdf';

interface Job {
  readonly bytes: Uint8Array;
  readonly maxPages: number;
}

async function run({ bytes, maxPages }: Job): Promise<void> {
  try {
    const proxy = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
    if (proxy.numPages > maxPages) {
      parentPort!.postMessage({ tooLong: proxy.numPages });
      return;
    }
    const { text } = await extractText(proxy, { mergePages: true });
    parentPort!.postMessage({ text });
  } catch (error) {
    parentPort!.postMessage({ failed: String(error) });
  }
}

void run(workerData as Job);
