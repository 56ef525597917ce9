import type { HoldModal } from './modal_focus_types';

const kFocusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Web: every element beside the dialog's branch, up to the body, is made inert. */
export const holdModal = ((dialog) => {
  if (typeof HTMLElement === 'undefined' || !(dialog instanceof HTMLElement)) return () => {};
  const opener = document.activeElement;
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = dialog; node.parentElement !== null; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  if (!dialog.contains(document.activeElement)) {
    dialog.querySelector<HTMLElement>(kFocusable)?.focus();
  }
  return () => {
    for (const element of made) element.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}) satisfies HoldModal;
