/** One key of a page and what it does. */
export interface Shortcut {
  /** `KeyboardEvent.key` values; letters match in either case. */
  readonly keys: readonly string[];
  /** Needs Mayús (Shift). Letters and arrows without it need it up; symbols such as "?" take it as typed. */
  readonly shift?: boolean;
  /** Needs Ctrl, or ⌘ on Apple's keyboards. */
  readonly mod?: boolean;
  /** Acts only right after this key (a sequence such as G then 2); lower case. */
  readonly after?: string;
  /** Acts while the focus is in a text field too (saving or leaving an edit). */
  readonly inFields?: boolean;
  /** Whether it acts now; a key that does nothing in a state does nothing, silently. */
  readonly when?: () => boolean;
  readonly run: () => void;
}

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export interface KeyContext {
  /** The focus is in a text field. */
  readonly inField: boolean;
  /** A dialog or a menu is open: its own keys are the only ones. */
  readonly overlayOpen: boolean;
}

const shiftMatters = (key: string) => key.length > 1 || /^[a-z]$/i.test(key);

/** The shortcut a key press asks for, if any acts in this context. */
export function shortcutFor(
  press: KeyPress,
  shortcuts: readonly Shortcut[],
  context: KeyContext,
): Shortcut | undefined {
  if (context.overlayOpen || press.altKey) return undefined;
  const mod = press.ctrlKey || press.metaKey;
  return shortcuts.find(
    (s) =>
      s.keys.some((k) => k.toLowerCase() === press.key.toLowerCase()) &&
      (s.mod === true) === mod &&
      (s.shift === true ? press.shiftKey : !shiftMatters(press.key) || !press.shiftKey) &&
      (!context.inField || s.inFields === true) &&
      (s.when?.() ?? true),
  );
}
