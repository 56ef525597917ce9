// One extraction worker of the pool in pdf.ts: reads one document at a time, as asked.
import { parentPort } from 'node:worker_threads';

import { DocumentTooBig, checkInflatedSize, readPages } from './pdf_text.ts';

export interface WorkerJob {
  readonly bytes: Uint8Array;
  readonly maxPages: number;
  readonly maxInflatedBytes: number;
}

/** A page's text, then one of the others. */
export type WorkerMessage =
  | { readonly page: string }
  | { readonly done: true }
  | { readonly tooBig: true }
  | { readonly locked: true }
  | { readonly failed: string };

const port = parentPort!;
const send = (m: WorkerMessage) => port.postMessage(m);

port.on('message', (job: WorkerJob) => {
  void (async () => {
    try {
      checkInflatedSize(job.bytes, job.maxInflatedBytes);
      await readPages(job.bytes, job.maxPages, (page) => send({ page }));
      send({ done: true });
    } catch (error) {
      if (error instanceof DocumentTooBig) send({ tooBig: true });
      // The reader's own class, which does not cross to the pool: known by its name.
      else if ((error as { name?: unknown }).name === 'PasswordException') send({ locked: true });
      else send({ failed: String(error) });
    }
  })();
});
