import { kFocusable } from './focusable';
import type { FocusNode, FocusWithin } from './focus_within_types';

/** Web: a component's ref is often its frame; the control to focus is inside it. */
export const focusWithin = ((node) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
  const target = node.matches(kFocusable) ? node : node.querySelector<HTMLElement>(kFocusable);
  target?.focus();
}) satisfies FocusWithin;

/** Web: the node itself takes the focus, without scrolling the page to it. */
export const focusNode = ((node) => {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
    node.focus({ preventScroll: true });
  }
}) satisfies FocusNode;
