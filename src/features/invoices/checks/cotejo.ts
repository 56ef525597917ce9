import type { JsonObject, JsonValue } from '@/core/utils/json';
import { dataText } from '@/core/utils/data_text';

import { amountOf } from '@/core/utils/value_reader';
import { dayOfText } from './days';
import type { EInvoice } from './e_invoice';
import type { InvoiceQr } from './invoice_qr';
import { normalTaxId } from './tax_ids';

/** What the document states of itself, by where it says it. */
export interface DocumentFacts {
  readonly qr?: InvoiceQr;
  readonly eInvoice?: EInvoice;
}

export type CotejoSource = 'QR VeriFactu' | 'QR TicketBAI' | 'Factura electrónica';

/** One field of the extracted data against what one source of the document states. */
export interface CotejoRow {
  /** The data key compared (where "Usar este valor" puts the document's value). */
  readonly key: string;
  readonly source: CotejoSource;
  /** The document's value, in the form the data keeps (ISO dates, dot decimals). */
  readonly stated: string;
  /** The extracted value as text; none when the data lacks it. */
  readonly extracted?: string;
  readonly agrees: boolean;
}

type Kind = 'amount' | 'date' | 'taxId' | 'reference';

interface Stated {
  readonly key: string;
  readonly kind: Kind;
  readonly value: string | undefined;
}

// The keys a service may give the issuer's tax id under, "cif" first.
const kTaxIdKey = /^(cif|nif|vat|cif_emisor|nif_emisor|cif_proveedor|nif_proveedor|nif_cif)$/i;

/** The data key that holds the issuer's tax id: "cif", else the first that names one. */
export function taxIdKey(data: JsonObject): string {
  if (data.has('cif')) return 'cif';
  for (const key of data.keys()) if (kTaxIdKey.test(key)) return key;
  return 'cif';
}

/** Every field a source states, against the data; rows in the order of the sources, then keys. */
export function cotejo(data: JsonObject, facts: DocumentFacts): readonly CotejoRow[] {
  const rows: CotejoRow[] = [];
  const idKey = taxIdKey(data);
  const add = (source: CotejoSource, stated: readonly Stated[]) => {
    for (const s of stated) {
      if (s.value === undefined) continue;
      const value = data.get(s.key);
      const extracted = textOf(value);
      rows.push({
        key: s.key,
        source,
        stated: s.value,
        extracted,
        agrees: extracted !== undefined && same(s.kind, s.value, value, extracted),
      });
    }
  };
  const { qr, eInvoice } = facts;
  if (qr !== undefined) {
    add(qr.source === 'verifactu' ? 'QR VeriFactu' : 'QR TicketBAI', [
      { key: 'numero_factura', kind: 'reference', value: qr.numero },
      { key: 'fecha', kind: 'date', value: qr.fecha },
      { key: 'total_con_iva', kind: 'amount', value: qr.importe },
      { key: idKey, kind: 'taxId', value: qr.nif },
    ]);
  }
  if (eInvoice !== undefined) {
    add('Factura electrónica', [
      { key: 'numero_factura', kind: 'reference', value: eInvoice.numero },
      { key: 'fecha', kind: 'date', value: eInvoice.fecha },
      { key: 'total_con_iva', kind: 'amount', value: eInvoice.total_con_iva },
      { key: 'total_sin_iva', kind: 'amount', value: eInvoice.total_sin_iva },
      { key: idKey, kind: 'taxId', value: eInvoice.nif },
    ]);
  }
  return rows;
}

function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = dataText(value).trim();
  return text === '' ? undefined : text;
}

// Series and number are written with or without dashes, slashes or spaces between them.
const reference = (t: string) => t.toUpperCase().replace(/[^0-9A-Z]/g, '');

function same(
  kind: Kind,
  stated: string,
  value: JsonValue | undefined,
  extracted: string,
): boolean {
  switch (kind) {
    case 'amount': {
      const a = amountOf(value);
      // Within a cent, whatever the rounding of either side.
      return a !== undefined && Math.abs(a - Number(stated)) < 0.01 + 1e-9;
    }
    case 'date':
      return dayOfText(extracted) === stated;
    case 'taxId':
      return normalTaxId(extracted) === normalTaxId(stated);
    case 'reference':
      return reference(extracted) === reference(stated);
  }
}
