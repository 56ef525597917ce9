import type { UploadProgress } from '@/core/api/upload_transport';
import type { PickedFile, Pickers } from '@/core/platform/pickers_types';
import type { InvoiceService } from '@/core/services/invoice_service';
import { PageStore } from '@/features/shared/page_store';

/** The folder id that leaves the choice of folder to the service. */
export const kAutoFolder = -1n;

/** The service takes documents of at most 20 MB (MiB, as it counts them). */
export const kMaxUploadBytes = 20 * 1024 * 1024;
export const kUploadFailed = 'Error al subir el archivo.';
export const kTooLarge = 'El archivo supera el tamaño máximo de 20 MB.';

export interface UploadState {
  readonly file: PickedFile | undefined;
  readonly folderId: bigint;
  readonly uploading: boolean;
  /** How much of a running upload has gone, 0 to 1, where the transport says. */
  readonly progress: number | undefined;
  readonly error: string | undefined;
  /** Why, when the page knows it. */
  readonly errorDetail: string | undefined;
}

export const kNewUpload: UploadState = {
  file: undefined,
  folderId: kAutoFolder,
  uploading: false,
  progress: undefined,
  error: undefined,
  errorDetail: undefined,
};

export interface UploadDependencies {
  readonly pickers: Pickers;
  readonly service: Pick<InvoiceService, 'upload' | 'uploadAuto'>;
  /** Starts a reload of the list; not waited for. */
  readonly reloadList: () => void;
  /** Leaves for "/invoices" and shows the confirmation bar, with "Ver" when an id came back. */
  readonly uploaded: (invoiceId: bigint | undefined) => void;
}

/** One upload page's state: made afresh each time the page is entered. */
export class UploadStore extends PageStore<UploadState> {
  readonly #deps: UploadDependencies;

  constructor(deps: UploadDependencies) {
    super(kNewUpload);
    this.#deps = deps;
  }

  /** A cancelled or refused pick changes nothing; a new one replaces the selection. */
  async pick(source: keyof Pickers): Promise<void> {
    const file = await this.#deps.pickers[source]();
    if (file !== undefined) this.set({ file, error: undefined, errorDetail: undefined });
  }

  /** Clears the selection (also while uploading); a shown error stays. */
  clearFile(): void {
    this.set({ file: undefined });
  }

  setFolder(folderId: bigint): void {
    this.set({ folderId });
  }

  async upload(): Promise<void> {
    const { file, folderId } = this.state;
    if (file === undefined) {
      this.set({ error: 'Selecciona un archivo primero.', errorDetail: undefined });
      return;
    }
    // Refused here rather than after sending 20 MB for the service to refuse.
    if (file.content.size > kMaxUploadBytes) {
      this.set({ error: kUploadFailed, errorDetail: kTooLarge });
      return;
    }
    this.set({ uploading: true, progress: undefined, error: undefined, errorDetail: undefined });
    const onProgress = ({ sent, total }: UploadProgress) => {
      if (total > 0) this.set({ progress: sent / total });
    };
    try {
      const local = { path: file.path, content: file.content };
      const invoiceId =
        folderId === kAutoFolder
          ? await this.#deps.service.uploadAuto(local, onProgress)
          : (await this.#deps.service.upload(local, folderId, onProgress)).id;
      if (this.disposed) return;
      this.#deps.reloadList();
      this.#deps.uploaded(invoiceId);
    } catch {
      this.set({ error: kUploadFailed, uploading: false, progress: undefined });
    }
  }
}
