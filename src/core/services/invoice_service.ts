import type { ApiClient } from '@/core/api/api_client';
import {
  kInvoiceData,
  kInvoiceDetail,
  kInvoiceFile,
  kInvoiceHistory,
  kInvoiceNotes,
  kInvoiceReprocess,
  kInvoiceUpload,
  kInvoices,
  kInvoicesBulkMove,
  kInvoicesBulkStatus,
  kInvoicesUploadAuto,
} from '@/core/api/endpoints';
import { MultipartForm, type QueryValue } from '@/core/api/http_types';
import type { UploadProgress } from '@/core/api/upload_transport';
import { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { InvoiceHistory } from '@/core/models/invoice_history';
import { Paginated } from '@/core/models/paginated';
import type { FileStore } from '@/core/platform/files_types';
import { JsonNumber, jsonObject, type JsonObject } from '@/core/utils/json';
import { extensionOf, mediaTypeOf } from '@/core/utils/media_type';

import { asArray, asInt64, asObject, listOf, optional } from '@/core/utils/json_readers';

/** A local file to upload: its path, its bytes, and the name it goes under when not its path's. */
export interface LocalFile {
  readonly path: string;
  /** Without one, the part's name is the path's last segment. */
  readonly name?: string;
  readonly content: Blob;
}

export interface UploadOptions {
  readonly onProgress?: (progress: UploadProgress) => void;
  /** The body has been handed to the transport: the page may redraw without delaying it. */
  readonly onStarted?: () => void;
  /** The same for every attempt at one chosen file, so that the service makes one invoice of it. */
  readonly idempotencyKey?: string;
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One invoice, or several in one call (the bulk endpoints take a list). */
type Ids = bigint | readonly bigint[];
const idList = (ids: Ids) =>
  (typeof ids === 'bigint' ? [ids] : ids).map((id) => JsonNumber.int(id));

/** The invoice endpoints. Holds no state; every failure reaches the caller. */
export class InvoiceService {
  readonly #client: ApiClient;
  readonly #files: FileStore;

  constructor(client: ApiClient, files: FileStore) {
    this.#client = client;
    this.#files = files;
  }

  async list(filters: InvoiceFilters): Promise<Paginated<Invoice>> {
    const answer = await this.#client.get(kInvoices, filters.toQuery());
    return Paginated.fromJson(answer.body, Invoice.fromJson);
  }

  /**
   * A page of `pageSize` (the service answers at most 100), for reading a whole list through;
   * with `fromId`, of the list from that invoice on (it and those listed after it), which new
   * uploads cannot shift.
   */
  async listPage(
    filters: InvoiceFilters,
    page: bigint,
    pageSize: bigint,
    fromId?: bigint,
  ): Promise<Paginated<Invoice>> {
    const query = filters
      .copyWith({ page })
      .toQuery()
      .map(([key, value]): readonly [string, QueryValue] =>
        key === 'page_size' ? [key, pageSize] : [key, value],
      );
    if (fromId !== undefined) query.push(['from_id', fromId]);
    const answer = await this.#client.get(kInvoices, query);
    return Paginated.fromJson(answer.body, Invoice.fromJson);
  }

  async get(id: bigint): Promise<Invoice> {
    return Invoice.fromJson((await this.#client.get(kInvoiceDetail(id))).body);
  }

  async confirm(id: Ids): Promise<void> {
    await this.#client.patch(
      kInvoicesBulkStatus,
      jsonObject([
        ['ids', idList(id)],
        ['confirmation_status', 'confirmada'],
      ]),
    );
  }

  discard(id: Ids): Promise<void> {
    return this.#setDiscarded(id, true);
  }

  /** Brings discarded invoices back. */
  restore(id: Ids): Promise<void> {
    return this.#setDiscarded(id, false);
  }

  async #setDiscarded(id: Ids, discarded: boolean): Promise<void> {
    await this.#client.patch(
      kInvoicesBulkStatus,
      jsonObject([
        ['ids', idList(id)],
        ['descartada', discarded],
      ]),
    );
  }

  async updateData(id: bigint, data: JsonObject): Promise<Invoice> {
    const answer = await this.#client.patch(kInvoiceData(id), jsonObject([['data', data]]));
    return Invoice.fromJson(answer.body);
  }

  async updateNotes(id: bigint, notes: string): Promise<Invoice> {
    const answer = await this.#client.patch(kInvoiceNotes(id), jsonObject([['notes', notes]]));
    return Invoice.fromJson(answer.body);
  }

  async getHistory(id: bigint): Promise<readonly InvoiceHistory[]> {
    const answer = await this.#client.get(kInvoiceHistory(id));
    return listOf(InvoiceHistory.fromJson)(answer.body, 'history');
  }

  async bulkMove(id: Ids, folderId: bigint): Promise<void> {
    await this.#client.patch(
      kInvoicesBulkMove,
      jsonObject([
        ['ids', idList(id)],
        ['folder_id', JsonNumber.int(folderId)],
      ]),
    );
  }

  async reprocess(id: bigint): Promise<void> {
    await this.#client.post(kInvoiceReprocess(id));
  }

  /** Saves the document as "invoice_{id}{extension}" in the temporary directory. */
  downloadToTemp(id: bigint, fileName: string): Promise<string> {
    return this.#downloadAs('invoice', id, fileName);
  }

  /**
   * Saves the document for the page's preview as "preview_{id}{extension}": a file of its own,
   * which "Ver archivo" rewriting its file does not touch while it is drawn.
   */
  downloadPreview(id: bigint, fileName: string): Promise<string> {
    return this.#downloadAs('preview', id, fileName);
  }

  /** Deletes a downloaded file; a missing one is no error. */
  removeDownload(path: string): Promise<void> {
    return this.#files.remove(path);
  }

  async #downloadAs(prefix: string, id: bigint, fileName: string): Promise<string> {
    const dir = await this.#files.tempDirectory();
    const path = `${dir}/${prefix}_${id}${extensionOf(fileName)}`;
    await this.#client.download(kInvoiceFile(id), path);
    return path;
  }

  async upload(file: LocalFile, folderId: bigint, options: UploadOptions = {}): Promise<Invoice> {
    const answer = await this.#client.post(
      kInvoiceUpload(folderId),
      form('file', file, options),
      keyHeader(options),
    );
    return Invoice.fromJson(answer.body);
  }

  /** Leaves the folder to the service; the id of the created invoice, when it names one. */
  async uploadAuto(file: LocalFile, options: UploadOptions = {}): Promise<bigint | undefined> {
    const answer = await this.#client.post(
      kInvoicesUploadAuto,
      form('files', file, options),
      keyHeader(options),
    );
    const created = optional(asObject(answer.body, 'upload answer'), 'created', asArray, []);
    return created.length === 0 ? undefined : asInt64(created[0], '"created"[0]');
  }
}

const keyHeader = (options: UploadOptions) =>
  options.idempotencyKey === undefined ? undefined : { 'idempotency-key': options.idempotencyKey };

function form(field: string, file: LocalFile, options: UploadOptions): MultipartForm {
  const filename = file.name ?? fileNameOf(file.path);
  return new MultipartForm(
    [
      {
        field,
        path: file.path,
        filename,
        contentType: mediaTypeOf(filename),
        content: file.content,
      },
    ],
    options.onProgress,
    options.onStarted,
  );
}
