import type { CardFocus } from './card_focus_types';

/** Drawn and within reach: not hidden (a list kept behind another), not inert. */
const shown = (card: HTMLElement) =>
  card.checkVisibility() && card.closest('[inert], [aria-hidden="true"]') === null;

const cards = (prefix: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid^="${CSS.escape(prefix)}"]`)].filter(
    shown,
  );

/** Web: the cards the user sees, in document order. */
export const cardFocus: CardFocus = {
  move(prefix, by) {
    const all = cards(prefix);
    const at = all.findIndex((card) => card.contains(document.activeElement));
    const next = at < 0 ? all[0] : all[Math.max(0, Math.min(all.length - 1, at + by))];
    next?.focus();
    next?.scrollIntoView({ block: 'nearest' });
  },
  focused(prefix) {
    const card = cards(prefix).find((c) => c.contains(document.activeElement));
    return card?.dataset.testid?.slice(prefix.length);
  },
  focusField(label) {
    document.querySelector<HTMLElement>(`input[aria-label="${CSS.escape(label)}"]`)?.focus();
  },
};
