import type { PickedFile } from './pickers_types';

/** What is kept of a queued upload besides its bytes. */
export interface QueuedFileMeta {
  readonly id: string;
  /** Whose upload it is: it is sent only while that user is signed in. */
  readonly account: string;
  readonly name: string;
  readonly size: number;
  /** The destination folder's id as text, or "auto". */
  readonly folder: string;
  readonly addedMs: number;
}

/** A kept upload: its record, and the kept copy of its file to send. */
export interface QueuedFile {
  readonly meta: QueuedFileMeta;
  readonly file: PickedFile;
}

/**
 * The files of the upload queue, kept until their upload succeeds or the user removes them: a
 * reload of the page or a restart of the app finds them again.
 */
export interface QueueFiles {
  /**
   * Keeps a copy of each file, in one go; answers the kept copies (what is sent), in order. Once
   * it answers, every copy is kept for good. When it fails, some may be kept: the caller removes
   * them.
   */
  keep(files: readonly QueuedFile[]): Promise<readonly PickedFile[]>;
  /**
   * Where a file can be sent while its copy is being written: starts keeping a copy of each, as
   * `keep` does, and answers at once what to send; `kept` settles as `keep` would.
   */
  write?(files: readonly QueuedFile[]): {
    readonly files: readonly PickedFile[];
    readonly kept: Promise<void>;
  };
  /** Every kept upload, oldest first. */
  list(): Promise<readonly QueuedFile[]>;
  remove(id: string): Promise<void>;
}
