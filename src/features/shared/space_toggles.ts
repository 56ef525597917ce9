import type { KeyDownEvent } from 'react-native';

/**
 * Space toggles a checkbox or a switch, as on every web page; the platform's press answers Enter
 * only, and Space for buttons. Its own scroll of the page is held back.
 */
export function spaceToggles(toggle: () => void) {
  return {
    onKeyDown: (event: KeyDownEvent) => {
      if (event.nativeEvent.key !== ' ') return;
      event.preventDefault();
      toggle();
    },
  };
}
