import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { AFRelationship, PDFDocument, StandardFonts, rgb } from 'pdf-lib';

import {
  DocumentLocked,
  DocumentTooBig,
  DocumentTooLong,
  kExtractionLimits,
  mergePages,
  type ExtractionLimits,
} from './pdf_text.ts';
import type { WorkerJob, WorkerMessage } from './pdf_worker.ts';

// Beside this module, wherever the service was started from (the tests load it as CommonJS).
const kWorkerFile =
  typeof __dirname === 'string'
    ? join(__dirname, 'pdf_worker.ts')
    : fileURLToPath(new URL('./pdf_worker.ts', import.meta.url));

export {
  DocumentLocked,
  DocumentTooBig,
  DocumentTooLong,
  kExtractionLimits,
  type ExtractionLimits,
};

export interface InvoiceLine {
  readonly concepto: string;
  readonly cantidad: number;
  readonly precio: number;
}

/** What a generated invoice document says. */
export interface InvoiceDocument {
  readonly emisor: string;
  readonly numero: string;
  /** dd/mm/yyyy */
  readonly fecha: string;
  readonly cliente: string;
  readonly cif: string;
  readonly lineas: readonly InvoiceLine[];
  readonly ivaPorcentaje: number;
}

export function euros(value: number): string {
  return value.toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
}

export function totals(doc: InvoiceDocument): { base: number; iva: number; total: number } {
  const base =
    Math.round(doc.lineas.reduce((sum, l) => sum + l.cantidad * l.precio, 0) * 100) / 100;
  const iva = Math.round(base * doc.ivaPorcentaje) / 100;
  return { base, iva, total: Math.round((base + iva) * 100) / 100 };
}

/** What a document may carry beside its text: a tax QR code (as PNG), an embedded e-invoice. */
export interface InvoiceExtras {
  readonly qrPng?: Uint8Array;
  readonly attachment?: { readonly name: string; readonly xml: string };
}

/** A one-page invoice PDF with a text layer. */
export async function renderInvoicePdf(
  doc: InvoiceDocument,
  extras: InvoiceExtras = {},
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Factura ${doc.numero}`);
  const page = pdf.addPage([595, 842]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let y = 790;
  const line = (text: string, size = 11, font = regular) => {
    page.drawText(text, { x: 56, y, size, font, color: rgb(0.1, 0.1, 0.1) });
    y -= size + 9;
  };
  line('FACTURA', 22, bold);
  y -= 6;
  line(`Emisor: ${doc.emisor}`);
  line(`Número de factura: ${doc.numero}`);
  line(`Fecha: ${doc.fecha}`);
  line(`Cliente: ${doc.cliente}`);
  line(`CIF: ${doc.cif}`);
  y -= 10;
  line('Concepto | Cantidad | Precio | Importe', 11, bold);
  for (const l of doc.lineas) {
    line(`${l.concepto} | ${l.cantidad} | ${euros(l.precio)} | ${euros(l.cantidad * l.precio)}`);
  }
  y -= 10;
  const t = totals(doc);
  line(`Base imponible: ${euros(t.base)}`);
  line(`IVA ${doc.ivaPorcentaje}%: ${euros(t.iva)}`);
  line(`Total: ${euros(t.total)}`, 13, bold);
  if (extras.qrPng !== undefined) {
    // 30 mm in the lower right corner, where the tax agencies ask for it.
    const qr = await pdf.embedPng(extras.qrPng);
    page.drawImage(qr, { x: 595 - 56 - 85, y: 56, width: 85, height: 85 });
  }
  if (extras.attachment !== undefined) {
    await pdf.attach(new TextEncoder().encode(extras.attachment.xml), extras.attachment.name, {
      mimeType: 'text/xml',
      description: 'Factura electrónica',
      afRelationship: AFRelationship.Alternative,
    });
  }
  return pdf.save();
}

/** Reads the text layer of a PDF. */
/** A document's bytes, or how to read them once their turn comes. */
export type PdfSource = Uint8Array | (() => Promise<Uint8Array>);

export interface PdfTextReader {
  /** `lane` is whose document it is (an account): lanes take the readers in turn. */
  read(source: PdfSource, lane?: number): Promise<string>;
  close(): Promise<void>;
}

/** Runs `work` after `ms`; the answer cancels it. */
export type Schedule = (ms: number, work: () => void) => () => void;

interface Job {
  readonly source: PdfSource;
  readonly pages: string[];
  readonly done: (text: string) => void;
  readonly fail: (error: Error) => void;
  /** Cancels the document's time limit. */
  cancelTimer?: () => void;
}

const kWorkerHeapMb = 256;
const kLanesRemembered = 1_000;

/**
 * A fixed pool of extraction workers, each with a bounded heap, reused from one document to the
 * next; documents beyond the pool's size wait their turn. A document that takes too long keeps
 * the pages read so far; its worker is replaced.
 */
export class PdfWorkerPool implements PdfTextReader {
  readonly #size: number;
  readonly #limits: ExtractionLimits;
  readonly #workers = new Set<Worker>();
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Job>();
  /** The documents waiting, by lane. */
  readonly #queue = new Map<number, Job[]>();
  /** When each lane was last served (a count of documents taken): the least recent goes next. */
  readonly #served = new Map<number, number>();
  #taken = 0;
  readonly #schedule: Schedule;
  #closed = false;

  constructor(
    size: number,
    limits: ExtractionLimits = kExtractionLimits,
    schedule: Schedule = (ms, work) => {
      const timer = setTimeout(work, ms);
      return () => clearTimeout(timer);
    },
  ) {
    this.#size = Math.max(1, size);
    this.#limits = limits;
    this.#schedule = schedule;
  }

  /** How many documents are being read now. */
  get active(): number {
    return this.#busy.size;
  }

  /** Pages read so far of the documents being read. */
  get pagesRead(): number {
    let pages = 0;
    for (const job of this.#busy.values()) pages += job.pages.length;
    return pages;
  }

  /**
   * A document given by how to read it is read only when a worker takes it, and its bytes move
   * to the worker rather than being copied: waiting documents hold no memory.
   */
  read(source: PdfSource, lane = 0): Promise<string> {
    if (this.#closed) return Promise.reject(new Error('the PDF reader is closed'));
    return new Promise((done, fail) => {
      const waiting = this.#queue.get(lane);
      if (waiting === undefined) this.#queue.set(lane, [{ source, pages: [], done, fail }]);
      else waiting.push({ source, pages: [], done, fail });
      this.#pump();
    });
  }

  /** The next document: the first of the lane served longest ago (or never). */
  #next(): Job | undefined {
    let lane: number | undefined;
    for (const waiting of this.#queue.keys()) {
      if (lane === undefined || (this.#served.get(waiting) ?? -1) < (this.#served.get(lane) ?? -1))
        lane = waiting;
    }
    if (lane === undefined) return undefined;
    const jobs = this.#queue.get(lane)!;
    const job = jobs.shift();
    if (jobs.length === 0) this.#queue.delete(lane);
    this.#served.set(lane, this.#taken++);
    // Lanes with nothing waiting are forgotten in time, the turns being long decided.
    if (this.#served.size > kLanesRemembered) {
      for (const known of this.#served.keys())
        if (!this.#queue.has(known)) this.#served.delete(known);
    }
    return job;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const waiting = [...this.#queue.values()].flat();
    this.#queue.clear();
    for (const job of waiting) job.fail(new Error('the PDF reader is closed'));
    const workers = [...this.#workers];
    for (const w of workers) this.#lose(w, new Error('the PDF reader is closed'));
    await Promise.all(workers.map((w) => w.terminate()));
  }

  #pump(): void {
    while (this.#queue.size > 0 && (this.#idle.length > 0 || this.#workers.size < this.#size)) {
      const worker = this.#idle.pop() ?? this.#spawn();
      const job = this.#next()!;
      this.#busy.set(worker, job);
      void this.#hand(worker, job);
    }
  }

  async #hand(worker: Worker, job: Job): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = typeof job.source === 'function' ? await job.source() : job.source;
    } catch (error) {
      if (this.#busy.get(worker) !== job) return;
      this.#busy.delete(worker);
      this.#idle.push(worker);
      job.fail(error instanceof Error ? error : new Error(String(error), { cause: error }));
      this.#pump();
      return;
    }
    // The worker went (the pool closed) while the document was read.
    if (this.#busy.get(worker) !== job) return;
    job.cancelTimer = this.#schedule(this.#limits.timeoutMs, () => this.#overtime(worker));
    const message: WorkerJob = {
      bytes,
      maxPages: this.#limits.maxPages,
      maxInflatedBytes: this.#limits.maxInflatedBytes,
    };
    // Bytes the pool read itself are its own to give away, when they fill their buffer alone.
    const own =
      typeof job.source === 'function' &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer;
    worker.postMessage(message, own ? [bytes.buffer as ArrayBuffer] : []);
  }

  #spawn(): Worker {
    const worker = new Worker(kWorkerFile, {
      resourceLimits: { maxOldGenerationSizeMb: kWorkerHeapMb, maxYoungGenerationSizeMb: 32 },
    });
    // An idle pool does not keep the process alive.
    worker.unref();
    worker.on('message', (m: WorkerMessage) => this.#message(worker, m));
    worker.on('error', (error) =>
      this.#lose(
        worker,
        (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new DocumentTooBig('the reader ran out of memory')
          : error,
      ),
    );
    worker.on('exit', () => this.#lose(worker, new Error('the PDF reader stopped')));
    this.#workers.add(worker);
    return worker;
  }

  #message(worker: Worker, m: WorkerMessage): void {
    const job = this.#busy.get(worker);
    if (job === undefined) return;
    if ('page' in m) {
      job.pages.push(m.page);
      return;
    }
    job.cancelTimer?.();
    this.#busy.delete(worker);
    this.#idle.push(worker);
    if ('done' in m) job.done(mergePages(job.pages));
    else if ('tooBig' in m) job.fail(new DocumentTooBig('streams too large'));
    else if ('locked' in m) job.fail(new DocumentLocked('the PDF asks for a password'));
    // A page that cannot be read ends the reading, as the time limit does: what was read stays.
    else if (job.pages.length > 0) job.done(mergePages(job.pages));
    else job.fail(new Error(m.failed));
    this.#pump();
  }

  /** Out of time: what was read is the document's text, if anything was. */
  #overtime(worker: Worker): void {
    const job = this.#busy.get(worker);
    this.#busy.delete(worker);
    this.#lose(worker, new Error('replaced'));
    void worker.terminate();
    if (job === undefined) return;
    if (job.pages.length > 0) job.done(mergePages(job.pages));
    else job.fail(new DocumentTooLong(`more than ${this.#limits.timeoutMs / 1000} s to read`));
  }

  /** A worker that is gone: its document fails, and the queue moves on with a new one. */
  #lose(worker: Worker, error: Error): void {
    if (!this.#workers.delete(worker)) return;
    const idle = this.#idle.indexOf(worker);
    if (idle >= 0) this.#idle.splice(idle, 1);
    const job = this.#busy.get(worker);
    this.#busy.delete(worker);
    if (job !== undefined) {
      job.cancelTimer?.();
      job.fail(error);
    }
    if (!this.#closed) this.#pump();
  }
}
