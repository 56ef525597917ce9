/*
 * Keeps queued files in a map private to each returned object, so two calls share nothing; keeping
 * an id again replaces its entry.
 */
import type { QueueFiles, QueuedFile } from '@/core/platform/queue_files_types';

/** The upload queue's kept files, in memory. */
export function memoryQueueFiles(): QueueFiles {
  const kept = new Map<string, QueuedFile>();
  return {
    async keep(files) {
      for (const entry of files) kept.set(entry.meta.id, entry);
      return files.map((f) => f.file);
    },
    async list() {
      return [...kept.values()].sort((a, b) => a.meta.addedMs - b.meta.addedMs);
    },
    async remove(id) {
      kept.delete(id);
    },
  };
}
