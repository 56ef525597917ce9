import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The closers listening now, in the order they were opened: Escape goes to the last one only,
// so a dropdown or a picker inside a sheet closes without the sheet.
const closers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const closer = closers.at(-1);
  if (event.key !== 'Escape' || closer === undefined) return;
  // Taken: the page's own Escape (leaving an edit) waits for the next press.
  event.preventDefault();
  closer();
}

/** Whether an Escape now goes to something open (a dialog, a sheet, a menu, a bar). */
export const escapeIsTaken = () => closers.length > 0;

/** On the web, Escape closes what a tap outside closes (dialogs, sheets, menus), innermost first. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  // The latest callback, read when the key comes: a new one keeps its place in the order.
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const closer = () => latest.current();
    closers.push(closer);
    // In the capture phase: text fields stop their keys from bubbling.
    if (closers.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      closers.splice(closers.indexOf(closer), 1);
      if (closers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
