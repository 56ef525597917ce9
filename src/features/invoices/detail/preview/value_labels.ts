import { fold } from './written_forms';

/** The words invoices print before a field's value, in the languages of their suppliers. */
const kLabels: Readonly<Record<string, readonly string[]>> = {
  total_con_iva: [
    'total',
    'importe total',
    'a pagar',
    'amount due',
    'total due',
    'grand total',
    'montant total',
    'net à payer',
    'gesamtbetrag',
    'rechnungsbetrag',
    'endbetrag',
    'totaal',
    'te betalen',
    'totale',
  ],
  total_sin_iva: [
    'base imponible',
    'base',
    'subtotal',
    'neto',
    'net',
    'net amount',
    'total ht',
    'montant ht',
    'nettobetrag',
    'netto',
    'zwischensumme',
    'subtotaal',
    'imponibile',
    'base tributável',
  ],
  fecha: [
    'fecha',
    'fecha de emisión',
    'data',
    'date',
    'invoice date',
    'datum',
    'rechnungsdatum',
    'factuurdatum',
    'data fattura',
  ],
  numero_factura: [
    'factura',
    'número',
    'nº',
    'invoice',
    'invoice no',
    'invoice number',
    'facture',
    'numéro',
    'rechnung',
    'rechnungsnummer',
    'rechnung nr',
    'factuur',
    'factuurnummer',
    'fattura',
    'fatura',
  ],
  cantidad: [
    'cantidad',
    'cant',
    'uds',
    'unidades',
    'qty',
    'quantity',
    'quantité',
    'menge',
    'aantal',
    'quantità',
  ],
  cif: ['cif', 'nif', 'vat', 'vat no', 'tax id', 'tva', 'ust-idnr', 'btw', 'partita iva'],
  cliente: ['cliente', 'client', 'customer', 'bill to', 'kunde', 'klant'],
  proveedor: ['proveedor', 'emisor', 'supplier', 'vendor', 'fournisseur', 'lieferant'],
};

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const kPatterns = new Map<string, RegExp>();

/**
 * What names the field `key` on an invoice, as a whole word in a folded text: its usual labels,
 * and the words of the key itself ("fecha_vencimiento": "fecha vencimiento").
 */
export function labelPattern(key: string): RegExp {
  let pattern = kPatterns.get(key);
  if (pattern === undefined) {
    const words = [...(kLabels[key] ?? []), key.replaceAll('_', ' ')].map(fold).map(escaped);
    pattern = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${words.join('|')})(?![\\p{L}\\p{N}])`, 'u');
    kPatterns.set(key, pattern);
  }
  return pattern;
}
