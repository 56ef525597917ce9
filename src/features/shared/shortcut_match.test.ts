/*
 * Checks the matching rules of `shortcutFor` without a DOM: a made-up page of shortcuts, plain key
 * objects and a context go in, and the name of the shortcut that ran comes out. Each action adds
 * its name to a shared list, which the `name` helper empties before each press. The `editing` flag
 * stands for page state that the `when` conditions read at the moment of the match.
 */
import { shortcutFor, type KeyPress, type Shortcut } from './shortcut_match';

const ran: string[] = [];
const shortcut = (name: string, s: Omit<Shortcut, 'run'>): Shortcut => ({
  ...s,
  run: () => void ran.push(name),
});
let editing = false;
const page: Shortcut[] = [
  shortcut('next', { keys: ['ArrowRight', 'j'] }),
  shortcut('confirm-next', { keys: ['Enter'], shift: true }),
  shortcut('help', { keys: ['?'] }),
  shortcut('save', { keys: ['s'], mod: true, inFields: true, when: () => editing }),
  shortcut('edit', { keys: ['e'], when: () => !editing }),
];
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});
const calm = { inField: false, overlayOpen: false };

// Case is ignored but Shift is not: "J" with Shift up matches "j", while with Shift down it is
// refused, as letters need Shift up. "?" is a single non-letter, so its Shift is not looked at.
test.each([
  ['→', press('ArrowRight'), calm, 'next'],
  ['J in capitals (caps lock)', press('J'), calm, 'next'],
  ['Mayús+J', press('J', { shiftKey: true }), calm, undefined],
  ['Mayús+Intro', press('Enter', { shiftKey: true }), calm, 'confirm-next'],
  ['Intro alone', press('Enter'), calm, undefined],
  ['? (typed with Mayús)', press('?', { shiftKey: true }), calm, 'help'],
  ['Ctrl+J', press('j', { ctrlKey: true }), calm, undefined],
  ['Alt+→', press('ArrowRight', { altKey: true }), calm, undefined],
  ['→ inside a field', press('ArrowRight'), { inField: true, overlayOpen: false }, undefined],
  ['→ with a dialog open', press('ArrowRight'), { inField: false, overlayOpen: true }, undefined],
  ['E while reading', press('e'), calm, 'edit'],
  ['Ctrl+S while reading', press('s', { ctrlKey: true }), calm, undefined],
])('%s', (_, key, context, expected) => {
  editing = false;
  expect(name(key, context)).toBe(expected);
});

function name(key: KeyPress, context: typeof calm): string | undefined {
  // Emptied in place, since the actions push into this same array; with no match it stays empty
  // and the result is undefined.
  ran.length = 0;
  shortcutFor(key, page, context)?.run();
  return ran[0];
}

test('while editing, ⌘S and Ctrl+S save even inside a field, and E does nothing', () => {
  editing = true;
  const inField = { inField: true, overlayOpen: false };
  expect(name(press('s', { metaKey: true }), inField)).toBe('save');
  expect(name(press('S', { ctrlKey: true }), inField)).toBe('save');
  expect(name(press('e'), calm)).toBeUndefined();
});
