import type { PageImage } from '@/core/platform/page_images_types';
import { unzlibSync, zlibSync } from 'fflate';

import { concatBytes } from '@/core/utils/bytes';

/** A page's image as a PDF takes it without decoding: its size, colours and stream. */
interface Embedded {
  readonly width: number;
  readonly height: number;
  readonly dictionary: string;
  readonly data: Uint8Array;
}

/** Whether a JPEG's data ends with its end-of-image marker (padding after it aside). */
function endsWhole(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 2 && bytes[end - 1] === 0x00) end--;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * Width, height and components from a JPEG's frame header. Only baseline, extended and
 * progressive Huffman JPEGs (SOF0–SOF2) that end whole: every reader draws those, while
 * arithmetic-coded or lossless ones draw blank in some, and a cut one spoils the file.
 */
function jpeg(bytes: Uint8Array): Embedded | undefined {
  if (formatOf(bytes) !== 'jpeg' || !endsWhole(bytes)) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc2) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      const components = bytes[at + 9]!;
      if (width === 0 || height === 0 || ![1, 3, 4].includes(components)) return undefined;
      const space =
        components === 1 ? '/DeviceGray' : components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
      // Adobe's CMYK JPEGs store their inks inverted.
      const decode = components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
      return {
        width,
        height,
        dictionary: `/ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
        data: bytes,
      };
    }
    // Any other frame, or the scan, before a frame we take: not one of ours.
    if (
      (marker >= 0xc3 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) ||
      marker === 0xda
    ) {
      return undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** A PNG's rows with their filters undone: `bpp` bytes a pixel, undefined where the data is short or odd. */
function unfiltered(raw: Uint8Array, width: number, height: number, bpp: number) {
  const stride = width * bpp;
  if (raw.length < height * (stride + 1)) return undefined;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[up + x]! : 0;
      const c = y > 0 && x >= bpp ? out[up + x - bpp]! : 0;
      let add: number;
      if (filter === 0) add = 0;
      else if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else return undefined;
      out[row + x] = (raw[from + x]! + add) & 0xff;
    }
  }
  return out;
}

/**
 * The pixels of an 8-bit PNG with alpha laid on white paper, as the page would show them: a PDF
 * image has no alpha of its own, and a JPEG redraw would turn the clear parts black.
 */
function onWhite(data: Uint8Array, width: number, height: number, colors: 1 | 3) {
  const pixels = unfiltered(unzlibSync(data), width, height, colors + 1);
  if (pixels === undefined) return undefined;
  const out = new Uint8Array(width * height * colors);
  for (let p = 0, o = 0; p < pixels.length; p += colors + 1) {
    const alpha = pixels[p + colors]!;
    for (let k = 0; k < colors; k++) {
      out[o++] = 255 - Math.round(((255 - pixels[p + k]!) * alpha) / 255);
    }
  }
  return zlibSync(out);
}

/** What `png` made of each PNG's bytes, so that checking and writing decode it once. */
const kPngs = new WeakMap<Uint8Array, Embedded | undefined>();

/**
 * A PNG a PDF reads without a redraw: 8-bit grey or RGB, not interlaced (its IDAT chunks are a
 * Flate stream with PNG predictors), taken as it is; 8-bit grey or RGB with alpha, laid on white.
 * Others (palette, 16 bits, interlaced) answer undefined.
 */
function png(bytes: Uint8Array): Embedded | undefined {
  if (!kPngs.has(bytes)) {
    let made: Embedded | undefined;
    try {
      made = readPng(bytes);
    } catch {
      made = undefined;
    }
    kPngs.set(bytes, made);
  }
  return kPngs.get(bytes);
}

function readPng(bytes: Uint8Array): Embedded | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (formatOf(bytes) !== 'png') return undefined;
  let width = 0;
  let height = 0;
  let colors: 1 | 3 = 1;
  let alpha = false;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || ![0, 2, 4, 6].includes(colorType!)) return undefined;
      colors = colorType === 0 || colorType === 4 ? 1 : 3;
      alpha = colorType === 4 || colorType === 6;
    } else if (type === 'IDAT') {
      parts.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (width === 0 || height === 0 || parts.length === 0) return undefined;
  const space = colors === 1 ? '/DeviceGray' : '/DeviceRGB';
  if (alpha) {
    const data = onWhite(concatBytes(parts), width, height, colors);
    if (data === undefined) return undefined;
    return {
      width,
      height,
      dictionary: `/ColorSpace ${space} /BitsPerComponent 8 /Filter /FlateDecode`,
      data,
    };
  }
  return {
    width,
    height,
    dictionary:
      `/ColorSpace ${space} /BitsPerComponent 8 /Filter /FlateDecode ` +
      `/DecodeParms << /Predictor 15 /Colors ${colors} /BitsPerComponent 8 /Columns ${width} >>`,
    data: concatBytes(parts),
  };
}

/** Whether this image goes into a page as it is (else it is redrawn as a JPEG first). */
export function embedsAsIs(image: PageImage): boolean {
  return (image.format === 'jpeg' ? jpeg(image.bytes) : png(image.bytes)) !== undefined;
}

/** The smallest side a page may have, in points: readers refuse or lose thinner ones. */
export const kMinPageSide = 3;

/** A page `longest` points on its longer side, shaped like its image, never thinner than the minimum. */
export function pageSize(width: number, height: number, longest: number): [number, number] {
  const scale = longest / Math.max(width, height);
  const side = (v: number) => Math.max(kMinPageSide, +(v * scale).toFixed(2));
  return [side(width), side(height)];
}

/** The format an image's bytes are in, whatever its name says; undefined for any other. */
export function formatOf(bytes: Uint8Array): PageImage['format'] | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** Whether a JPEG is one every reader draws as it is (else it is redrawn). */
export const jpegTakenAsIs = (bytes: Uint8Array) => jpeg(bytes) !== undefined;

const encoder = new TextEncoder();

/**
 * A PDF of one page per image, each page `longest` points on its longer side, shaped like its
 * image and turned as it asks, the image's own bytes as its stream. Throws when an image cannot be read as it is.
 */
export function writePdf(images: readonly PageImage[], longest: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const offsets: number[] = [];
  const push = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    chunks.push(bytes);
    size += bytes.length;
  };
  const object = (number: number, ...parts: (string | Uint8Array)[]) => {
    offsets[number] = size;
    push(`${number} 0 obj\n`);
    for (const part of parts) push(part);
    push('\nendobj\n');
  };
  push('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n');
  // 1: catalogue, 2: page tree; then for page i: page, its contents, its image.
  const pageNumbers = images.map((_, i) => 3 + i * 3);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(
    2,
    `<< /Type /Pages /Count ${images.length} /Kids [${pageNumbers.map((n) => `${n} 0 R`).join(' ')}] >>`,
  );
  images.forEach((image, i) => {
    const embedded = image.format === 'jpeg' ? jpeg(image.bytes) : png(image.bytes);
    if (embedded === undefined) throw new Error('An image the PDF cannot take as it is');
    const [w, h] = pageSize(embedded.width, embedded.height, longest);
    const [page, contents, picture] = [pageNumbers[i]!, pageNumbers[i]! + 1, pageNumbers[i]! + 2];
    object(
      page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Rotate ${image.turn ?? 0} ` +
        `/Resources << /XObject << /Im0 ${picture} 0 R >> >> /Contents ${contents} 0 R >>`,
    );
    const draw = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
    object(contents, `<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    object(
      picture,
      `<< /Type /XObject /Subtype /Image /Width ${embedded.width} /Height ${embedded.height} ` +
        `${embedded.dictionary} /Length ${embedded.data.length} >>\nstream\n`,
      embedded.data,
      '\nendstream',
    );
  });
  const count = 3 + images.length * 3;
  const table = size;
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let n = 1; n < count; n++) push(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`);
  return concatBytes(chunks);
}
