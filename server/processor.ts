import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../src/core/utils/json.ts';
import type { Database, InvoiceRow } from './db.ts';
import { classify, dataForFields, extractFields, type Extracted } from './extract.ts';
import { changeInvoice, nowIso } from './invoice_ops.ts';
import { DocumentLocked, DocumentTooBig, DocumentTooLong, type PdfTextReader } from './pdf.ts';

const EMPTY: Extracted = new Map();
const kRetryFirstMs = 1_000;
const kRetryMaxMs = 60_000;

/**
 * Background processing, as the real service does it: a queued document waits, turns
 * "processing", and ends "completed" with what could be read, or "error".
 */
export class Processor {
  readonly #db: Database;
  readonly #documentsDir: string;
  readonly #queueDelayMs: number;
  readonly #processDelayMs: number;
  readonly #pdf: PdfTextReader;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #running = new Set<Promise<void>>();
  /**
   * The invoices with a reading under way: "waiting" until it takes its snapshot of the invoice,
   * "started" after. An invoice has one at most; sent back meanwhile, it is read once more after.
   */
  readonly #inFlight = new Map<number, 'waiting' | 'started'>();
  readonly #again = new Set<number>();
  #stopped = false;

  constructor(
    db: Database,
    documentsDir: string,
    queueDelayMs: number,
    processDelayMs: number,
    pdf: PdfTextReader,
  ) {
    this.#db = db;
    this.#documentsDir = documentsDir;
    this.#queueDelayMs = queueDelayMs;
    this.#processDelayMs = processDelayMs;
    this.#pdf = pdf;
  }

  /** Picks up what a previous run left unfinished (but `except`, which the caller schedules). */
  resume(except?: number): void {
    for (const row of this.#db.unfinishedInvoices()) if (row.id !== except) this.enqueue(row.id);
  }

  /**
   * Queues a reading of the invoice. One already waiting reads the invoice as it will be then;
   * one already started is read again once it ends (and, if it is still waiting for a reader,
   * gives its place up without reading).
   */
  enqueue(id: number, queueDelayMs = this.#queueDelayMs): void {
    const phase = this.#inFlight.get(id);
    if (phase === 'started') this.#again.add(id);
    if (phase !== undefined) return;
    this.#inFlight.set(id, 'waiting');
    this.#later(queueDelayMs, () => this.#start(id, 0));
  }

  /** The invoice's reading is over: the one asked for meanwhile, if any, is queued. */
  #settled(id: number): void {
    this.#inFlight.delete(id);
    if (this.#again.delete(id)) this.enqueue(id);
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

  #start(id: number, attempt: number): void {
    let started: InvoiceRow;
    try {
      const row = this.#db.invoiceById(id);
      if (row === undefined || (row.status !== 'pending' && row.status !== 'processing')) {
        this.#settled(id);
        return;
      }
      const current =
        row.status === 'pending'
          ? changeInvoice(this.#db, row, { status: 'processing' }, null)
          : row;
      // Compared with the invoice as it entered the queue: edits and moves made while it waited
      // are the user's too.
      started = {
        ...current,
        data: current.queued_data ?? current.data,
        folder_id: current.queued_folder_id ?? current.folder_id,
      };
    } catch (failure) {
      this.#retry(id, attempt, failure);
      return;
    }
    this.#inFlight.set(id, 'started');
    this.#later(this.#processDelayMs, () =>
      this.#track(
        this.#finish(id, started).then(() => this.#settled(id)),
        id,
        attempt,
      ),
    );
  }

  /**
   * A write the database refused (locked by another process, a full disk): the invoice keeps its
   * state and is tried again later, with a growing wait; the service goes on.
   */
  #retry(id: number, attempt: number, failure: unknown): void {
    if (this.#stopped) return;
    const waitMs = Math.min(kRetryMaxMs, kRetryFirstMs * 2 ** attempt);
    console.error(`Processing invoice ${id} failed; trying again in ${waitMs} ms:`, failure);
    this.#later(waitMs, () => this.#start(id, attempt + 1));
  }

  #later(ms: number, work: () => void): void {
    if (this.#stopped) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#stopped) work();
    }, ms);
    this.#timers.add(timer);
  }

  #track(work: Promise<void>, id: number, attempt: number): void {
    const tracked = work.catch((failure: unknown) => this.#retry(id, attempt, failure));
    this.#running.add(tracked);
    void tracked.finally(() => this.#running.delete(tracked));
  }

  /** Reads the document; `started` is the invoice as it was when it entered the queue. */
  async #finish(id: number, started?: InvoiceRow): Promise<void> {
    const row = started ?? this.#db.invoiceById(id);
    if (row === undefined || row.status !== 'processing') return;
    let text: string | undefined;
    try {
      const path = join(this.#documentsDir, row.stored_name);
      // Read when a reader takes it: a document waiting its turn holds no memory.
      // Sent back while it waited for a reader: the next reading is the one that counts.
      const bytes = async () => {
        if (this.#again.has(id)) throw new Error('read again');
        return readFile(path);
      };
      if (row.media_type === 'application/pdf') {
        text = await this.#pdf.read(bytes, row.organization_id);
      } else if (!looksLikeImage(await readHead(path), row.media_type))
        throw new Error('not an image');
    } catch (failure) {
      if (this.#stopped) return;
      const now = this.#db.invoiceById(id);
      if (now === undefined || now.status !== 'processing') return;
      changeInvoice(
        this.#db,
        now,
        { status: 'error', error_message: failureMessage(failure), processed_at: nowIso() },
        null,
      );
      return;
    }
    if (this.#stopped) return;
    // Reading took a while: the invoice may have been edited, moved or sent back to the queue.
    const now = this.#db.invoiceById(id);
    if (now === undefined || now.status !== 'processing') return;
    this.#complete(row, now, text);
  }

  /**
   * Writes what processing produces onto the invoice as it is now. A folder the user chose, and
   * fields the user changed, while the document was read stay as the user left them.
   */
  #complete(started: InvoiceRow, now: InvoiceRow, text: string | undefined): void {
    const folders = this.#db.folders(now.organization_id);
    let folderId = now.folder_id;
    if (now.auto_classify === 1 && now.folder_id === started.folder_id && folders.length > 0) {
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
    changeInvoice(
      this.#db,
      now,
      {
        status: 'completed',
        folder_id: folderId,
        data: keepEdits(dataForFields(fieldNames, extracted), started.data, now.data),
        error_message: null,
        processed_at: nowIso(),
        auto_classify: 0,
      },
      null,
    );
  }
}

/** The first bytes of a file, where an image's magic number is. */
async function readHead(path: string): Promise<Uint8Array> {
  const file = await open(path);
  try {
    const head = new Uint8Array(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

const fieldOf = (error: unknown, name: 'code' | 'cause'): unknown =>
  typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
const codeOf = (error: unknown) => fieldOf(error, 'code');

function failureMessage(failure: unknown): string {
  if (failure instanceof DocumentTooLong) {
    return 'El documento es demasiado largo: no pudo leerse nada de él en 20 s.';
  }
  if (failure instanceof DocumentTooBig) {
    return 'El documento es demasiado grande para leerlo: su contenido descomprimido supera el límite.';
  }
  if (failure instanceof DocumentLocked) {
    return 'El PDF está protegido con contraseña: súbelo sin contraseña.';
  }
  // The stored file is gone from the data folder: nothing the file itself is to blame for.
  if (codeOf(failure) === 'ENOENT' || codeOf(fieldOf(failure, 'cause')) === 'ENOENT') {
    return 'El documento de esta factura no se encuentra en el servicio.';
  }
  return 'No se pudo leer el documento: el archivo está dañado o no es del tipo indicado.';
}

function objectOf(text: string): ReadonlyMap<string, JsonValue> {
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : new Map();
  } catch {
    return new Map();
  }
}

/** The extracted data, but for the keys whose value changed between `before` and `now`. */
function keepEdits(extracted: string, before: string, now: string): string {
  if (before === now) return extracted;
  const was = objectOf(before);
  const is = objectOf(now);
  const merged = new Map(objectOf(extracted));
  for (const [key, value] of is) {
    if (encodeJson(value) !== encodeJson(was.get(key) ?? null)) merged.set(key, value);
  }
  return encodeJson(merged);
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
