/** Keyboard focus among the elements whose test id starts with a prefix (the list's cards). */
export interface CardFocus {
  /** Moves the focus to the next (1) or previous (-1) of them; the first when none has it. */
  move(prefix: string, by: 1 | -1): void;
  /** The rest of the test id of the one that has the focus, if one does. */
  focused(prefix: string): string | undefined;
  /** Focuses the field of that accessible name. */
  focusField(label: string): void;
}
