import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';

/**
 * A JPEG of the given size as far as a PDF writer reads one: its markers and frame header (the
 * picture itself is not needed to embed it), padded to `bytes` when given.
 */
export function jpegOf(width: number, height: number, bytes = 0, sof = 0xc0): Uint8Array {
  const start = [0xff, 0xd8];
  // SOFn (baseline unless told): length 17, 8 bits, the height and the width, then three components.
  const frame = [0xff, sof, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff];
  const components = [0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const header = [...start, ...frame, ...components];
  const end = [0xff, 0xd9];
  const out = new Uint8Array(Math.max(bytes, header.length + end.length));
  out.set(header, 0);
  out.set(end, out.length - end.length);
  return out;
}

/** `jpegOf`'s JPEG with an EXIF orientation, written in either byte order. */
export function exifJpegOf(width: number, height: number, orientation: number, little = true) {
  const tiff = Buffer.alloc(26);
  const u16 = (v: number, at: number) =>
    little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  if (little) tiff.writeUInt32LE(8, 4);
  else tiff.writeUInt32BE(8, 4);
  // One entry: orientation (0x0112), a SHORT, one of it.
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  if (little) tiff.writeUInt32LE(1, 14);
  else tiff.writeUInt32BE(1, 14);
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  const plain = jpegOf(width, height);
  return new Uint8Array(Buffer.concat([plain.subarray(0, 2), app1, body, plain.subarray(2)]));
}

/** A real PNG of the given size, drawn by resvg. */
export function pngOf(width: number, height: number): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#1565C0"/></svg>`;
  return new Uint8Array(new Resvg(svg).render().asPng());
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG's signature and header, 8 bits a sample: RGB unless told. */
function rgbPngHead(width: number, height: number, colorType = 2): Buffer[] {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colorType, 0, 0, 0], 8);
  return [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header)];
}

/**
 * A PNG without alpha (8-bit RGB), the kind a PDF takes as it is: flat grey, or noise, which
 * does not compress (a photo-sized file of real pixels).
 */
export function rgbPngOf(width: number, height: number, noise = false): Uint8Array {
  const rows = noise
    ? randomBytes((width * 3 + 1) * height)
    : Buffer.alloc((width * 3 + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return new Uint8Array(
    Buffer.concat([
      ...rgbPngHead(width, height),
      pngChunk('IDAT', deflateSync(rows)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A PNG of black ink on nothing: a black box in the middle, every other pixel clear. */
export function clearInkPngOf(width: number, height: number): Uint8Array {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect x="${width / 4}" y="${height / 4}" width="${width / 2}" height="${height / 2}" fill="#000"/></svg>`;
  return new Uint8Array(new Resvg(svg).render().asPng());
}

/**
 * An 8-bit PNG of a gradient, each row under another of the five PNG filters in turn: a reader
 * that undoes any of them wrongly shows it. RGB (colour type 2): red across and green down
 * (`x * 8`, `y * 8`, 100); grey (0): `x * 16`; with alpha (6, 4) the first column is clear.
 */
export function filteredPngOf(width: number, height: number, colorType = 2): Uint8Array {
  const bpp = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType as 0 | 2 | 4 | 6];
  const stride = width * bpp;
  const alpha = (x: number) => (x === 0 ? 0 : 255);
  const pixel = (x: number, y: number) =>
    colorType === 2
      ? [(x * 8) & 0xff, (y * 8) & 0xff, 100]
      : colorType === 6
        ? [(x * 8) & 0xff, (y * 8) & 0xff, 100, alpha(x)]
        : colorType === 4
          ? [(x * 16) & 0xff, alpha(x)]
          : [(x * 16) & 0xff];
  const raw = (y: number) =>
    Buffer.from(Array.from({ length: width }, (_, x) => pixel(x, y)).flat());
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const line = raw(y);
    const above = y === 0 ? Buffer.alloc(stride) : raw(y - 1);
    const filter = y % 5;
    const out = Buffer.alloc(stride + 1);
    out[0] = filter;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp]! : 0;
      const b = above[i]!;
      const c = i >= bpp ? above[i - bpp]! : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      out[i + 1] = (line[i]! - predicted) & 0xff;
    }
    rows.push(out);
  }
  return new Uint8Array(
    Buffer.concat([
      ...rgbPngHead(width, height, colorType),
      pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
