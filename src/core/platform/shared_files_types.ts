import type { PickedFile } from './pickers_types';

/** A file another app shared with this one, where the share left it. */
export interface SharedFile {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export interface KeepResult {
  readonly isNew: boolean;
  readonly lost: readonly string[];
}

/** A kept copy of a shared file. */
export interface KeptShare {
  readonly file: PickedFile;
  readonly type: string;
}

/**
 * Copies of shared files, kept in the app's own documents until they are uploaded or removed, so
 * that a share survives a sign-in, a lock and the app being closed.
 */
export interface SharedFiles {
  /**
   * Keeps one share's files under `key`; the same share delivered again (a cold start and its
   * event) is kept once. Answers whether it was new, and the names of the files that could not
   * be kept.
   */
  keep(key: string, files: readonly SharedFile[]): Promise<KeepResult>;
  /** Every kept copy, in the order the shares came. */
  list(): Promise<readonly KeptShare[]>;
  /** Deletes kept copies by their paths; other paths are passed over. */
  remove(paths: readonly string[]): Promise<void>;
}
