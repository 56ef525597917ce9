/**
 * Makes what a dialog covers unreachable while it is open: out of the accessibility tree and
 * the tab order. Focus moves into the dialog and, once it is gone, back to where it was.
 * Answers the undo.
 */
export type HoldModal = (dialog: unknown) => () => void;
