import type { NetworkWatch } from '@/core/platform/network_types';
import type { InvoiceService } from '@/core/services/invoice_service';
import { UploadQueue } from '@/providers/upload_queue';

import { memoryQueueFiles } from './memory_queue_files';

/** A network that is always there. */
export const kOnline: NetworkWatch = {
  isOnline: async () => true,
  subscribe: () => () => undefined,
};

/** A real upload queue over this service, kept in memory, started for one user. */
export async function startedQueue(
  service: Pick<InvoiceService, 'upload' | 'uploadAuto'>,
  options: {
    readonly network?: NetworkWatch;
    readonly uploaded?: () => void;
    readonly schedule?: (ms: number, work: () => void) => () => void;
  } = {},
): Promise<UploadQueue> {
  let ids = 0;
  const queue = new UploadQueue({
    files: memoryQueueFiles(),
    network: options.network ?? kOnline,
    service,
    uuid: () => `cola-${++ids}`,
    renewed: async () => true,
    uploaded: options.uploaded ?? (() => undefined),
    random: () => 0.5,
    schedule: options.schedule,
  });
  await queue.start('ana');
  return queue;
}

/** A queue for a page that never uploads: nobody is signed in. */
export const idleQueue = () =>
  new UploadQueue({
    files: memoryQueueFiles(),
    network: kOnline,
    service: {
      upload: async () => Promise.reject(new Error('unused')),
      uploadAuto: async () => undefined,
    },
    uuid: () => 'unused',
    renewed: async () => false,
    uploaded: () => undefined,
  });
