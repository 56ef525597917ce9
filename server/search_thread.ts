import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { InvoiceQuery, InvoiceRow } from './db_rows.ts';
import type { SearchAnswer, SearchJob } from './search_worker.ts';

// Beside this module, wherever the service was started from (the tests load it as CommonJS).
const kWorkerFile =
  typeof __dirname === 'string'
    ? join(__dirname, 'search_worker.ts')
    : fileURLToPath(new URL('./search_worker.ts', import.meta.url));

interface Waiting {
  readonly done: (answer: { count: number; rows: InvoiceRow[] }) => void;
  readonly fail: (error: Error) => void;
}

/**
 * Runs the list's searches on a thread of their own, so that however long one takes, the
 * requests of every other account go on being answered meanwhile.
 */
export class SearchThread {
  readonly #path: string;
  #worker: Worker | undefined;
  readonly #waiting = new Map<number, Waiting>();
  #next = 0;

  constructor(databasePath: string) {
    this.#path = databasePath;
  }

  list(orgId: number, query: InvoiceQuery): Promise<{ count: number; rows: InvoiceRow[] }> {
    const worker = this.#worker ?? this.#spawn();
    const id = this.#next++;
    return new Promise((done, fail) => {
      this.#waiting.set(id, { done, fail });
      worker.postMessage({ id, orgId, query } satisfies SearchJob);
    });
  }

  close(): void {
    void this.#worker?.terminate();
    this.#worker = undefined;
  }

  #spawn(): Worker {
    const worker = new Worker(kWorkerFile, { workerData: { path: this.#path } });
    // An idle thread does not keep the process alive.
    worker.unref();
    worker.on('message', (m: SearchAnswer) => {
      const waiting = this.#waiting.get(m.id);
      this.#waiting.delete(m.id);
      if (waiting === undefined) return;
      if ('failed' in m) waiting.fail(new Error(m.failed));
      else waiting.done({ count: m.count, rows: m.rows });
    });
    // Gone: what it was asked fails, and the next search starts another.
    const lose = (error: Error) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      for (const waiting of this.#waiting.values()) waiting.fail(error);
      this.#waiting.clear();
    };
    worker.on('error', lose);
    worker.on('exit', () => lose(new Error('the search thread stopped')));
    this.#worker = worker;
    return worker;
  }
}
