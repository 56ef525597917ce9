import { failureText } from '@/core/api/api_error';
import type { Folder } from '@/core/models/folder';
import type { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import type { SaveExport } from '@/core/platform/save_export_types';
import type { InvoiceService } from '@/core/services/invoice_service';
import { PageStore } from '@/features/shared/page_store';

import { toCsv } from './csv';
import { exportTable, type ExportTable } from './export_table';

/** At most this many invoices go into one file. */
export const kMaxExported = 10_000;
const kPageSize = 100n;

export type ExportFormat = 'csv' | 'xlsx';

export type ExportSource =
  | { readonly kind: 'list'; readonly filters: InvoiceFilters }
  | { readonly kind: 'selection'; readonly invoices: readonly Invoice[] };

export interface ExportState {
  readonly status: 'idle' | 'running' | 'done' | 'failed' | 'cancelled';
  readonly done: number;
  readonly total: number;
  /** How many invoices the source holds, once asked (`measure`): past the cap, the file is partial. */
  readonly available: number | undefined;
  readonly error: string | undefined;
}

export interface ExportDependencies {
  readonly service: Pick<InvoiceService, 'listPage'>;
  readonly folders: () => Promise<readonly Folder[]>;
  readonly save: SaveExport;
  /** The .xlsx writer, loaded when first asked for. */
  readonly xlsx: () => Promise<(table: ExportTable) => Promise<Uint8Array>>;
  readonly today?: () => Date;
  /** At most this many in one file; `kMaxExported` unless told (the benchmark measures past it). */
  readonly cap?: number;
}

/** 3400 as "3.400": the thousands marked, as the progress is read. */
export const countText = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** "Exportando 3.400 de 10.000…" */
export const progressText = (done: number, total: number) =>
  total === 0 ? 'Exportando…' : `Exportando ${countText(done)} de ${countText(total)}…`;

/** What the dialog says before the start when the source holds more than one file takes. */
export const capText = (available: number | undefined) =>
  available === undefined || available <= kMaxExported
    ? undefined
    : `Se exportarán ${countText(kMaxExported)} de ${countText(available)} facturas: acota la búsqueda o los filtros para exportar el resto.`;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "facturas_2027-01-03.csv", by the device's date; a file of part of the list says so:
 * "facturas_2027-01-03_parcial_10000_de_12000.csv".
 */
export function exportName(
  day: Date,
  format: ExportFormat,
  part?: { readonly written: number; readonly of: number },
): string {
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  const partial = part === undefined ? '' : `_parcial_${part.written}_de_${part.of}`;
  return `facturas_${date}${partial}.${format}`;
}

/** What is read for one file: the invoices, and how many the source held. */
interface Reading {
  readonly invoices: readonly Invoice[];
  readonly of: number;
}

/** The text of a list that kept changing under two readings. */
export const kUnsettledText =
  'La lista ha cambiado mientras se exportaba y no se ha podido leer entera: vuelve a exportar.';

const kMediaTypes: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

class Cancelled extends Error {}

/**
 * One export: the list read through (or the selection as it is), written as one file and handed
 * over; nothing is handed over when it fails or is cancelled part way.
 *
 * The list is read as it stood at the start: from its newest invoice on, each page from the last
 * invoice of the one before, so that uploads arriving meanwhile cannot shift a page and every
 * invoice comes once. At the end the service's count of that same list must match what was read;
 * a list changed meanwhile (confirmed, discarded, restored) is read once more, and one that still
 * does not match is refused.
 */
export class ExportRun extends PageStore<ExportState> {
  readonly #deps: ExportDependencies;
  readonly #cap: number;
  #cancelled = false;

  constructor(deps: ExportDependencies) {
    super({ status: 'idle', done: 0, total: 0, available: undefined, error: undefined });
    this.#deps = deps;
    this.#cap = deps.cap ?? kMaxExported;
  }

  cancel(): void {
    this.#cancelled = true;
    if (this.state.status === 'running') this.set({ status: 'cancelled' });
  }

  #check(): void {
    if (this.#cancelled || this.disposed) throw new Cancelled();
  }

  /** Asks how many invoices the source holds, for the dialog to say a cap before the start. */
  async measure(source: ExportSource): Promise<void> {
    if (source.kind === 'selection') {
      this.set({ available: source.invoices.length });
      return;
    }
    try {
      const answer = await this.#deps.service.listPage(source.filters, 1n, 1n);
      this.set({ available: Number(answer.count) });
    } catch {
      // Unknown until the export itself reads the list (and says what failed).
    }
  }

  async run(source: ExportSource, format: ExportFormat, lines: boolean): Promise<void> {
    this.#cancelled = false;
    this.set({ status: 'running', done: 0, total: 0, error: undefined });
    try {
      const reading = await this.#read(source);
      if (reading === undefined) {
        this.set({ status: 'failed', error: kUnsettledText });
        return;
      }
      const { invoices, of } = reading;
      const folders = await this.#deps.folders();
      this.#check();
      const table = exportTable(invoices, folders, lines);
      const content =
        format === 'csv'
          ? new TextEncoder().encode(toCsv(table))
          : await (
              await this.#deps.xlsx()
            )(table);
      this.#check();
      const part = invoices.length < of ? { written: invoices.length, of } : undefined;
      const name = exportName((this.#deps.today ?? (() => new Date()))(), format, part);
      await this.#deps.save(name, content, kMediaTypes[format]);
      this.set({ status: 'done' });
    } catch (failure) {
      if (failure instanceof Cancelled) return;
      this.set({ status: 'failed', error: failureText(failure) });
    }
  }

  /** The invoices to write; none when the list did not hold still for either reading. */
  async #read(source: ExportSource): Promise<Reading | undefined> {
    if (source.kind === 'selection') {
      const invoices = source.invoices.slice(0, this.#cap);
      this.set({ done: invoices.length, total: invoices.length });
      return { invoices, of: source.invoices.length };
    }
    const first = await this.#pass(source.filters, undefined);
    if (first.whole) return first;
    const second = await this.#pass(source.filters, first.newest);
    return second.whole ? second : undefined;
  }

  /**
   * One reading of the list from `newest` on (from its top when not yet known), and whether the
   * service's count of that list at the end matches it.
   */
  async #pass(
    filters: InvoiceFilters,
    newest: bigint | undefined,
  ): Promise<Reading & { readonly newest: bigint | undefined; readonly whole: boolean }> {
    const read = new Map<bigint, Invoice>();
    let from = newest;
    this.set({ done: 0 });
    for (let page = 0; read.size < this.#cap; page++) {
      this.#check();
      const answer = await this.#deps.service.listPage(filters, 1n, kPageSize, from);
      this.#check();
      if (page === 0) {
        newest = answer.results[0]?.id;
        this.set({ total: Math.min(Number(answer.count), this.#cap) });
      }
      const before = read.size;
      for (const invoice of answer.results) {
        if (read.size === this.#cap) break;
        // Each page starts with the last invoice of the one before: an id read again is kept once.
        read.set(invoice.id, invoice);
      }
      this.set({ done: read.size });
      if (read.size === before || answer.results.length < kPageSize) break;
      from = answer.results.at(-1)!.id;
    }
    let of = 0;
    // An empty list has nothing to count again: whatever arrives is newer than it.
    if (newest !== undefined) {
      of = Number((await this.#deps.service.listPage(filters, 1n, 1n, newest)).count);
      this.#check();
    }
    return {
      invoices: [...read.values()],
      of,
      newest,
      whole: read.size === Math.min(of, this.#cap),
    };
  }
}
