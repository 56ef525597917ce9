import type { PageImage } from '@/core/platform/page_images_types';
import { concatBytes } from '@/core/utils/bytes';

/** A page's image as a PDF takes it without decoding: its size, colours and stream. */
interface Embedded {
  readonly width: number;
  readonly height: number;
  readonly dictionary: string;
  readonly data: Uint8Array;
}

/** Width, height and components from a JPEG's frame header. */
function jpeg(bytes: Uint8Array): Embedded | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Any start-of-frame but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      const components = bytes[at + 9]!;
      const space =
        components === 1 ? '/DeviceGray' : components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
      const decode = components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
      return {
        width,
        height,
        dictionary: `/ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
        data: bytes,
      };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * A PNG whose pixel data a PDF reads as it is: 8-bit grey or RGB, not interlaced (its IDAT
 * chunks are a Flate stream with PNG predictors). Others (alpha, palette) answer undefined.
 */
function png(bytes: Uint8Array): Embedded | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0) !== 0x89504e47) return undefined;
  let width = 0;
  let height = 0;
  let colors = 0;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colorType !== 0 && colorType !== 2)) return undefined;
      colors = colorType === 0 ? 1 : 3;
    } else if (type === 'IDAT') {
      parts.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (width === 0 || parts.length === 0) return undefined;
  const data = concatBytes(parts);
  const space = colors === 1 ? '/DeviceGray' : '/DeviceRGB';
  return {
    width,
    height,
    dictionary:
      `/ColorSpace ${space} /BitsPerComponent 8 /Filter /FlateDecode ` +
      `/DecodeParms << /Predictor 15 /Colors ${colors} /BitsPerComponent 8 /Columns ${width} >>`,
    data,
  };
}

/** Whether this image goes into a page as it is (else it is redrawn as a JPEG first). */
export function embedsAsIs(image: PageImage): boolean {
  return (image.format === 'jpeg' ? jpeg(image.bytes) : png(image.bytes)) !== undefined;
}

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
    const scale = longest / Math.max(embedded.width, embedded.height);
    const [w, h] = [embedded.width * scale, embedded.height * scale].map((v) => +v.toFixed(2));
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
