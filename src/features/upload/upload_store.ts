import type { PickedFile, Pickers } from '@/core/platform/pickers_types';
import type { ScanPages } from '@/core/platform/scanner_types';

import type { Incoming } from '@/core/platform/incoming_types';
import { fileTypeOf } from '@/core/utils/media_type';

import { emptyText, kWaitForUpload, takeIn, type Intake } from './intake';
import { isImage, JoinError } from './join';
import { kMaxUploadBytes, kTooLarge, kUploadFailed } from './upload_limits';
import { PageStore } from '@/features/shared/page_store';
import { kAutoFolder, kNotKept, type QueueState, type UploadQueue } from '@/providers/upload_queue';

export { kAutoFolder };

export { kMaxUploadBytes, kTooLarge, kUploadFailed } from './upload_limits';
export const kNoScanner = 'El escáner no está disponible en este dispositivo. Usa «Cámara».';
/** Why an upload that failed on the way is not over: the queue sends it again by itself. */
export const kRetriesItself = 'Se volverá a intentar automáticamente.';
export const kWhenOnline = 'Se subirá en cuanto vuelva la conexión.';

export interface UploadState {
  /** What is chosen, in the order chosen; one file goes up on this page, several go to the queue. */
  readonly files: readonly PickedFile[];
  /** The last pick was a photo: another can be added. */
  readonly fromCamera: boolean;
  readonly folderId: bigint;
  readonly uploading: boolean;
  /** How much of a running upload has gone, 0 to 1, where the transport says. */
  readonly progress: number | undefined;
  readonly error: string | undefined;
  /** Why, when the page knows it. */
  readonly errorDetail: string | undefined;
  /** No failure: the file waits in the queue to go by itself (the network, a retry), and when. */
  readonly waiting: string | undefined;
  /** The files of the last drop, paste or share that were left out, one line each. */
  readonly refusals: readonly string[];
  /** "Unir en un solo PDF": the chosen images go as the pages of one document. */
  readonly join: boolean;
}

export const kNewUpload: UploadState = {
  files: [],
  fromCamera: false,
  folderId: kAutoFolder,
  uploading: false,
  progress: undefined,
  error: undefined,
  errorDetail: undefined,
  waiting: undefined,
  refusals: [],
  join: false,
};

/** A send starting: nothing said yet, no share of it gone. */
const kSending = {
  uploading: true,
  progress: undefined,
  error: undefined,
  errorDetail: undefined,
  waiting: undefined,
} as const;

export interface UploadDependencies {
  readonly pickers: Pickers;
  /** Every upload goes through the queue: kept, retried, sent once under its key. */
  readonly queue: Pick<UploadQueue, 'add' | 'watch' | 'remove' | 'store' | 'state'>;
  /** A new idempotency key (UUID v4). */
  readonly uuid: () => string;
  /** Starts a reload of the list; not waited for. */
  readonly reloadList: () => void;
  /** Leaves for "/invoices" and shows the confirmation bar, with "Ver" when an id came back. */
  readonly uploaded: (invoiceId: bigint | undefined) => void;
  /**
   * Files that left the page: uploaded, handed to the queue, removed, refused or still chosen when
   * the page went. Kept copies of shared files go with them.
   */
  readonly letGo?: (files: readonly PickedFile[]) => void;
  /** The phone's document scanner, where there is one. */
  readonly scan?: ScanPages;
  /** Joins images, in order, into one PDF; throws a `JoinError` with the text to show. */
  readonly join?: (images: readonly PickedFile[]) => Promise<PickedFile>;
  /** Starts making these images ready for `join`, while the user looks them over. */
  readonly prepareJoin?: (images: readonly PickedFile[]) => void;
  /** Lets go of a joined document once its upload no longer needs it (the queue keeps a copy). */
  readonly discardJoined?: (document: PickedFile) => void;
}

/** The chosen images, which "Unir en un solo PDF" joins (it is offered for two or more). */
export const imagesOf = (files: readonly PickedFile[]) => files.filter(isImage);

/** What the upload button says. */
export function uploadLabel(state: Pick<UploadState, 'files' | 'join' | 'uploading'>): string {
  if (state.uploading) return 'Subiendo...';
  const images = imagesOf(state.files).length;
  if (state.join && images >= 2) {
    const others = state.files.length - images;
    return others === 0 ? `Subir 1 factura (${images} páginas)` : `Subir ${others + 1} facturas`;
  }
  return state.files.length > 1 ? `Subir ${state.files.length} facturas` : 'Subir factura';
}

function isPdf(file: PickedFile): boolean {
  return fileTypeOf(file.name, file.content.type) === 'application/pdf';
}

/** The same file chosen again (picked twice, or dropped after a pick): its name and size. */
const sameFileKey = (file: PickedFile) => `${file.name}\u0000${file.content.size}`;

/** One upload page's state: made afresh each time the page is entered. */
export class UploadStore extends PageStore<UploadState> {
  readonly #deps: UploadDependencies;
  /** Each chosen file's idempotency key: every attempt at it carries the same one. */
  readonly #keys = new WeakMap<PickedFile, string>();
  /** An upload is on its way, drawn or not yet. */
  #sending = false;

  constructor(deps: UploadDependencies) {
    super(kNewUpload);
    this.#deps = deps;
  }

  /**
   * A cancelled or refused pick changes nothing. A new one replaces what was chosen of its own
   * kind (PDFs, or images) and keeps the other kind beside it, so that a batch may mix the two;
   * an empty file is named and left out.
   */
  async pick(source: keyof Pickers): Promise<void> {
    const picked =
      source === 'camera'
        ? [await this.#deps.pickers.camera()].filter((f) => f !== undefined)
        : await this.#deps.pickers[source]();
    if (picked.length === 0) return;
    const pdfs = source === 'pdf';
    this.#letGo(this.state.files.filter((f) => isPdf(f) === pdfs));
    // The pickers ask only for what the service reads; a file over 20 MB is named at the press.
    const empty = picked.filter((f) => f.content.size === 0);
    this.#add(
      {
        files: picked.filter((f) => f.content.size > 0),
        refusals: empty.map((f) => emptyText(f.name)),
        left: empty,
      },
      source === 'camera',
      this.state.files.filter((f) => isPdf(f) !== pdfs),
    );
  }

  /** "Escanear": the scanned pages join what is chosen, ready to go as one document. */
  async scan(): Promise<void> {
    const scan = this.#deps.scan;
    if (scan === undefined || this.state.uploading) return;
    const pages = await scan();
    if (pages === 'unavailable') {
      this.set({ error: kNoScanner, errorDetail: undefined, waiting: undefined });
      return;
    }
    if (pages.length === 0) return;
    this.#choose([...this.state.files, ...pages], false);
    this.set({ join: true });
  }

  /** "Otra foto": one more photo beside those taken. */
  async anotherPhoto(): Promise<void> {
    const photo = await this.#deps.pickers.camera();
    if (photo !== undefined) this.#choose([...this.state.files, photo], true);
  }

  /**
   * Files dropped, pasted or shared: added beside those chosen, the ones left out named. None
   * joins an upload under way: they are refused, and said so.
   */
  addIncoming(items: readonly Incoming[]): void {
    if (this.state.uploading) {
      const { files, left } = takeIn(items);
      this.#letGo([...files, ...left]);
      if (files.length + left.length > 0) this.set({ refusals: [kWaitForUpload] });
      return;
    }
    this.#add(takeIn(items), false);
  }

  /**
   * One rule for every way in: taken beside `kept` (what is chosen, unless a pick replaces part
   * of it), once each; the rest named.
   */
  #add(
    { files, refusals, left }: Intake,
    fromCamera: boolean,
    kept: readonly PickedFile[] = this.state.files,
  ): void {
    const chosen = new Set(kept.map(sameFileKey));
    const fresh: PickedFile[] = [];
    const twice: PickedFile[] = [];
    for (const file of files) {
      const key = sameFileKey(file);
      (chosen.has(key) ? twice : fresh).push(file);
      chosen.add(key);
    }
    if (fresh.length > 0 || kept !== this.state.files) {
      this.#choose([...kept, ...fresh], fromCamera);
    }
    this.set({ refusals });
    this.#letGo([...left, ...twice]);
  }

  /** Each file is let go once, whichever way it left. */
  readonly #gone = new WeakSet<PickedFile>();

  #letGo(files: readonly PickedFile[]): void {
    const leaving = files.filter((f) => !this.#gone.has(f));
    for (const file of leaving) this.#gone.add(file);
    if (leaving.length > 0) this.#deps.letGo?.(leaving);
  }

  protected override set(changes: Partial<UploadState>): void {
    const { files, join } = this.state;
    super.set(changes);
    const now = this.state;
    // Only when what a join would take changed: progress and messages pass straight through.
    if (!now.join || (now.files === files && now.join === join)) return;
    const images = imagesOf(now.files);
    if (images.length >= 2) this.#deps.prepareJoin?.(images);
  }

  override dispose(): void {
    // An upload under way goes on in the queue, which keeps its own copy of the file.
    this.#following?.stop();
    if (!this.disposed) this.#letGo(this.state.files);
    this.#discardJoined();
    super.dispose();
    this.#rest();
  }

  #choose(files: readonly PickedFile[], fromCamera: boolean): void {
    for (const file of files) if (!this.#keys.has(file)) this.#keys.set(file, this.#deps.uuid());
    this.set({
      files,
      fromCamera,
      error: undefined,
      waiting: undefined,
      errorDetail: undefined,
      refusals: [],
    });
  }

  /** Clears the selection (also while uploading); a shown error stays. */
  clearFile(): void {
    this.#letGo(this.state.files);
    this.set({ files: [], fromCamera: false });
  }

  /** Takes one file out of several chosen. */
  removeFile(index: number): void {
    this.#letGo(this.state.files.filter((_, i) => i === index));
    const files = this.state.files.filter((_, i) => i !== index);
    this.set({ files, fromCamera: files.length > 0 && this.state.fromCamera });
  }

  setJoin(join: boolean): void {
    this.set({ join, error: undefined, errorDetail: undefined, waiting: undefined });
  }

  /** Moves a chosen file one place up (-1) or down (+1): the order of the joined pages. */
  moveFile(index: number, by: -1 | 1): void {
    const to = index + by;
    const files = [...this.state.files];
    if (to < 0 || to >= files.length || this.state.uploading) return;
    [files[index], files[to]] = [files[to]!, files[index]!];
    this.set({ files });
  }

  setFolder(folderId: bigint): void {
    this.set({ folderId });
  }

  /** The joined document of these images in this order, made again only when they change. */
  #joined: { readonly of: readonly PickedFile[]; readonly file: PickedFile } | undefined;

  #discardJoined(): void {
    if (this.#joined !== undefined) this.#deps.discardJoined?.(this.#joined.file);
    this.#joined = undefined;
  }

  async #joinedDocument(images: readonly PickedFile[]): Promise<PickedFile> {
    const same =
      this.#joined !== undefined &&
      this.#joined.of.length === images.length &&
      this.#joined.of.every((f, i) => f === images[i]);
    if (!same) {
      const join = this.#deps.join;
      if (join === undefined) throw new JoinError(kUploadFailed);
      this.#discardJoined();
      const file = await join(images);
      this.#keys.set(file, this.#deps.uuid());
      this.#joined = { of: images, file };
    }
    return this.#joined!.file;
  }

  /** The queue entry this page shows as its own upload, and how to stop watching it. */
  #following:
    { readonly id: string; readonly folderId: bigint; readonly stop: () => void } | undefined;

  /**
   * Shows the queue's entry for this page's one file as the page's own upload: its progress, and
   * where it ends. Resolves once it rests: up (the page leaves), refused (the service's reason is
   * shown and the file stays chosen), or waiting to go again by itself.
   */
  #follow(id: string, folderId: bigint, chosen: readonly PickedFile[]): Promise<void> {
    const queue = this.#deps.queue;
    if (this.#following?.id !== id) {
      this.#following?.stop();
      const unwatch = queue.watch(id);
      const unsubscribe = queue.store.subscribe((state) => this.#seen(id, state, chosen));
      const stop = () => {
        unsubscribe();
        unwatch();
        if (this.#following?.id === id) this.#following = undefined;
      };
      this.#following = { id, folderId, stop };
    }
    return new Promise((rest) => {
      this.#resting = rest;
      this.#seen(id, queue.state, chosen);
    });
  }

  #resting: (() => void) | undefined;

  #rest(): void {
    const rest = this.#resting;
    this.#resting = undefined;
    rest?.();
  }

  #seen(id: string, state: QueueState, chosen: readonly PickedFile[]): void {
    if (this.disposed) return this.#rest();
    const entry = state.entries.find((e) => e.id === id);
    if (entry === undefined) {
      this.#following?.stop();
      this.set({ uploading: false, progress: undefined });
      return this.#rest();
    }
    switch (entry.status) {
      case 'uploading':
        if (!this.state.uploading || this.state.progress !== entry.progress) {
          this.set({
            uploading: true,
            progress: entry.progress,
            error: undefined,
            waiting: undefined,
            errorDetail: undefined,
          });
        }
        return;
      case 'uploaded':
        this.#following?.stop();
        // Shown by the page as it leaves: the queue need not show it too.
        void this.#deps.queue.remove(id).catch(() => undefined);
        this.#letGo(chosen);
        this.#discardJoined();
        this.#deps.reloadList();
        this.#deps.uploaded(entry.invoiceId);
        return this.#rest();
      case 'error':
        this.#following?.stop();
        // The file stays chosen here, under its key: the next press sends it again.
        void this.#deps.queue.remove(id).catch(() => undefined);
        this.set({
          uploading: false,
          progress: undefined,
          error: kUploadFailed,
          waiting: undefined,
          errorDetail: entry.error,
        });
        return this.#rest();
      case 'queued':
        if (entry.attempts > 0 || !state.online) {
          const waiting = state.online ? kRetriesItself : kWhenOnline;
          if (this.state.uploading || this.state.waiting !== waiting) {
            this.set({
              uploading: false,
              progress: undefined,
              error: undefined,
              errorDetail: undefined,
              waiting,
            });
          }
          return this.#rest();
        }
        if (!this.state.uploading)
          this.set({
            uploading: true,
            error: undefined,
            errorDetail: undefined,
            waiting: undefined,
          });
        return;
    }
  }

  async upload(): Promise<void> {
    const { folderId } = this.state;
    const chosen = this.state.files;
    if (chosen.length === 0) {
      this.set({
        error: 'Selecciona un archivo primero.',
        errorDetail: undefined,
        waiting: undefined,
      });
      return;
    }
    const images = imagesOf(chosen);
    let files = chosen;
    if (this.state.join && images.length >= 2) {
      if (this.#sending) return;
      this.#sending = true;
      this.set(kSending);
      try {
        const document = await this.#joinedDocument(images);
        // The document takes the place of its first page; PDFs beside it go as their own.
        files = chosen.flatMap((f) => (f === images[0] ? [document] : isImage(f) ? [] : [f]));
      } catch (failure) {
        this.set({
          uploading: false,
          error: failure instanceof JoinError ? failure.message : kUploadFailed,
        });
        return;
      } finally {
        this.#sending = false;
      }
    }
    const file = files[0]!;
    // Refused here rather than after sending 20 MB for the service to refuse.
    const tooLarge = files.find((f) => f.content.size > kMaxUploadBytes);
    if (tooLarge !== undefined) {
      this.set({
        uploading: false,
        error: kUploadFailed,
        errorDetail: files.length === 1 ? kTooLarge : `${tooLarge.name}: ${kTooLarge}`,
      });
      return;
    }
    if (files.length > 1) {
      // Several go to the queue, which keeps them until they are up; the page shows it.
      this.set({ uploading: true, error: undefined, errorDetail: undefined, waiting: undefined });
      try {
        await this.#deps.queue.add(
          files,
          folderId,
          files.map((f) => this.#keys.get(f)!),
        );
        this.#letGo(chosen);
        this.#discardJoined();
        this.set({ files: [], fromCamera: false, uploading: false });
      } catch {
        this.set({ uploading: false, error: kNotKept });
      }
      return;
    }
    if (this.#sending) return;
    this.#sending = true;
    // Shown once the queue shows its send: a redraw before would hold the request back.
    const showSending = () => {
      stopWaiting();
      this.set(kSending);
    };
    const stopWaiting = this.#deps.queue.store.subscribe(showSending);
    let id: string;
    try {
      // Waiting to go again, but to another folder now: it goes where the page says.
      const waiting = this.#following;
      if (waiting !== undefined && waiting.folderId !== folderId) {
        waiting.stop();
        await this.#deps.queue.remove(waiting.id);
      }
      [id] = (await this.#deps.queue.add([file], folderId, [this.#keys.get(file)!])) as [string];
    } catch {
      stopWaiting();
      this.set({ uploading: false, error: kNotKept });
      return;
    } finally {
      this.#sending = false;
    }
    if (!this.state.uploading) showSending();
    await this.#follow(id, folderId, chosen);
  }
}
