/*
 * Runs `useShortcuts` inside a real React root and sends it DOM key events, to check which keys
 * act and which are left to the page. `draw` renders a component that only calls the hook, `press`
 * and `type` dispatch keydowns at the focused element, and `ran` collects the names of the
 * actions. What `press` returns is whether `preventDefault` was called, so a test can tell a key
 * that was taken from one that passed by. The root, the body and the platform are shared by the
 * tests, and are reset around each one.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { Shortcut } from './shortcut_match';
import { useShortcuts } from './shortcuts';

// The hook reads the platform only; the rest of React Native has no place in a DOM test.
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
/**
 * The very object the hook reads, so setting `OS` here changes what its effect sees when it next
 * runs.
 */
const platform = jest.requireMock<{ Platform: { OS: string } }>('react-native').Platform;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Replaced before each test; the actions look the variable up when they run, so they push into the
 * current list.
 */
let ran: string[] = [];
const page = (prefix = ''): Shortcut[] => [
  { keys: ['ArrowRight', 'j'], run: () => void ran.push(`${prefix}next`) },
  { keys: ['n'], run: () => void ran.push(`${prefix}notes`) },
  { keys: ['?'], run: () => void ran.push(`${prefix}keys`) },
  { keys: ['Escape'], inFields: true, run: () => void ran.push(`${prefix}leave`) },
];

function Page({ shortcuts, active }: { shortcuts: readonly Shortcut[]; active?: boolean }) {
  useShortcuts(shortcuts, active);
  return null;
}

let root: Root | undefined;
const draw = (shortcuts: readonly Shortcut[], active?: boolean) =>
  act(() => {
    // Made on the first draw and kept for later ones, which therefore update the same mounted
    // component.
    root ??= createRoot(document.body.appendChild(document.createElement('div')));
    root.render(createElement(Page, { shortcuts, active }));
  });

beforeEach(() => {
  ran = [];
  platform.OS = 'web';
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which takes its listener off `document`; left there, it
  // would answer the next test's keys too.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/** Keys pressed where the focus is, as the browser sends them; whether each was taken. */
function press(keys: readonly string[], init: KeyboardEventInit = {}): boolean[] {
  return keys.map((key) => {
    // Without `cancelable`, `preventDefault` would have no effect and every key would read as not
    // taken.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  });
}
const type = (text: string, init?: KeyboardEventInit) => press([...text], init);

function focusNew<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  const element = document.body.appendChild(document.createElement(tag));
  // A plain div takes focus only with a tab index.
  element.tabIndex = 0;
  element.focus();
  expect(document.activeElement).toBe(element);
  return element;
}

test('outside a field, each key runs its action once and is taken from the page', () => {
  draw(page());
  focusNew('button');
  expect(type('jn?x')).toEqual([true, true, true, false]);
  expect(ran).toEqual(['next', 'notes', 'keys']);
});

test.each([
  ['a text input', () => focusNew('input')],
  ['a text area', () => focusNew('textarea')],
  ['a select', () => focusNew('select')],
  [
    'an editable block',
    () => {
      const block = focusNew('div');
      // jsdom does no editing; the browser's flag, as a contenteditable element has it.
      Object.defineProperty(block, 'isContentEditable', { value: true });
      return block;
    },
  ],
])('in %s, "jn?" is left to the field; Esc (meant for fields) still acts', (_, focus) => {
  draw(page());
  focus();
  expect(type('jn?')).toEqual([false, false, false]);
  expect(ran).toEqual([]);
  expect(press(['ArrowRight', 'Escape'])).toEqual([false, true]);
  expect(ran).toEqual(['leave']);
});

test.each([
  ['a dialog', '[aria-modal]', { 'aria-modal': 'true' }],
  ['a menu', '[role=menu]', { role: 'menu' }],
])('with %s open (%s) the page has no keys', (_, __, attributes) => {
  draw(page());
  const overlay = document.body.appendChild(document.createElement('div'));
  for (const [name, value] of Object.entries(attributes)) overlay.setAttribute(name, value);
  // The overlay is looked for at each key press, so removing it gives the keys back without a new
  // draw.
  expect(type('j?')).toEqual([false, false]);
  overlay.remove();
  expect(type('j')).toEqual([true]);
  expect(ran).toEqual(['next']);
});

test('heard before the page: a handler that stops the key on its element does not hide it', () => {
  draw(page());
  const field = focusNew('div');
  // The hook listens on `document` in the capture phase, which comes before the event reaches this
  // element.
  field.addEventListener('keydown', (event) => event.stopPropagation());
  expect(type('j')).toEqual([true]);
  expect(ran).toEqual(['next']);
});

test('a key being composed (an IME) or already taken by someone else is not a shortcut', () => {
  draw(page());
  expect(type('j', { isComposing: true })).toEqual([false]);
  const takeFirst = (event: Event) => event.preventDefault();
  // Capture on `window` comes before capture on `document`, so the hook finds the event already
  // prevented.
  window.addEventListener('keydown', takeFirst, true);
  try {
    type('n');
  } finally {
    window.removeEventListener('keydown', takeFirst, true);
  }
  expect(ran).toEqual([]);
  type('?');
  expect(ran).toEqual(['keys']);
});

test('the keys drawn last are the ones that act; inactive, or once gone, none do', () => {
  draw(page('first '));
  // Only the list changes here, not `active`: the listener stays and reads the new list through
  // the hook's ref.
  draw(page('second '));
  type('j');
  expect(ran).toEqual(['second next']);
  draw(page('second '), false);
  type('j');
  expect(ran).toEqual(['second next']);
  draw(page('third '), true);
  type('j');
  expect(ran).toEqual(['second next', 'third next']);
  act(() => root?.unmount());
  root = undefined;
  expect(type('jn?')).toEqual([false, false, false]);
  expect(ran).toEqual(['second next', 'third next']);
});

test('on a phone there are no keys', () => {
  // Set before drawing, because the hook checks the platform in its effect, when it would add the
  // listener.
  platform.OS = 'ios';
  draw(page());
  expect(type('jn?')).toEqual([false, false, false]);
  expect(ran).toEqual([]);
});
