/*
 * Gives an open menu its keyboard handling: it focuses a starting entry, moves the focus on arrow,
 * Home and End keys, and hands the focus back when the returned function is called.
 */
import type { MenuKeys } from './menu_keys_types';

const entriesOf = (menu: HTMLElement) =>
  [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
    (e) => e.getAttribute('aria-disabled') !== 'true',
  );

export const menuKeys = ((menu, { start = 0, onTab }) => {
  if (typeof HTMLElement === 'undefined' || !(menu instanceof HTMLElement)) return () => {};
  const opener = document.activeElement;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      onTab?.();
      return;
    }
    // Read anew at each key press, so entries disabled or added meanwhile are respected.
    const entries = entriesOf(menu);
    if (entries.length === 0) return;
    const at = entries.indexOf(document.activeElement as HTMLElement);
    // The remainder wraps around: of three entries, down from 2 gives 3 % 3 = 0, and up from 0
    // gives 2.
    const next =
      event.key === 'ArrowDown'
        ? (at + 1) % entries.length
        : event.key === 'ArrowUp'
          ? (at - 1 + entries.length) % entries.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? entries.length - 1
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    entries[next]!.focus();
  };
  menu.addEventListener('keydown', onKeyDown);
  const entries = entriesOf(menu);
  // With three entries a `start` of 9 becomes 2. An empty menu gives index -1, and nothing is
  // focused.
  entries[Math.min(Math.max(start, 0), entries.length - 1)]?.focus();
  return () => {
    menu.removeEventListener('keydown', onKeyDown);
    const focus = document.activeElement;
    // Focus that has already moved to a control outside the menu is left there.
    const lost = focus === null || focus === document.body || menu.contains(focus);
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}) satisfies MenuKeys;
