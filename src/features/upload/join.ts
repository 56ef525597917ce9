import type { PageImage, PageImages } from '@/core/platform/page_images_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import { fileTypeOf } from '@/core/utils/media_type';

import { joinBuilder } from './join_builder';
import { formatOf } from './pdf_pages';
import { jpegTurn } from './jpeg_turn';
import { kMaxUploadBytes } from './upload_limits';

export const kTooLargeJoined =
  'El documento supera el tamaño máximo de 20 MB. Quita alguna página.';
export const cannotJoinText = (name: string) => `No se puede unir «${name}» en este dispositivo.`;

/** Pages redrawn when the document would be over 20 MB: this long at most, at this quality. */
const kShrunkLongest = 2400;
const kShrunkQuality = 0.85;
/** A page's longer side, in points (an A4 page's height): each page keeps its image's shape. */
const kPageLongest = 842;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Escaneo AAAA-MM-DD HH.mm.pdf", in local time. */
export function joinedName(at: Date): string {
  return (
    `Escaneo ${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}.${pad(at.getMinutes())}.pdf`
  );
}

/** Whether a chosen file is an image that could be a page. */
export function isImage(file: PickedFile): boolean {
  return fileTypeOf(file.name, file.content.type).startsWith('image/');
}

export class JoinError extends Error {}

/** Whether the images together are already over the limit, so that every page is redrawn. */
const overLimit = (files: readonly PickedFile[]) =>
  files.reduce((sum, f) => sum + f.content.size, 0) > kMaxUploadBytes;

/**
 * Joins the images of one upload page into one PDF. Each image is made ready as a page once,
 * from the moment the join is switched on, so that the press finds the slow part done.
 */
export class ImageJoiner {
  readonly #images: PageImages;
  /** Each image as a page, as it is or redrawn smaller; undefined where it cannot be decoded. */
  readonly #asIs = new WeakMap<PickedFile, Promise<PageImage | undefined>>();
  readonly #shrunk = new WeakMap<PickedFile, Promise<PageImage | undefined>>();

  constructor(images: PageImages) {
    this.#images = images;
  }

  /** Starts making these images ready as pages, the way a join of them now would need them. */
  prepare(files: readonly PickedFile[]): void {
    joinBuilder.preload();
    const shrink = overLimit(files);
    // A failure here is met again, and shown, by the join that needs the page.
    for (const file of files) void this.#page(file, shrink).catch(() => undefined);
  }

  /**
   * The images, in order, as the pages of one PDF. JPEG and PNG go in as they are while the
   * document stays within 20 MB; beyond that every page is redrawn smaller, and if it is still
   * over, nothing is made. Throws a `JoinError` with the text to show.
   */
  async join(files: readonly PickedFile[], at: Date): Promise<PickedFile> {
    // Images already over the limit together make a document over it: straight to redrawing.
    let bytes = overLimit(files) ? undefined : await this.#build(files, false);
    if (bytes === undefined || bytes.length > kMaxUploadBytes) {
      bytes = await this.#build(files, true);
    }
    if (bytes.length > kMaxUploadBytes) throw new JoinError(kTooLargeJoined);
    return this.#images.save(joinedName(at), bytes);
  }

  async #build(files: readonly PickedFile[], shrink: boolean): Promise<Uint8Array> {
    // A page whose making failed (before the press, say) is made once more.
    const pages = await Promise.all(
      files.map((f) => this.#page(f, shrink).catch(() => this.#page(f, shrink))),
    );
    const ready = pages.filter((p) => p !== undefined);
    if (ready.length < pages.length) {
      throw new JoinError(cannotJoinText(files[pages.indexOf(undefined)]!.name));
    }
    return joinBuilder.build(ready, kPageLongest);
  }

  /** The image as a page, made once; a failed attempt is made again next time. */
  #page(file: PickedFile, shrink: boolean): Promise<PageImage | undefined> {
    const made = shrink ? this.#shrunk : this.#asIs;
    let page = made.get(file);
    if (page === undefined) {
      page = this.#makePage(file, shrink);
      made.set(file, page);
      page.catch(() => made.delete(file));
    }
    return page;
  }

  /**
   * JPEG and PNG as they are, unless shrinking; others redrawn as JPEG where possible. The bytes
   * say what an image is: a PNG named ".jpg" is a PNG.
   */
  async #makePage(file: PickedFile, shrink: boolean): Promise<PageImage | undefined> {
    const bytes = shrink ? undefined : await this.#images.read(file);
    const format = bytes === undefined ? undefined : formatOf(bytes);
    if (bytes !== undefined && format !== undefined) {
      // A mirrored photo cannot be shown upright by turning its page: it is redrawn.
      const turn = format === 'jpeg' ? jpegTurn(bytes) : 0;
      const page = { bytes, format, turn };
      if (turn !== undefined && joinBuilder.takesAsIs(page)) return page;
    }
    const longest = shrink ? kShrunkLongest : Number.MAX_SAFE_INTEGER;
    return this.#images.shrink(file, longest, kShrunkQuality);
  }
}
