import { kFocusable } from './focusable';
import type { HoldModal } from './modal_focus_types';

/** The dialog's own backdrop (Paper's modal names it "<testID>-backdrop"): a tap on it closes. */
const isBackdrop = (element: HTMLElement) =>
  element.getAttribute('data-testid')?.endsWith('-backdrop') === true;

/**
 * Web: every element beside the dialog's branch, up to the body, is made inert, but for the
 * dialog's backdrop, which stays within a pointer's reach (a tap outside closes the dialog) and
 * out of the keyboard's and the screen reader's.
 */
export const holdModal = ((dialog) => {
  if (typeof HTMLElement === 'undefined' || !(dialog instanceof HTMLElement)) return () => {};
  const opener = document.activeElement;
  const made: HTMLElement[] = [];
  const hidden: { element: HTMLElement; tabIndex: string | null; ariaHidden: string | null }[] = [];
  for (let node: HTMLElement = dialog; node.parentElement !== null; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      if (isBackdrop(sibling)) {
        hidden.push({
          element: sibling,
          tabIndex: sibling.getAttribute('tabindex'),
          ariaHidden: sibling.getAttribute('aria-hidden'),
        });
        sibling.setAttribute('tabindex', '-1');
        sibling.setAttribute('aria-hidden', 'true');
        continue;
      }
      sibling.inert = true;
      made.push(sibling);
    }
  }
  if (!dialog.contains(document.activeElement)) {
    dialog.querySelector<HTMLElement>(kFocusable)?.focus();
  }
  return () => {
    for (const element of made) element.inert = false;
    for (const { element, tabIndex, ariaHidden } of hidden) {
      if (tabIndex === null) element.removeAttribute('tabindex');
      else element.setAttribute('tabindex', tabIndex);
      if (ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', ariaHidden);
    }
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}) satisfies HoldModal;
