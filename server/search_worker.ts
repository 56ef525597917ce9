// The list's searches, off the service's thread: a read-only connection of its own.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

import { listInvoices } from './db_invoices.ts';
import type { InvoiceQuery, InvoiceRow } from './db_rows.ts';
import { Sql } from './db_sql.ts';

export interface SearchJob {
  readonly id: number;
  readonly orgId: number;
  readonly query: InvoiceQuery;
}

/**
 * A reader tells the two shapes apart by the presence of "failed"; the id ties either one to its
 * job.
 */
export type SearchAnswer =
  | { readonly id: number; readonly count: number; readonly rows: InvoiceRow[] }
  | { readonly id: number; readonly failed: string };

const db = new DatabaseSync((workerData as { path: string }).path, { readOnly: true });
db.exec('PRAGMA busy_timeout = 100');
const sql = new Sql(db);
const port = parentPort!;

port.on('message', (job: SearchJob) => {
  let answer: SearchAnswer;
  // A throw becomes an answer for this job alone. Uncaught, it would end the thread, and
  // SearchThread would then fail every search still waiting.
  try {
    answer = { id: job.id, ...listInvoices(sql, job.orgId, job.query) };
  } catch (error) {
    answer = { id: job.id, failed: String(error) };
  }
  port.postMessage(answer);
});
