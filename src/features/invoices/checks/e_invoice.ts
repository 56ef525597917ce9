import { XMLParser } from 'fast-xml-parser';

import { isoDay } from './days';

/** One line of an embedded e-invoice. */
export interface EInvoiceLine {
  readonly descripcion: string;
  readonly cantidad?: string;
  readonly precio_unitario?: string;
  readonly importe?: string;
}

/** What a CII e-invoice (Factur-X, ZUGFeRD, XRechnung) inside a PDF states. */
export interface EInvoice {
  readonly numero?: string;
  /** ISO (aaaa-MM-dd). */
  readonly fecha?: string;
  /** The seller's VAT id or tax number, as written. */
  readonly nif?: string;
  readonly vendedor?: string;
  readonly total_sin_iva?: string;
  readonly total_con_iva?: string;
  readonly lines: readonly EInvoiceLine[];
}

/** The attachment names the Factur-X, ZUGFeRD and XRechnung profiles give their XML. */
export const kEInvoiceNames: readonly string[] = [
  'factur-x.xml',
  'zugferd-invoice.xml',
  'xrechnung.xml',
  'zugferd_invoice.xml',
];

type Node = string | { readonly [key: string]: Node | readonly Node[] } | readonly Node[];

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: false,
  // The lines and the tax registrations repeat; each as a list even when there is one.
  isArray: (name) =>
    name === 'IncludedSupplyChainTradeLineItem' || name === 'SpecifiedTaxRegistration',
});

/** A CII file read strictly; none when it is no XML or no CrossIndustryInvoice. */
export function readEInvoice(xml: string): EInvoice | undefined {
  let root: unknown;
  try {
    root = parser.parse(xml, true);
  } catch {
    return undefined;
  }
  const invoice = child(root as Node, 'CrossIndustryInvoice');
  if (invoice === undefined) return undefined;
  const doc = child(invoice, 'ExchangedDocument');
  const trade = child(invoice, 'SupplyChainTradeTransaction');
  const seller = child(child(trade, 'ApplicableHeaderTradeAgreement'), 'SellerTradeParty');
  const sums = child(
    child(trade, 'ApplicableHeaderTradeSettlement'),
    'SpecifiedTradeSettlementHeaderMonetarySummation',
  );
  return {
    numero: text(child(doc, 'ID')),
    fecha: cii102(child(child(doc, 'IssueDateTime'), 'DateTimeString')),
    nif: sellerTaxId(seller),
    vendedor: text(child(seller, 'Name')),
    total_sin_iva: amount(child(sums, 'TaxBasisTotalAmount')),
    total_con_iva: amount(child(sums, 'GrandTotalAmount')),
    lines: list(trade, 'IncludedSupplyChainTradeLineItem').map(lineOf),
  };
}

function lineOf(item: Node): EInvoiceLine {
  const product = child(item, 'SpecifiedTradeProduct');
  const price = child(
    child(child(item, 'SpecifiedLineTradeAgreement'), 'NetPriceProductTradePrice'),
    'ChargeAmount',
  );
  const quantity = child(child(item, 'SpecifiedLineTradeDelivery'), 'BilledQuantity');
  const total = child(
    child(
      child(item, 'SpecifiedLineTradeSettlement'),
      'SpecifiedTradeSettlementLineMonetarySummation',
    ),
    'LineTotalAmount',
  );
  return {
    descripcion: text(child(product, 'Name')) ?? '',
    cantidad: amount(quantity),
    precio_unitario: amount(price),
    importe: amount(total),
  };
}

/** The VAT id ("VA") first, else the tax number ("FC"). */
function sellerTaxId(seller: Node | undefined): string | undefined {
  const ids = list(seller, 'SpecifiedTaxRegistration').map((r) => child(r, 'ID'));
  const scheme = (n: Node | undefined) => (isRecord(n) ? n['@schemeID'] : undefined);
  const vat = ids.find((n) => scheme(n) === 'VA') ?? ids.find((n) => scheme(n) === 'FC') ?? ids[0];
  return text(vat);
}

function isRecord(n: unknown): n is { readonly [key: string]: Node | readonly Node[] } {
  return typeof n === 'object' && n !== null && !Array.isArray(n);
}

function child(n: Node | undefined, name: string): Node | undefined {
  if (!isRecord(n)) return undefined;
  const c = n[name];
  return Array.isArray(c) ? (c[0] as Node | undefined) : (c as Node | undefined);
}

function list(n: Node | undefined, name: string): readonly Node[] {
  if (!isRecord(n)) return [];
  const c = n[name];
  return Array.isArray(c) ? (c as readonly Node[]) : c === undefined ? [] : [c as Node];
}

function text(n: Node | undefined): string | undefined {
  const t = typeof n === 'string' ? n : isRecord(n) ? n['#text'] : undefined;
  return typeof t === 'string' && t.trim() !== '' ? t.trim() : undefined;
}

/** A CII amount: digits with a dot, an optional sign. */
function amount(n: Node | undefined): string | undefined {
  const t = text(n);
  return t !== undefined && /^[-+]?\d+(\.\d+)?$/.test(t) ? t : undefined;
}

/** Format 102 (aaaaMMdd), the one CII dates use, as ISO; a real day only. */
function cii102(n: Node | undefined): string | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text(n) ?? '');
  return m === null ? undefined : isoDay(Number(m[1]), Number(m[2]), Number(m[3]));
}
