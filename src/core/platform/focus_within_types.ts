/** Moves the keyboard's focus to the first control inside `node` (or `node` itself). */
export type FocusWithin = (node: unknown) => void;
