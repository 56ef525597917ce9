// What a Spanish or a European invoice states of itself in machine-readable form, as the demo
// documents carry it: the VeriFactu and TicketBAI QR codes and a Factur-X (CII) XML.
import QRCode from 'qrcode';

import { renderInvoicePdf, totals, type InvoiceDocument } from './pdf.ts';

/** The tax agency's checking address of a VeriFactu invoice (date dd-mm-aaaa, total 1234.56). */
export function verifactuUrl(nif: string, numero: string, fecha: string, importe: string): string {
  // URLSearchParams percent-encodes each value, so a number with a slash or an ampersand stays one
  // parameter: "F/12&3" becomes "numserie=F%2F12%263". The amount goes in as given, so the caller
  // formats it to two decimals first.
  const q = new URLSearchParams({ nif, numserie: numero, fecha, importe });
  return `https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?${q}`;
}

/** A Biscay TicketBAI address: the TBAI identifier (NIF, date ddMMaa), series, number, total. */
export function ticketBaiUrl(
  nif: string,
  fecha: string,
  serie: string,
  numero: string,
  importe: string,
): string {
  // Only the NIF and the date vary here: two invoices of one issuer on one day share the
  // identifier and are told apart by series, number and total.
  const id = `TBAI-${nif}-${fecha}-Ab3dE6gH9jK2m-123`;
  const q = new URLSearchParams({ id, s: serie, nf: numero, i: importe, cr: '042' });
  return `https://batuz.eus/QRTBAI/?${q}`;
}

/**
 * Level M still reads with roughly 15% of the code damaged. The image grows with the text: each
 * module is 6 pixels and the quiet border 2 modules, so the smallest code, 21 modules wide, gives
 * (21 + 4) × 6 = 150 pixels.
 */
export function qrPng(text: string): Promise<Uint8Array> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 2, scale: 6 });
}

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" just written into "&amp;lt;".
 * Quotes are left as they are, so this suits element text and not attribute values.
 */
const xmlText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A minimal Factur-X (CII) invoice of a document: number, date (aaaaMMdd), seller, lines, sums. */
export function ciiXml(doc: InvoiceDocument, sellerVat: string, date: string): string {
  const t = totals(doc);
  // Lines are numbered from 1 in document order. The line total multiplies the unrounded price and
  // rounds once: 10 units at 0.125 show a price of 0.13 and a total of 1.25.
  const lines = doc.lineas
    .map(
      (l, i) => `
    <ram:IncludedSupplyChainTradeLineItem>
      <ram:AssociatedDocumentLineDocument><ram:LineID>${i + 1}</ram:LineID></ram:AssociatedDocumentLineDocument>
      <ram:SpecifiedTradeProduct><ram:Name>${xmlText(l.concepto)}</ram:Name></ram:SpecifiedTradeProduct>
      <ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>${l.precio.toFixed(2)}</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>
      <ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="C62">${l.cantidad}</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>
      <ram:SpecifiedLineTradeSettlement><ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>${(l.cantidad * l.precio).toFixed(2)}</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation></ram:SpecifiedLineTradeSettlement>
    </ram:IncludedSupplyChainTradeLineItem>`,
    )
    .join('');
  // The XML declaration has to be the very first characters, so nothing may come between the
  // backtick and it. Line total and tax basis are both the base because no document-level discount
  // or charge is written, and the amount due equals the grand total because no prepayment is.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:cen.eu:en16931:2017</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>
  <rsm:ExchangedDocument>
    <ram:ID>${xmlText(doc.numero)}</ram:ID>
    <ram:TypeCode>380</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">${date}</udt:DateTimeString></ram:IssueDateTime>
  </rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>${lines}
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty>
        <ram:Name>${xmlText(doc.emisor)}</ram:Name>
        <ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${sellerVat}</ram:ID></ram:SpecifiedTaxRegistration>
      </ram:SellerTradeParty>
      <ram:BuyerTradeParty><ram:Name>${xmlText(doc.cliente)}</ram:Name></ram:BuyerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeDelivery/>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:LineTotalAmount>${t.base.toFixed(2)}</ram:LineTotalAmount>
        <ram:TaxBasisTotalAmount>${t.base.toFixed(2)}</ram:TaxBasisTotalAmount>
        <ram:TaxTotalAmount currencyID="EUR">${t.iva.toFixed(2)}</ram:TaxTotalAmount>
        <ram:GrandTotalAmount>${t.total.toFixed(2)}</ram:GrandTotalAmount>
        <ram:DuePayableAmount>${t.total.toFixed(2)}</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>
`;
}

/** "05/01/2027" → day, month, year. */
function dmy(fecha: string): [string, string, string] {
  // The parts stay text, which keeps the leading zeros the addresses need. The cast checks
  // nothing: the date must hold two slashes, or month or year would be undefined.
  const [d, m, y] = fecha.split('/') as [string, string, string];
  return [d, m, y];
}

/**
 * Each kind needs its own case in the switch of checkedInvoicePdf, which has no default.
 */
export type CheckedKind = 'verifactu' | 'verifactu-otro-total' | 'ticketbai' | 'facturx' | 'plain';

/**
 * A document of the given kind: the QR states the document's own total, or (for
 * "verifactu-otro-total") ten euros more; the Factur-X carries its CII XML as "factur-x.xml".
 */
export async function checkedInvoicePdf(
  kind: CheckedKind,
  doc: InvoiceDocument,
): Promise<Uint8Array> {
  // The same three parts are joined in three orders below: 05/01/2027 becomes 05-01-2027, 050127
  // or 20270105.
  const [d, m, y] = dmy(doc.fecha);
  const total = totals(doc).total;
  switch (kind) {
    case 'verifactu':
    case 'verifactu-otro-total': {
      // With a total of 121 the QR states "121.00" or "131.00". The document passed on for
      // rendering is unchanged, so only the QR departs from it.
      const stated = kind === 'verifactu' ? total : total + 10;
      const url = verifactuUrl(doc.cif, doc.numero, `${d}-${m}-${y}`, stated.toFixed(2));
      return renderInvoicePdf(doc, { qrPng: await qrPng(url) });
    }
    case 'ticketbai': {
      // The series is the first character and the number all the rest: "F2027001" gives "F" and
      // "2027001".
      const [serie, numero] = [doc.numero.slice(0, 1), doc.numero.slice(1)];
      const url = ticketBaiUrl(doc.cif, `${d}${m}${y.slice(2)}`, serie, numero, total.toFixed(2));
      return renderInvoicePdf(doc, { qrPng: await qrPng(url) });
    }
    case 'facturx':
      // The XML takes the tax number with its country prefix, while the QR addresses take it bare.
      return renderInvoicePdf(doc, {
        attachment: { name: 'factur-x.xml', xml: ciiXml(doc, `ES${doc.cif}`, `${y}${m}${d}`) },
      });
    case 'plain':
      return renderInvoicePdf(doc);
  }
}
