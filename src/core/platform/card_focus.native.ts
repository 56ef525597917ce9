import type { CardFocus } from './card_focus_types';

/** Phones: no keyboard shortcuts, nothing to move. */
export const cardFocus: CardFocus = {
  move: () => undefined,
  focused: () => undefined,
  focusField: () => undefined,
};
