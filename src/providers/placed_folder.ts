import { queryOptions } from '@tanstack/react-query';

import type { Invoice } from '@/core/models/invoice';
import type { InvoiceService } from '@/core/services/invoice_service';

const kAskEveryMs = 2_000;

/**
 * The folder the service chose for an automatic upload: asked again while the invoice is still
 * being processed, then kept. Undefined until known.
 */
export function placedFolderQuery(
  service: Pick<InvoiceService, 'get'>,
  account: string,
  invoiceId: bigint,
) {
  return queryOptions<Invoice, Error, bigint | undefined>({
    queryKey: ['placed-folder', account, invoiceId.toString()],
    queryFn: () => service.get(invoiceId),
    select: (invoice) => (invoice.isPending ? undefined : invoice.folderId),
    refetchInterval: (query) => (query.state.data?.isPending === false ? false : kAskEveryMs),
    retry: false,
    gcTime: 60_000,
  });
}
