import { isUnreachable } from '@/core/api/unreachable';
import type { FileStore } from '@/core/platform/files_types';
import type { OpenPreviewSource, PreviewSource } from '@/core/platform/preview_source_types';
import type { KeptStore } from '@/core/storage/kept_store';
import type { InvoiceService } from '@/core/services/invoice_service';
import { mediaTypeOf } from '@/core/utils/media_type';
import type { JsonValue } from '@/core/utils/json';
import { PageStore } from '@/features/shared/page_store';

import type { TextBox } from './page_text';
import { findValue, isSearchable, isWritten } from './text_search';
import type { Found } from './value_search';

/** How a document is drawn: as PDF pages, as one image, or not at all. */
export type PreviewKind = 'pdf' | 'image' | 'none';

const kImageTypes = new Set(['image/jpeg', 'image/png', 'image/heic', 'image/heif']);

export function previewKind(fileName: string): PreviewKind {
  const type = mediaTypeOf(fileName);
  if (type === 'application/pdf') return 'pdf';
  return kImageTypes.has(type) ? 'image' : 'none';
}

/** The zoom steps, as multiples of the pane's width; 1 fits the page to it. */
export const kZoomSteps = [0.5, 0.75, 1, 1.5, 2, 3] as const;
const kFitStep = kZoomSteps.indexOf(1);

export interface PreviewState {
  readonly status: 'idle' | 'loading' | 'ready' | 'failed';
  readonly kind: PreviewKind;
  readonly source: PreviewSource | undefined;
  /** The page shown, from 1; and how many there are, once the document has been read. */
  readonly page: number;
  readonly pages: number;
  readonly zoomStep: number;
  /** Each page's text, once read; none for images and until then. */
  readonly texts: readonly (readonly TextBox[])[] | undefined;
  /** The value pointed at in the data, and where it stands. */
  readonly mark: Found | undefined;
  /** Whether a page (or the image) is on screen: what is read beside it waits for this. */
  readonly drawn: boolean;
}

export interface PreviewDependencies {
  readonly invoiceId: bigint;
  readonly fileName: string;
  readonly service: Pick<InvoiceService, 'downloadPreview' | 'removeDownload'>;
  readonly openSource: OpenPreviewSource;
  /** The document already being fetched for this page (the review fetched it ahead). */
  readonly ahead?: Promise<string>;
  /** The device's copy of the documents seen: written once drawn, read without a network. */
  readonly kept?: Pick<KeptStore, 'document' | 'saveDocument'>;
  readonly files?: Pick<FileStore, 'create' | 'read' | 'tempDirectory'>;
}

/**
 * The document pane of one visit of a detail page: the document is fetched once, when the pane is
 * first shown, and let go (its object URL and its file) when the page goes.
 */
export class PreviewStore extends PageStore<PreviewState> {
  readonly #deps: PreviewDependencies;
  #path: string | undefined;
  /** The field pointed at, marked again once the text is read. */
  #pointed: { readonly value: JsonValue; readonly key?: string } | undefined;

  constructor(deps: PreviewDependencies) {
    const kind = previewKind(deps.fileName);
    super({
      status: kind === 'none' ? 'failed' : 'idle',
      kind,
      source: undefined,
      page: 1,
      pages: 0,
      zoomStep: kFitStep,
      texts: undefined,
      mark: undefined,
      drawn: false,
    });
    this.#deps = deps;
  }

  get zoom(): number {
    return kZoomSteps[this.state.zoomStep]!;
  }

  /** Fetches the document unless this visit has done so (or is doing it) already. */
  async load(): Promise<void> {
    if (this.state.status !== 'idle') return;
    this.set({ status: 'loading' });
    const { invoiceId, fileName, service, openSource } = this.#deps;
    try {
      const ahead = this.#deps.ahead?.catch(() => undefined);
      let path: string;
      let fromKept = false;
      try {
        path = (await ahead) ?? (await service.downloadPreview(invoiceId, fileName));
      } catch (failure) {
        const kept = isUnreachable(failure) ? await this.#fromKept() : undefined;
        if (kept === undefined) throw failure;
        [path, fromKept] = [kept, true];
      }
      this.#path = path;
      const source = await openSource(path, mediaTypeOf(fileName));
      if (this.disposed) {
        source.release();
        await this.#removeFile();
        return;
      }
      this.set({ status: 'ready', source });
      if (!fromKept) await this.#keep(path, source);
    } catch {
      this.set({ status: 'failed' });
    }
  }

  /** The kept copy written where a download would be, if there is one. */
  async #fromKept(): Promise<string | undefined> {
    const { kept, files, invoiceId, fileName } = this.#deps;
    const copy = await kept?.document(invoiceId);
    if (copy === undefined || files === undefined) return undefined;
    const dot = fileName.lastIndexOf('.');
    const path = `${await files.tempDirectory()}/kept_${invoiceId}${dot > 0 ? fileName.slice(dot) : ''}`;
    const sink = await files.create(path);
    await sink.write(copy.value);
    await sink.close();
    return path;
  }

  async #keep(path: string, source: PreviewSource): Promise<void> {
    const { kept, files, invoiceId } = this.#deps;
    if (kept === undefined) return;
    try {
      const bytes = source.bytes ?? (await files?.read(path));
      if (bytes !== undefined) await kept.saveDocument(invoiceId, bytes);
    } catch {
      // Not kept: the next visit reads it from the service again.
    }
  }

  /** The renderer read the document: how many pages it has. */
  showPages(pages: number): void {
    this.set({ pages, page: Math.min(Math.max(this.state.page, 1), Math.max(pages, 1)) });
  }

  /** The renderer has a page (or the image) on screen. */
  showDrawn(): void {
    if (!this.state.drawn) this.set({ drawn: true });
  }

  /** The renderer read the pages' text. */
  showTexts(texts: readonly (readonly TextBox[])[]): void {
    this.set({ texts });
    if (this.#pointed !== undefined) this.markValue(this.#pointed.value, this.#pointed.key);
  }

  /** Whether the document has text to look a value up in (not a scan or an image). */
  get hasText(): boolean {
    return this.state.texts?.some((page) => page.some((run) => run.str.trim() !== '')) ?? false;
  }

  /** Whether the value is written nowhere in a document that has text. */
  misses(value: JsonValue): boolean {
    // Nothing to look for (an empty value, a flag): nothing missing either.
    if (!isSearchable(value)) return false;
    return this.hasText && !isWritten(this.state.texts!, value);
  }

  /**
   * A field of the data is pointed at (`key`, its value): where the value stands is marked, its
   * page shown.
   */
  markValue(value: JsonValue | undefined, key?: string): void {
    this.#pointed = value === undefined ? undefined : { value, key };
    const texts = this.state.texts;
    const found =
      value === undefined || texts === undefined ? undefined : findValue(texts, value, key);
    this.set(found === undefined ? { mark: undefined } : { mark: found, page: found.page });
  }

  /** The renderer could not draw it (damaged, or a type this platform cannot show). */
  fail(): void {
    this.set({ status: 'failed' });
  }

  goToPage(page: number): void {
    if (page >= 1 && page <= this.state.pages) this.set({ page });
  }

  zoomIn(): void {
    this.set({ zoomStep: Math.min(this.state.zoomStep + 1, kZoomSteps.length - 1) });
  }

  zoomOut(): void {
    this.set({ zoomStep: Math.max(this.state.zoomStep - 1, 0) });
  }

  override dispose(): void {
    super.dispose();
    this.state.source?.release();
    void this.#removeFile();
  }

  async #removeFile(): Promise<void> {
    const path = this.#path;
    this.#path = undefined;
    if (path !== undefined) await this.#deps.service.removeDownload(path).catch(() => undefined);
  }
}
