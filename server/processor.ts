import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Database, InvoiceRow } from './db.ts';
import { classify, dataForFields, extractFields, type Extracted } from './extract.ts';
import { changeInvoice, nowIso, refreshDuplicates } from './invoice_ops.ts';
import { DocumentTooLong, readPdfTextInWorker } from './pdf.ts';

const EMPTY: Extracted = new Map();

/**
 * Background processing, as the real service does it: a queued document waits, turns
 * "processing", and ends "completed" with what could be read, or "error".
 */
export class Processor {
  readonly #db: Database;
  readonly #documentsDir: string;
  readonly #queueDelayMs: number;
  readonly #processDelayMs: number;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #running = new Set<Promise<void>>();
  #stopped = false;

  constructor(db: Database, documentsDir: string, queueDelayMs: number, processDelayMs: number) {
    this.#db = db;
    this.#documentsDir = documentsDir;
    this.#queueDelayMs = queueDelayMs;
    this.#processDelayMs = processDelayMs;
  }

  /** Picks up what a previous run left unfinished (but `except`, which the caller schedules). */
  resume(except?: number): void {
    for (const row of this.#db.unfinishedInvoices()) if (row.id !== except) this.enqueue(row.id);
  }

  enqueue(id: number, queueDelayMs = this.#queueDelayMs): void {
    this.#later(queueDelayMs, () => {
      const row = this.#db.invoiceById(id);
      if (row === undefined || (row.status !== 'pending' && row.status !== 'processing')) return;
      if (row.status === 'pending') changeInvoice(this.#db, row, { status: 'processing' }, null);
      this.#later(this.#processDelayMs, () => this.#track(this.#finish(id)));
    });
  }

  /** Processes an invoice that is "processing" at once (used to seed the demo data). */
  processNow(id: number): Promise<void> {
    return this.#finish(id);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    await Promise.allSettled([...this.#running]);
  }

  #later(ms: number, work: () => void): void {
    if (this.#stopped) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#stopped) work();
    }, ms);
    this.#timers.add(timer);
  }

  #track(work: Promise<void>): void {
    this.#running.add(work);
    void work.finally(() => this.#running.delete(work));
  }

  async #finish(id: number): Promise<void> {
    const row = this.#db.invoiceById(id);
    if (row === undefined || row.status !== 'processing') return;
    let text: string | undefined;
    try {
      const bytes = await readFile(join(this.#documentsDir, row.stored_name));
      if (row.media_type === 'application/pdf') text = await readPdfTextInWorker(bytes);
      else if (!looksLikeImage(bytes, row.media_type)) throw new Error('not an image');
    } catch (failure) {
      if (this.#stopped) return;
      changeInvoice(
        this.#db,
        row,
        {
          status: 'error',
          error_message:
            failure instanceof DocumentTooLong
              ? 'El documento es demasiado largo para leerlo (más de 200 páginas o 20 s).'
              : 'No se pudo leer el documento: el archivo está dañado o no es del tipo indicado.',
          processed_at: nowIso(),
        },
        null,
      );
      return;
    }
    if (this.#stopped) return;
    this.#complete(row, text);
  }

  #complete(row: InvoiceRow, text: string | undefined): void {
    const folders = this.#db.folders(row.organization_id);
    let folderId = row.folder_id;
    if (row.auto_classify === 1 && folders.length > 0) {
      const best =
        text === undefined
          ? -1
          : classify(
              text,
              folders.map((f) => f.keywords),
            );
      folderId = folders[best < 0 ? 0 : best]!.id;
    }
    const fieldNames = this.#db.fields(folderId).map((f) => f.name);
    // A photo cannot be read without OCR: its fields stay empty for the user to fill in.
    const extracted = text === undefined ? EMPTY : extractFields(text);
    const updated = changeInvoice(
      this.#db,
      row,
      {
        status: 'completed',
        folder_id: folderId,
        data: dataForFields(fieldNames, extracted),
        error_message: null,
        processed_at: nowIso(),
        auto_classify: 0,
      },
      null,
    );
    refreshDuplicates(this.#db, updated);
  }
}

/** The magic numbers of the image types the service takes. */
export function looksLikeImage(bytes: Uint8Array, mediaType: string): boolean {
  const b = Buffer.from(bytes.subarray(0, 16));
  if (mediaType === 'image/jpeg') return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  if (mediaType === 'image/png')
    return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (mediaType === 'image/heic') return b.subarray(4, 8).toString('latin1') === 'ftyp';
  return false;
}
