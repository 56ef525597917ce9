// One-page PDFs of the kinds office scanners make, each drawing a black square (or text) on
// white: a CCITT fax image, a JBIG2 image, a JPEG 2000 image, and text in a CJK font the file
// does not carry. A renderer that lacks their decoders or character maps draws a blank page.

import { pdfOf } from './pdf_objects.ts';

/** A 64 × 64 bitmap: white, with a black square from (16, 16) to (48, 48). */
const kSide = 64;

/**
 * The square coded in CCITT group 4 (two-dimensional, MMR), as fax machines and JBIG2's MMR
 * regions code it. Only four of the code's words are needed: V0 "1", pass "0001", horizontal
 * "001" with a white run of 16 ("101010") and a black run of 32 ("000001101010").
 */
function squareG4(): Uint8Array {
  let bits = '';
  for (let row = 0; row < kSide; row++) {
    if (row < 16 || row > 48) bits += '1';
    else if (row === 16) bits += '001' + '101010' + '000001101010' + '1';
    else if (row < 48) bits += '111';
    else bits += '0001' + '1';
  }
  // End of block, then padding to a whole byte.
  bits += '000000000001'.repeat(2);
  bits += '0'.repeat((8 - (bits.length % 8)) % 8);
  const out = new Uint8Array(bits.length / 8);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  return out;
}

const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

/** The square as a JBIG2 stream embedded in a PDF: page information, one MMR region, end of page. */
function squareJbig2(): Uint8Array {
  const segment = (number: number, type: number, data: readonly number[]) => [
    ...u32(number),
    type,
    0x00, // refers to no other segment
    0x01, // page 1
    ...u32(data.length),
    ...data,
  ];
  const pageInfo = [...u32(kSide), ...u32(kSide), ...u32(0), ...u32(0), 0x00, 0x00, 0x00];
  const region = [...u32(kSide), ...u32(kSide), ...u32(0), ...u32(0), 0x00];
  const mmr = 0x01;
  return new Uint8Array([
    ...segment(0, 48, pageInfo),
    ...segment(1, 38, [...region, mmr, ...squareG4()]),
    ...segment(2, 49, []),
  ]);
}

/**
 * The square as a JPEG 2000 codestream, made once with OpenJPEG's opj_compress 2.5.0 from a
 * 64 × 64 grey PGM of it (lossless, default settings).
 */
const kSquareJ2k =
  '/0//UQApAAAAAABAAAAAQAAAAAAAAAAAAAAAQAAAAEAAAAAAAAAAAAABBwEB/1IADAAAAAEABQQEAAH/XAATQEBISFBISFBISFBISFBISFD/ZAAlAAFDcmVhdGVkIGJ5IE9wZW5KUEVHIHZlcnNpb24gMi41LjD/kAAKAAAAAAGsAAH/k9+AMArUUPVdf8/AFn4A0fgCgA+7p+vaD7hjdF43EIVJZkXPwE5+AnB9QiAJ4/vvxFwknwHPDKCtDoyKiNNfHP1/zcflKcfd3OfBKZDH2NKHVRF4gu1pMY7ByAv147k/GYCnz8B+fgQQ+0TAGcqpoxdAK/H+IIIgc/zlPrS7y3LHakntJ7Sei5fyjyDdDZZdjkw5o/Arr6lH+3fYGPgVdfnBL6uJV/lJAZx/FfMWYUVYcLFQbIOJOHA5W+0jP8/Arn4FEPtFQHLTWvtbYEp7wJiAVtkxFQSCnv33tO9u7ZCrlgfIFKnRJGb0l7GRsjyL/38uQtze8OI8YzcVaj7+2MejqhsxEwHAiCswyTGlQ4otW3YEROFdBSbvJMujAg2RZJPsA7vtS8D5WKJKARu8z8C+fgWQ+0MAtaAAmDzm2eLyMT7csFFSa5rLDFHH4SKgOSSwbDWzT7bvN83xulVFbdgElHIrbr+WOKfabImdS5go3MnlgmyKF5F/BUhF/MXrVnKhGd/9U1R2u4Tuqu9y27qrv5QD/DpdP5uDExtij//Z';

const text = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

/** A 200 × 200 pt page showing one image over all of it. */
function imagePdf(image: string, bytes: Uint8Array): Uint8Array {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /XObject << /Im1 5 0 R >> >> >>',
    { dict: '', stream: text('q 200 0 0 200 0 0 cm /Im1 Do Q') },
    {
      dict: `/Type /XObject /Subtype /Image /Width ${kSide} /Height ${kSide} /ColorSpace /DeviceGray ${image}`,
      stream: bytes,
    },
  ]);
}

/** Each kind, by the file name it is uploaded under. */
export function scanPdfs(): readonly (readonly [string, Uint8Array])[] {
  return [
    [
      'escaneo_ccitt.pdf',
      imagePdf(
        `/BitsPerComponent 1 /Filter /CCITTFaxDecode /DecodeParms << /K -1 /Columns ${kSide} /Rows ${kSide} >>`,
        squareG4(),
      ),
    ],
    ['escaneo_jbig2.pdf', imagePdf('/BitsPerComponent 1 /Filter /JBIG2Decode', squareJbig2())],
    [
      'escaneo_jpx.pdf',
      imagePdf('/BitsPerComponent 8 /Filter /JPXDecode', Buffer.from(kSquareJ2k, 'base64')),
    ],
    [
      'factura_japonesa.pdf',
      // "請求書" (invoice) in a Japanese font named but not carried, coded through Adobe's map.
      pdfOf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
        { dict: '', stream: text('BT /F1 56 Tf 12 70 Td <8ACB6C4266F8> Tj ET') },
        '<< /Type /Font /Subtype /Type0 /BaseFont /KozMinPr6N-Regular /Encoding /UniJIS-UCS2-H /DescendantFonts [6 0 R] >>',
        '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /KozMinPr6N-Regular /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 6 >> /FontDescriptor 7 0 R /DW 1000 >>',
        '<< /Type /FontDescriptor /FontName /KozMinPr6N-Regular /Flags 4 /FontBBox [0 -141 1011 875] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 742 /StemV 80 >>',
      ]),
    ],
  ];
}
