import type { SharedFile } from './shared_files_types';

/**
 * Listens for files shared with the app (the share sheet, "Abrir con"): each share's files go to
 * `onShare` once, and the platform's copy of the share is then let go.
 */
export type UseShareReceiver = (onShare: (files: readonly SharedFile[]) => void) => void;
