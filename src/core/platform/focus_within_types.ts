/** Moves the keyboard's focus to the first control inside `node` (or `node` itself). */
export type FocusWithin = (node: unknown) => void;

/** Moves the keyboard's focus to `node` itself (a heading made focusable for it). */
export type FocusNode = (node: unknown) => void;
