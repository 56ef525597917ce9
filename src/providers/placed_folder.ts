import type { Invoice } from '@/core/models/invoice';
import type { InvoiceService } from '@/core/services/invoice_service';
import type { Query } from '@/providers/cached_queries';

const kAskEveryMs = 2_000;

/**
 * The invoice of an automatic upload, for the folder the service chose: asked again while it is
 * still being processed, then kept (a minute once nobody shows it).
 */
export function placedFolderQuery(
  service: Pick<InvoiceService, 'get'>,
  account: string,
  invoiceId: bigint,
): Query<Invoice> {
  return {
    key: ['placed-folder', account, invoiceId.toString()],
    load: () => service.get(invoiceId),
    askAgainMs: (invoice) => (invoice?.isPending === false ? false : kAskEveryMs),
    keepMs: 60_000,
  };
}

/** The folder chosen; undefined until known. */
export function placedFolderOf(invoice: Invoice | undefined): bigint | undefined {
  return invoice === undefined || invoice.isPending ? undefined : invoice.folderId;
}
