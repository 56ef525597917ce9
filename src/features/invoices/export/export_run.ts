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
  readonly error: string | undefined;
}

export interface ExportDependencies {
  readonly service: Pick<InvoiceService, 'listPage'>;
  readonly folders: () => Promise<readonly Folder[]>;
  readonly save: SaveExport;
  /** The .xlsx writer, loaded when first asked for. */
  readonly xlsx: () => Promise<(table: ExportTable) => Promise<Uint8Array>>;
  readonly today?: () => Date;
}

/** 3400 as "3.400": the thousands marked, as the progress is read. */
export const countText = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** "Exportando 3.400 de 10.000…" */
export const progressText = (done: number, total: number) =>
  total === 0 ? 'Exportando…' : `Exportando ${countText(done)} de ${countText(total)}…`;

const two = (n: number) => String(n).padStart(2, '0');

/** "facturas_2027-01-03.csv", by the device's date. */
export function exportName(day: Date, format: ExportFormat): string {
  return `facturas_${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.${format}`;
}

const kMediaTypes: Record<ExportFormat, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

class Cancelled extends Error {}

/**
 * One export: the list read through page by page (or the selection as it is), written as one file
 * and handed over; nothing is handed over when it fails or is cancelled part way.
 */
export class ExportRun extends PageStore<ExportState> {
  readonly #deps: ExportDependencies;
  #cancelled = false;

  constructor(deps: ExportDependencies) {
    super({ status: 'idle', done: 0, total: 0, error: undefined });
    this.#deps = deps;
  }

  cancel(): void {
    this.#cancelled = true;
    if (this.state.status === 'running') this.set({ status: 'cancelled' });
  }

  #check(): void {
    if (this.#cancelled || this.disposed) throw new Cancelled();
  }

  async run(source: ExportSource, format: ExportFormat, lines: boolean): Promise<void> {
    this.#cancelled = false;
    this.set({ status: 'running', done: 0, total: 0, error: undefined });
    try {
      const invoices = await this.#read(source);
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
      const name = exportName((this.#deps.today ?? (() => new Date()))(), format);
      await this.#deps.save(name, content, kMediaTypes[format]);
      this.set({ status: 'done' });
    } catch (failure) {
      if (failure instanceof Cancelled) return;
      this.set({ status: 'failed', error: failureText(failure) });
    }
  }

  async #read(source: ExportSource): Promise<readonly Invoice[]> {
    if (source.kind === 'selection') {
      this.set({ done: source.invoices.length, total: source.invoices.length });
      return source.invoices;
    }
    const all: Invoice[] = [];
    for (let page = 1n; ; page++) {
      const answer = await this.#deps.service.listPage(source.filters, page, kPageSize);
      this.#check();
      const total = Math.min(Number(answer.count), kMaxExported);
      all.push(...answer.results.slice(0, total - all.length));
      this.set({ done: all.length, total });
      if (all.length >= total || answer.results.length === 0) return all;
    }
  }
}
