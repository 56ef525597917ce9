import type { FocusWithin } from './focus_within_types';

/** Phones: a screen reader stays on the control it was on; there is no keyboard focus to move. */
export const focusWithin: FocusWithin = () => undefined;
