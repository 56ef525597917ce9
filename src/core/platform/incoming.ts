/*
 * Turns browser drops and pastes into `Incoming` items. `watchDrops` listens on one element and
 * counts drag levels, `watchPaste` listens on the whole document, and both send what they receive
 * through `itemsOf`. Each returns a function that removes its listeners, or one that does nothing
 * where there is no DOM.
 */
import type { Incoming, WatchDrops, WatchPaste } from './incoming_types';

const asFile = (file: File): Incoming => ({
  kind: 'file',
  type: file.type,
  file: { path: file.name, name: file.name, content: file },
});

/** What a drop or a paste carries, folders told apart from files. */
function itemsOf(data: DataTransfer): Incoming[] {
  // Only `items` can tell a folder from a file. Without it, each entry of the flat `files` list is
  // taken as a file.
  if (data.items === undefined || data.items.length === 0) return [...data.files].map(asFile);
  const items: Incoming[] = [];
  // This loop must stay synchronous: the browser empties a DataTransfer once the event handler has
  // returned.
  for (const item of data.items) {
    if (item.kind !== 'file') {
      items.push({ kind: 'text' });
      continue;
    }
    const entry = item.webkitGetAsEntry?.();
    if (entry?.isDirectory === true) {
      items.push({ kind: 'folder', name: entry.name });
      continue;
    }
    const file = item.getAsFile();
    if (file !== null) items.push(asFile(file));
  }
  return items;
}

/**
 * The files cannot be read while the drag is still under way, but `types` already names them.
 * Drags of text alone fail this test and keep the browser's own handling.
 */
const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

export const watchDrops = ((target, { onDragging, onDrop }) => {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return () => {};
  // Entering a child leaves its parent: count the levels to know when the drag has left.
  let depth = 0;
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // Only the step from 0 to 1 reports. Moving from the frame into a child goes 1, 2, then back
    // to 1 on the parent's leave, so the highlight does not flicker.
    if (depth++ === 0) onDragging(true);
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser opens the dropped file in place of the app.
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
  };
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) onDragging(false);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event) || event.dataTransfer === null) return;
    event.preventDefault();
    // A drop comes without a final `dragleave`. Left at 1, the count would keep the next drag from
    // being reported.
    depth = 0;
    onDragging(false);
    onDrop(itemsOf(event.dataTransfer));
  };
  target.addEventListener('dragenter', enter);
  target.addEventListener('dragover', over);
  target.addEventListener('dragleave', leave);
  target.addEventListener('drop', drop);
  return () => {
    target.removeEventListener('dragenter', enter);
    target.removeEventListener('dragover', over);
    target.removeEventListener('dragleave', leave);
    target.removeEventListener('drop', drop);
  };
}) satisfies WatchDrops;

export const watchPaste = ((onPaste) => {
  if (typeof document === 'undefined') return () => {};
  const paste = (event: ClipboardEvent) => {
    const data = event.clipboardData;
    if (data === null || data.files.length === 0) return;
    event.preventDefault();
    onPaste(itemsOf(data));
  };
  document.addEventListener('paste', paste);
  return () => document.removeEventListener('paste', paste);
}) satisfies WatchPaste;
