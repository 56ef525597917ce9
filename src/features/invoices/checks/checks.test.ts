/*
 * Exercises the checks on invoice data from the bottom up: check characters of tax ids, the text
 * of a tax QR code, the XML of an e-invoice, then the comparison of extracted data with what those
 * sources state. The later groups build on the earlier readers, since cotejo is fed the real
 * output of readInvoiceQr and readEInvoice, so a fault in a reader shows up there too. The last
 * groups need only the data itself: ids, IBANs, line sums, the VAT ceiling and the forms of a
 * date.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/core/utils/json';

import { cotejo } from './cotejo';
import { dayOfText } from './days';
import { readEInvoice } from './e_invoice';
import { fieldProblems, figureProblems } from './field_checks';
import { readInvoiceQr } from './invoice_qr';
import { checkTaxId, taxIdProblem } from './tax_ids';

/**
 * Fixtures go through the app's own decoder instead of JSON.parse. One that is not an object
 * throws, so a slip in a fixture cannot pass for data without problems.
 */
const data = (json: string): JsonObject => {
  const value = decodeJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
};

describe('Spanish tax ids by their check character', () => {
  // The NIF letter follows from the number modulo 23: 12345678 leaves 14, which is Z. A NIE counts
  // its X, Y or Z as a leading 0, 1 or 2. For the CIF B1234567 the digits in even places add up to
  // 12 and the doubled odd ones, digit by digit, to 14; 26 needs 4 more to reach a ten, hence 4.
  // Spaces, dots, hyphens, case and an ES prefix do not count.
  test.each([
    ['12345678Z', 'NIF', true, 'Z'],
    ['12345678A', 'NIF', false, 'Z'],
    [' 1234 5678-z ', 'NIF', true, 'Z'],
    ['X1234567L', 'NIE', true, 'L'],
    ['y1234567x', 'NIE', true, 'X'],
    ['Z1234567A', 'NIE', false, 'R'],
    ['B12345674', 'CIF', true, '4'],
    ['B-12.345.675', 'CIF', false, '4'],
    ['ESB12345674', 'CIF', true, '4'],
    ['A58818501', 'CIF', true, '1'],
    ['Q2826000H', 'CIF', true, 'H'],
    // Public bodies end in a letter, never a digit.
    ['Q28260008', 'CIF', false, 'H'],
    // Some entities may end in either.
    ['G12345674', 'CIF', true, '4'],
    ['G1234567D', 'CIF', true, 'D'],
    ['G1234567E', 'CIF', false, '4'],
  ])('%s is a %s, valid %s, check %s', (text, kind, valid, expected) => {
    expect(checkTaxId(text)).toMatchObject({ kind, valid, expected });
  });

  // These give undefined rather than valid: false, so a foreign id or a plain name is not reported
  // as a wrong one. "1234567Z" is a digit short and "B1234567" lacks its check character.
  test.each(['DE123456789', 'Acme S.L.', '1234567Z', 'B1234567', ''])(
    '%p is none of their forms',
    (text) => expect(checkTaxId(text)).toBeUndefined(),
  );

  test('the note names the kind and the character expected', () => {
    expect(taxIdProblem('B12345675')).toBe(
      'El CIF no es válido: el carácter de control no coincide. Debería ser «4».',
    );
    expect(taxIdProblem('B12345674')).toBeUndefined();
  });
});

/**
 * The invoice number holds an encoded ampersand (%26), so it must be decoded after the query is
 * split; the other way round it would end at "12345678".
 */
const kVerifactu =
  'https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=89890001K&numserie=12345678%26G33&fecha=01-09-2024&importe=241.4';
/**
 * The issuer and the date sit inside the id, the date as day, month and year: 251019 is 25 October
 * 2019. The invoice number is the series and the number joined, T and 27174.
 */
const kTbai =
  'https://batuz.eus/QRTBAI/?id=TBAI-00000006Y-251019-btFpwP8dcLGAF-237&s=T&nf=27174&i=4.70&cr=007';

describe('the tax QR codes', () => {
  test('VeriFactu and TicketBAI are read', () => {
    expect(readInvoiceQr(kVerifactu)).toEqual({
      source: 'verifactu',
      nif: '89890001K',
      numero: '12345678&G33',
      fecha: '2024-09-01',
      importe: '241.4',
      url: kVerifactu,
    });
    // The address for invoices outside VeriFactu has its own path but the same parameters, and is
    // reported under the same source.
    expect(readInvoiceQr(kVerifactu.replace('ValidarQR', 'ValidarQRNoVerifactu'))).toMatchObject({
      source: 'verifactu',
      fecha: '2024-09-01',
    });
    expect(readInvoiceQr(kTbai)).toMatchObject({
      source: 'ticketbai',
      nif: '00000006Y',
      numero: 'T27174',
      fecha: '2019-10-25',
      importe: '4.70',
    });
  });

  // Each case spoils one part of a code that reads well, so that part alone explains the refusal.
  // Should a replace no longer find its text, the good code would be read and the case would fail,
  // not pass unnoticed. In the TicketBAI date 321319 both the day, 32, and the month, 13, are
  // impossible.
  test.each([
    ['no nif', kVerifactu.replace('nif=89890001K&', '')],
    ['no numserie', kVerifactu.replace('numserie=12345678%26G33&', '')],
    ['no fecha', kVerifactu.replace('fecha=01-09-2024&', '')],
    ['no importe', kVerifactu.replace('&importe=241.4', '')],
    ['an ISO fecha', kVerifactu.replace('01-09-2024', '2024-09-01')],
    ['a day that is none', kVerifactu.replace('01-09-2024', '31-02-2024')],
    ['a decimal comma', kVerifactu.replace('241.4', '241,40')],
    ['plain http', kVerifactu.replace('https:', 'http:')],
    [
      'another host',
      kVerifactu.replace('www2.agenciatributaria.gob.es', 'agenciatributaria.example'),
    ],
    ['another path', kVerifactu.replace('ValidarQR', 'Otra')],
    ['a TBAI id too short', kTbai.replace('btFpwP8dcLGAF', 'btFpw')],
    ['a TBAI date that is none', kTbai.replace('251019', '321319')],
    ['no TBAI total', kTbai.replace('&i=4.70', '')],
    ['another code', 'https://orvalia.example/factura/12'],
    ['no address', 'WIFI:S:Oficina;T:WPA;P:secreto;;'],
  ])('%s is not taken', (_, text) => expect(readInvoiceQr(text)).toBeUndefined());
});

/**
 * The root declares the three prefixes used by the fragments below, which are not well-formed XML
 * with namespaces on their own.
 */
const cii = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"
  xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"
  xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">${body}</rsm:CrossIndustryInvoice>`;

/**
 * Format 102 writes the date as eight digits, year first.
 */
const kHeader = `<rsm:ExchangedDocument><ram:ID>FX-2024-118</ram:ID>
  <ram:IssueDateTime><udt:DateTimeString format="102">20240315</udt:DateTimeString></ram:IssueDateTime>
</rsm:ExchangedDocument>`;

/**
 * The tax number (FC) stands before the VAT id (VA) on purpose for the test: a reader that took
 * the first registration would return the wrong one. The escaped ampersand in the name has to come
 * back as a plain one.
 */
const kTrade = (lines: string) => `<rsm:SupplyChainTradeTransaction>${lines}
  <ram:ApplicableHeaderTradeAgreement><ram:SellerTradeParty><ram:Name>Lieferant &amp; Co GmbH</ram:Name>
    <ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">201/113/40209</ram:ID></ram:SpecifiedTaxRegistration>
    <ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">DE123456789</ram:ID></ram:SpecifiedTaxRegistration>
  </ram:SellerTradeParty></ram:ApplicableHeaderTradeAgreement>
  <ram:ApplicableHeaderTradeSettlement><ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    <ram:TaxBasisTotalAmount>198.00</ram:TaxBasisTotalAmount>
    <ram:TaxTotalAmount currencyID="EUR">37.62</ram:TaxTotalAmount>
    <ram:GrandTotalAmount>235.62</ram:GrandTotalAmount>
  </ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>
</rsm:SupplyChainTradeTransaction>`;

/**
 * The amounts are put in as given, with nothing worked out, so the caller decides both their
 * digits and whether they add up.
 */
const kLine = (name: string, qty: string, price: string, total: string) =>
  `<ram:IncludedSupplyChainTradeLineItem>
    <ram:SpecifiedTradeProduct><ram:Name>${name}</ram:Name></ram:SpecifiedTradeProduct>
    <ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>${price}</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>
    <ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="C62">${qty}</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>
    <ram:SpecifiedLineTradeSettlement><ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>${total}</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation></ram:SpecifiedLineTradeSettlement>
  </ram:IncludedSupplyChainTradeLineItem>`;

describe('the e-invoice inside a PDF', () => {
  test('a minimal one: the header and the totals, the VAT id before the tax number', () => {
    expect(readEInvoice(cii(kHeader + kTrade('')))).toEqual({
      numero: 'FX-2024-118',
      fecha: '2024-03-15',
      nif: 'DE123456789',
      vendedor: 'Lieferant & Co GmbH',
      total_sin_iva: '198.00',
      total_con_iva: '235.62',
      lines: [],
    });
  });

  // A lone line must come back as a list of one, in the same shape as several, and several keep
  // the document's order.
  test('its lines, one or several', () => {
    const one = readEInvoice(cii(kHeader + kTrade(kLine('Tornillos', '100', '0.98', '98.00'))));
    expect(one?.lines).toEqual([
      { descripcion: 'Tornillos', cantidad: '100', precio_unitario: '0.98', importe: '98.00' },
    ]);
    const two = readEInvoice(
      cii(kHeader + kTrade(kLine('A', '1', '98', '98') + kLine('B', '2', '50.00', '100.00'))),
    );
    expect(two?.lines.map((l) => l.descripcion)).toEqual(['A', 'B']);
  });

  // The first case loses a closing tag, the second is well-formed but has another root, and the
  // third is not XML at all. None of them may throw.
  test.each([
    ['broken XML', cii(kHeader).replace('</rsm:ExchangedDocument>', '')],
    ['another document', '<?xml version="1.0"?><Invoice><ID>1</ID></Invoice>'],
    ['no XML', '%PDF-1.7'],
  ])('%s reads as none', (_, xml) => expect(readEInvoice(xml)).toBeUndefined());

  test('a date or an amount out of form is left out, not guessed', () => {
    // The date gets hyphens where eight digits are due, and the total a decimal comma. Only those
    // two fields drop out; the net total beside them is still read.
    const odd = readEInvoice(
      cii(kHeader.replace('20240315', '2024-03-15') + kTrade('').replace('235.62', '235,62')),
    );
    expect(odd).toMatchObject({
      fecha: undefined,
      total_con_iva: undefined,
      total_sin_iva: '198.00',
    });
  });
});

describe('the data against what the document states', () => {
  const qr = readInvoiceQr(kVerifactu)!;

  test('every field that agrees, in the forms the data writes it', () => {
    // Each value is written differently from the code: spaces around the ampersand, a day with
    // slashes, "241,40" for 241.4, and a hyphen and small letter in the id. All must still count
    // as equal.
    const rows = cotejo(
      data(
        '{"numero_factura":"12345678 & G33","fecha":"01/09/2024","total_con_iva":"241,40","cif":"89890001-k"}',
      ),
      { qr },
    );
    expect(rows.map((r) => [r.key, r.source, r.agrees])).toEqual([
      ['numero_factura', 'QR VeriFactu', true],
      ['fecha', 'QR VeriFactu', true],
      ['total_con_iva', 'QR VeriFactu', true],
      ['cif', 'QR VeriFactu', true],
    ]);
  });

  test('a difference of more than a cent, another day, a missing value: each disagrees', () => {
    // 241.42 is two cents away from 241.4, beyond the one cent allowed. The invoice number is
    // absent from the data, which gives a row with nothing extracted instead of no row.
    const rows = cotejo(data('{"fecha":"2024-09-02","total_con_iva":241.42,"nif":"89890001K"}'), {
      qr,
    });
    expect(rows.map((r) => [r.key, r.stated, r.extracted, r.agrees])).toEqual([
      ['numero_factura', '12345678&G33', undefined, false],
      ['fecha', '2024-09-01', '2024-09-02', false],
      ['total_con_iva', '241.4', '241.42', false],
      // The issuer's id under the key the data gives it.
      ['nif', '89890001K', '89890001K', true],
    ]);
  });

  test('the e-invoice adds the net total; its Spanish VAT id matches the bare CIF', () => {
    // Swapping the German id for a Spanish one lets the ES prefix be tested against the bare CIF.
    const eInvoice = readEInvoice(cii(kHeader + kTrade('')).replace('DE123456789', 'ESB12345674'))!;
    const rows = cotejo(
      data('{"total_sin_iva":"198","total_con_iva":"235.62","cif":"B12345674"}'),
      { eInvoice },
    );
    // Only the rows that agree are compared, because this data has no invoice number or date to
    // match the ones the document states.
    expect(rows.filter((r) => r.agrees).map((r) => r.key)).toEqual([
      'total_con_iva',
      'total_sin_iva',
      'cif',
    ]);
  });
});

describe('the checks that need no document', () => {
  test('tax ids and IBANs by key', () => {
    // The first IBAN ends in 3 where the valid one under "cuenta" ends in 2. "FR1234" begins like
    // an IBAN but is no problem, so ordinary references are left alone.
    const problems = fieldProblems(
      data(
        '{"cif":"B12345675","nif_cliente":"12345678Z","iban":"ES91 2100 0418 4502 0005 1333","cuenta":"ES9121000418450200051332","referencia":"FR1234"}',
      ),
    );
    expect([...problems]).toEqual([
      ['cif', 'El CIF no es válido: el carácter de control no coincide. Debería ser «4».'],
      ['iban', 'El IBAN no es válido: sus dígitos de control no coinciden.'],
    ]);
    // An IBAN under another key is checked too.
    expect(fieldProblems(data('{"cuenta":"ES9121000418450200051333"}')).has('cuenta')).toBe(true);
  });

  test('a line whose quantity × price is off, within the rounding it shows', () => {
    // The first line is right (3 × 12,50 = 37,50) and must stay silent. The second gives 0.999,
    // which rounds to "1.00" and to "1" but not to "1.02". The argument carries its own JSON
    // quotes.
    const lines = (importe: string) =>
      data(
        `{"conceptos":[{"cantidad":3,"precio_unitario":"12,50","importe":"37,50"},{"cantidad":"3","precio_unitario":"0.333","importe":${importe}}]}`,
      );
    expect(figureProblems(lines('"1.00"'))).toEqual([]);
    expect(figureProblems(lines('"1"'))).toEqual([]);
    // Lines are numbered from one. The price is shown as 0,33 but multiplied as 0.333; from the
    // rounded price the product would be 0,99.
    expect(figureProblems(lines('"1.02"'))).toEqual([
      'Línea 2: 3 × 0,33 € = 1,00 €, pero su importe es 1,02 €.',
    ]);
  });

  test('a total with VAT above the highest rate with surcharge', () => {
    // The highest rate is 21 % plus a 5.2 % surcharge, so 126,20 on 100 is exactly the limit and
    // still passes.
    expect(figureProblems(data('{"total_sin_iva":"100","total_con_iva":"126,20"}'))).toEqual([]);
    expect(figureProblems(data('{"total_sin_iva":"100","total_con_iva":"162"}'))).toHaveLength(1);
  });
});

// Slashes, hyphens and dots all separate a day, a year of two digits falls in this century, and a
// time after the day is dropped. 31 February is refused, not rolled over into March.
test.each([
  ['2024-09-01', '2024-09-01'],
  ['2024-09-01T10:00:00Z', '2024-09-01'],
  ['1/9/2024', '2024-09-01'],
  ['01-09-24', '2024-09-01'],
  ['01.09.2024', '2024-09-01'],
  ['31/02/2024', undefined],
  ['septiembre', undefined],
])('the date %p is %p', (text, iso) => expect(dayOfText(text)).toBe(iso));
