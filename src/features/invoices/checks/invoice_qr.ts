import { isoDay } from './days';

/** What an invoice's tax QR code states, in the forms the tax agencies write them. */
export interface InvoiceQr {
  readonly source: 'verifactu' | 'ticketbai';
  /** The issuer's tax id. */
  readonly nif: string;
  /** Series and number as the QR gives them. */
  readonly numero: string;
  /** The issue date, ISO (aaaa-MM-dd). */
  readonly fecha: string;
  /** The total, with the dot as decimal mark, as written. */
  readonly importe: string;
  /** The address to check the invoice with the agency. */
  readonly url: string;
}

// The agency's own hosts: production and its test environment.
const kVerifactuHosts = new Set(['www2.agenciatributaria.gob.es', 'prewww2.aeat.es']);
const kVerifactuPaths = new Set([
  '/wlpl/TIKE-CONT/ValidarQR',
  '/wlpl/TIKE-CONT/ValidarQRNoVerifactu',
]);
// The three provincial treasuries of the Basque Country.
const kTicketBaiHosts = new Set([
  'batuz.eus',
  'tbai.egoitza.gipuzkoa.eus',
  'ticketbai.araba.eus',
  'tbai.prep.gipuzkoa.eus',
  'pruebas-ticketbai.araba.eus',
]);

const kAmount = /^-?\d{1,12}(\.\d{1,2})?$/;

/** A QR code's text read as VeriFactu or TicketBAI; none for any other code or a malformed one. */
export function readInvoiceQr(text: string): InvoiceQr | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  if (kVerifactuHosts.has(url.hostname) && kVerifactuPaths.has(url.pathname)) {
    return verifactu(url);
  }
  if (kTicketBaiHosts.has(url.hostname)) return ticketBai(url);
  return undefined;
}

function verifactu(url: URL): InvoiceQr | undefined {
  const q = url.searchParams;
  const nif = q.get('nif')?.trim().toUpperCase();
  const numero = q.get('numserie')?.trim();
  const fecha = dayOf(q.get('fecha'), /^(\d{2})-(\d{2})-(\d{4})$/, (y) => y);
  const importe = q.get('importe')?.trim();
  if (!nif || !/^[0-9A-Z]{9}$/.test(nif) || !numero || fecha === undefined) return undefined;
  if (importe === undefined || !kAmount.test(importe)) return undefined;
  return { source: 'verifactu', nif, numero, fecha, importe, url: url.href };
}

// TBAI-<NIF, 9>-<ddMMaa>-<13 of the signature>-<CRC, 3>
const kTbaiId = /^TBAI-([0-9A-Z]{9})-(\d{6})-[0-9A-Za-z+/=_-]{13}-\d{3}$/;

function ticketBai(url: URL): InvoiceQr | undefined {
  const q = url.searchParams;
  const id = kTbaiId.exec(q.get('id')?.trim() ?? '');
  const serie = q.get('s')?.trim() ?? '';
  const numero = q.get('nf')?.trim();
  const importe = q.get('i')?.trim();
  if (id === null || !numero || importe === undefined || !kAmount.test(importe)) return undefined;
  const fecha = dayOf(id[2]!, /^(\d{2})(\d{2})(\d{2})$/, (y) => `20${y}`);
  if (fecha === undefined) return undefined;
  return {
    source: 'ticketbai',
    nif: id[1]!,
    numero: serie === '' ? numero : `${serie}${numero}`,
    fecha,
    importe,
    url: url.href,
  };
}

/** A day written day, month, year by `form`, as ISO; none when it is no real day. */
function dayOf(
  text: string | null | undefined,
  form: RegExp,
  year: (y: string) => string,
): string | undefined {
  const m = form.exec(text?.trim() ?? '');
  return m === null ? undefined : isoDay(Number(year(m[3]!)), Number(m[2]), Number(m[1]));
}
