import { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { Paginated } from '@/core/models/paginated';
import { decodeJson } from '@/core/utils/json';
import type { InvoiceListCalls } from '@/providers/invoice_provider';

/** The JSON of an invoice: a completed one with id 1, with the members given and raw JSON members. */
export function invoiceJson(members: Record<string, unknown> = {}, raw = ''): string {
  const text = JSON.stringify({
    id: 1,
    folder_id: 1,
    original_filename: 'factura.pdf',
    status: 'completed',
    confirmation_status: 'por_confirmar',
    created_at: '2024-03-05T10:00:00Z',
    ...members,
  });
  return raw === '' ? text : `${text.slice(0, -1)},${raw}}`;
}

export const invoiceOf = (members: Record<string, unknown> = {}, raw = ''): Invoice =>
  Invoice.fromJson(decodeJson(invoiceJson(members, raw)));

/** List calls answering each filter with the invoice texts `answer` gives, recording the filters. */
export class ScriptedList implements InvoiceListCalls {
  readonly calls: InvoiceFilters[] = [];
  answer: (filters: InvoiceFilters) => readonly string[] | Error = () => [];

  async list(filters: InvoiceFilters): Promise<Paginated<Invoice>> {
    this.calls.push(filters);
    const answer = this.answer(filters);
    if (answer instanceof Error) throw answer;
    const json = `{"count":${answer.length},"results":[${answer.join(',')}]}`;
    return Paginated.fromJson(decodeJson(json), Invoice.fromJson);
  }
}
