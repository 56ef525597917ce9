import type { SharedFiles } from './shared_files_types';

/** Web: nothing is shared into a page; drops and pastes come in directly. */
export const platformSharedFiles = (): SharedFiles => ({
  keep: async () => ({ isNew: false, lost: [] }),
  list: async () => [],
  remove: async () => undefined,
});
