import type { PageImage, PageImages } from '@/core/platform/page_images_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import { mediaTypeOf } from '@/core/utils/media_type';

import { joinBuilder } from './join_builder';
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
  return file.content.type.startsWith('image/') || mediaTypeOf(file.name).startsWith('image/');
}

export class JoinError extends Error {}

/** The format a PDF embeds as it is, else none. */
function embeddable(file: PickedFile): PageImage['format'] | undefined {
  const type = (file.content.type || mediaTypeOf(file.name)).toLowerCase();
  if (type === 'image/jpeg') return 'jpeg';
  if (type === 'image/png') return 'png';
  return undefined;
}

/** The pages as images: JPEG and PNG as they are, others redrawn as JPEG where possible. */
async function asPages(files: readonly PickedFile[], images: PageImages, shrink: boolean) {
  const pages: PageImage[] = [];
  for (const file of files) {
    const format = embeddable(file);
    if (format !== undefined && !shrink) {
      const page = { bytes: await images.read(file), format };
      if (joinBuilder.takesAsIs(page)) {
        pages.push(page);
        continue;
      }
    }
    const longest = shrink ? kShrunkLongest : Number.MAX_SAFE_INTEGER;
    const bytes = await images.shrink(file, longest, kShrunkQuality);
    if (bytes === undefined) throw new JoinError(cannotJoinText(file.name));
    pages.push({ bytes, format: 'jpeg' });
  }
  return pages;
}

/** Starts loading the PDF writer once a join is switched on, before the press that needs it. */
export function preloadJoin(): void {
  joinBuilder.preload();
}

/**
 * The images, in order, as the pages of one PDF. JPEG and PNG go in as they are while the
 * document stays within 20 MB; beyond that every page is redrawn smaller, and if it is still
 * over, nothing is made. Throws a `JoinError` with the text to show.
 */
export async function joinImages(
  files: readonly PickedFile[],
  images: PageImages,
  at: Date,
): Promise<PickedFile> {
  // Images already over the limit together make a document over it: straight to redrawing.
  const together = files.reduce((sum, f) => sum + f.content.size, 0);
  let bytes =
    together > kMaxUploadBytes
      ? undefined
      : await joinBuilder.build(await asPages(files, images, false), kPageLongest);
  if (bytes === undefined || bytes.length > kMaxUploadBytes) {
    bytes = await joinBuilder.build(await asPages(files, images, true), kPageLongest);
  }
  if (bytes.length > kMaxUploadBytes) throw new JoinError(kTooLargeJoined);
  return images.save(joinedName(at), bytes);
}
