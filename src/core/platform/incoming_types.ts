import type { PickedFile } from './pickers_types';

/**
 * One thing dropped, pasted or shared: a file (with its declared type), a folder, text, or a file
 * that could not be taken in at all (with the line that says why).
 */
export type Incoming =
  | { readonly kind: 'file'; readonly file: PickedFile; readonly type: string }
  | { readonly kind: 'folder'; readonly name: string }
  | { readonly kind: 'text' }
  | { readonly kind: 'refused'; readonly reason: string };

/** What is taken as chosen files, one line for each file left out, and those files. */
export interface Intake {
  readonly files: readonly PickedFile[];
  readonly refusals: readonly string[];
  readonly left: readonly PickedFile[];
}

export interface DropWatch {
  /** Files are dragged over the target (true), or no longer (false). */
  readonly onDragging: (over: boolean) => void;
  readonly onDrop: (items: readonly Incoming[]) => void;
}

/** Drops of files on `target` (a page's frame). Answers the undo. */
export type WatchDrops = (target: unknown, watch: DropWatch) => () => void;

/** Files pasted anywhere on the page (text pastes are left to the fields). Answers the undo. */
export type WatchPaste = (onPaste: (items: readonly Incoming[]) => void) => () => void;
