/*
 * Rebuilds a queue record from an unknown value, or answers undefined when a field fails its
 * check. The folder must be "auto" or a positive decimal: "12" passes, "0" and "012" do not.
 */
import type { QueuedFileMeta } from './queue_files_types';

/** A kept record, checked field by field: anything else is not one. */
export function readQueuedMeta(value: unknown): QueuedFileMeta | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const { id, account, name, size, folder, addedMs } = v;
  if (
    typeof id !== 'string' ||
    typeof account !== 'string' ||
    typeof name !== 'string' ||
    typeof size !== 'number' ||
    typeof folder !== 'string' ||
    !/^(auto|[1-9][0-9]*)$/.test(folder) ||
    typeof addedMs !== 'number'
  ) {
    return undefined;
  }
  // Extra fields are dropped here.
  return { id, account, name, size, folder, addedMs };
}
