import { ApiError } from '@/core/api/api_error';
import { isUnreachable } from '@/core/api/unreachable';
import type { KeptStore } from '@/core/storage/kept_store';
import type { Folder } from '@/core/models/folder';
import type { FolderService } from '@/core/services/folder_service';
import type { Query } from '@/providers/cached_queries';

export const kMaxFolderRetries = 10;

/** Waits 200 ms × 2^n before repeat n (counted from 0), never more than 6.4 s. */
export function folderRetryDelay(repeatsMade: number): number {
  return Math.min(200 * 2 ** repeatsMade, 6_400);
}

/**
 * The account's folders: loaded on first observation, kept for the run. Failed requests are
 * repeated up to 10 times; a body of the wrong shape is not. The key names the account, so that
 * one account's folders are never read as another's.
 */
export function folderQuery(
  service: FolderService,
  account: string,
  kept?: Pick<KeptStore, 'folders' | 'saveFolders'>,
): Query<readonly Folder[]> {
  return {
    key: ['folders', account],
    // Without an answer, the folders last read stand in (so the cards and pages name them).
    load: async () => {
      try {
        const folders = await service.list();
        void kept?.saveFolders(folders);
        return folders;
      } catch (failure) {
        const copy = isUnreachable(failure) ? await kept?.folders() : undefined;
        if (copy === undefined) throw failure;
        return copy;
      }
    },
    retry: (repeatsMade, error) => error instanceof ApiError && repeatsMade < kMaxFolderRetries,
    retryDelay: folderRetryDelay,
  };
}
