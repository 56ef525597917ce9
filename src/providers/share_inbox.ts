import type { PickedFile } from '@/core/platform/pickers_types';
import type { KeepResult, SharedFile, SharedFiles } from '@/core/platform/shared_files_types';

import type { IncomingFiles } from './incoming_files';

export const notKeptText = (name: string) => `No se pudo guardar el archivo compartido «${name}».`;

/** One share's identity: the same files at the same places, delivered twice, are one share. */
export const shareKey = (files: readonly SharedFile[]) =>
  files.map((f) => `${f.uri}|${f.size}`).join('\n');

/**
 * Files shared from other apps: kept as copies the moment they arrive (signed out, locked or not),
 * handed to the upload page once someone is signed in, and deleted once they leave that page.
 */
export class ShareInbox {
  readonly #files: SharedFiles;
  readonly #incoming: IncomingFiles;
  /** Copies handed to the page in this run, so that a second delivery does not add them twice. */
  readonly #handed = new Set<string>();

  constructor(deps: { files: SharedFiles; incoming: IncomingFiles }) {
    this.#files = deps.files;
    this.#incoming = deps.incoming;
  }

  readonly #listeners = new Set<() => void>();

  /** Told after each new share is kept. Answers the undo. */
  onReceived(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * A share arrived; answers whether it was a new one. A file that could not be kept is named on
   * the upload page; a share that could not be kept at all is named whole.
   */
  async received(files: readonly SharedFile[]): Promise<boolean> {
    if (files.length === 0) return false;
    let kept: KeepResult;
    try {
      kept = await this.#files.keep(shareKey(files), files);
    } catch {
      kept = { isNew: true, lost: files.map((f) => f.name) };
    }
    this.#incoming.put(kept.lost.map((name) => ({ kind: 'refused', reason: notKeptText(name) })));
    if (kept.isNew) for (const listener of this.#listeners) listener();
    return kept.isNew;
  }

  /** Hands every kept copy not handed yet to the upload page; answers whether there was one. */
  async deliver(): Promise<boolean> {
    const kept = (await this.#files.list()).filter(({ file }) => !this.#handed.has(file.path));
    for (const { file } of kept) this.#handed.add(file.path);
    this.#incoming.put(kept.map(({ file, type }) => ({ kind: 'file', file, type })));
    return kept.length > 0;
  }

  /** Files that left the upload page: their kept copies, if they are copies, go. */
  release(files: readonly PickedFile[]): Promise<void> {
    const paths = files.map((f) => f.path);
    for (const path of paths) this.#handed.delete(path);
    return this.#files.remove(paths);
  }
}
