import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { shortcutFor, type KeyContext, type Shortcut } from './shortcut_match';

export type { Shortcut };

function contextNow(): KeyContext {
  const active = document.activeElement;
  const inField =
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    (active instanceof HTMLElement && active.isContentEditable);
  const overlayOpen = document.querySelector('[aria-modal="true"], [role="menu"]') !== null;
  return { inField, overlayOpen };
}

/** How long the second key of a sequence may follow the first. */
const kSequenceMs = 1_500;
const kModifiers = ['Shift', 'Control', 'Alt', 'Meta'];

/** The page's keys, on the web, while `active`; phones have no keyboard shortcuts. */
export function useShortcuts(shortcuts: readonly Shortcut[], active = true): void {
  const current = useRef(shortcuts);
  useEffect(() => {
    current.current = shortcuts;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    // The key before, for a sequence: a second key within the wait.
    let previous: { readonly key: string; readonly ms: number } | undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing || event.defaultPrevented) return;
      const context = contextNow();
      const after =
        previous !== undefined && event.timeStamp - previous.ms <= kSequenceMs
          ? previous.key
          : undefined;
      if (!kModifiers.includes(event.key)) {
        previous = context.inField
          ? undefined
          : { key: event.key.toLowerCase(), ms: event.timeStamp };
      }
      const shortcuts = current.current.filter((s) => s.after === undefined || s.after === after);
      const shortcut = shortcutFor(event, shortcuts, context);
      if (shortcut === undefined) return;
      event.preventDefault();
      // A key held down acts once: its repeats are taken and dropped.
      if (!event.repeat) shortcut.run();
    };
    // Heard before the page's own handlers: text fields keep their keys from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
