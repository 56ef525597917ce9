import type { FocusNode, FocusWithin } from './focus_within_types';

/** Phones: a screen reader stays on the control it was on; there is no keyboard focus to move. */
export const focusWithin: FocusWithin = () => undefined;

/** Phones: the screen reader starts at the top of a new page by itself. */
export const focusNode: FocusNode = () => undefined;
