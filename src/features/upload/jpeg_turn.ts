import type { PageImage } from '@/core/platform/page_images_types';

type Turn = NonNullable<PageImage['turn']>;

/** EXIF orientations 1, 3, 6 and 8: the turn that shows the photo upright. */
const kTurns: Readonly<Record<number, Turn>> = { 1: 0, 3: 180, 6: 90, 8: 270 };

/**
 * The turn a JPEG's EXIF orientation asks for (a phone held upright stores its photo on its side
 * and says so there): 0 without one, undefined for a mirrored one, which a turn cannot show.
 */
export function jpegTurn(bytes: Uint8Array): Turn | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // The metadata comes before the frame and the scan.
    if (marker === 0xda || (marker >= 0xc0 && marker <= 0xcf)) return 0;
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && isExif(bytes, at + 4)) {
      const orientation = exifOrientation(view, at + 10, Math.min(bytes.length, at + 2 + length));
      if (orientation !== undefined && [2, 4, 5, 7].includes(orientation)) return undefined;
      return kTurns[orientation ?? 1] ?? 0;
    }
    at += 2 + length;
  }
  return 0;
}

const isExif = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(...bytes.subarray(at, at + 6)) === 'Exif\0\0';

/** The orientation tag (0x0112) of the first image directory of the TIFF block at `tiff`. */
function exifOrientation(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const little = view.getUint16(tiff) === 0x4949;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > end) return undefined;
  const count = view.getUint16(directory, little);
  for (let n = 0; n < count; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
