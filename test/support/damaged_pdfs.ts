import { pdfOf } from './pdf_objects.ts';

const text = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
const page = (content: number, font: number) =>
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`;
const font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** Three pages whose third page's object is cut short: the first two read, the third cannot. */
export function thirdPageDamaged(): Uint8Array {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    page(6, 8),
    page(7, 8),
    '<< /Type /Page /Parent 2 0 R /Contents [',
    { dict: '', stream: text('BT /F1 12 Tf 50 800 Td (Numero de factura: ROTA-3) Tj ET') },
    { dict: '', stream: text('BT /F1 12 Tf 50 800 Td (Total: 121,00) Tj ET') },
    font,
  ]);
}

/**
 * A PDF under the standard security handler whose empty user password does not open it: as a
 * file saved with "ask for a password to open" is, to any reader without the password.
 */
export function passwordProtected(): Uint8Array {
  return pdfOf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      page(4, 6),
      { dict: '', stream: text('BT ET') },
      `<< /Filter /Standard /V 1 /R 2 /Length 40 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >>`,
      font,
    ],
    `/Encrypt 5 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>] `,
  );
}
