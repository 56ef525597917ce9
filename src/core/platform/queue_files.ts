import { indexedDbQueueFiles } from './indexed_db_queue_files';
import type { QueueFiles } from './queue_files_types';

/** Web: the queue's files live in IndexedDB. */
export const platformQueueFiles = (): QueueFiles => indexedDbQueueFiles();
