import { Platform, StyleSheet } from 'react-native';

/** The least width and height of anything a finger presses. */
export const kMinTouch = 44;

/**
 * Icon buttons: 44 by 44 whatever the icon's size. On the web the frame does not clip, so the
 * focus ring around the button shows whole; the round shape and its ripple live one level in.
 */
export const iconTouch = StyleSheet.create({
  frame: {
    width: kMinTouch,
    height: kMinTouch,
    ...(Platform.OS === 'web' ? { overflow: 'visible' } : null),
  },
  /** An outlined one: its border lies within the frame. */
  outlined: { width: kMinTouch + 2, height: kMinTouch + 2 },
  /** For the bars: no margins of their own, so that more of them fit beside a title. */
  tight: { margin: 0 },
  content: { borderRadius: kMinTouch / 2, overflow: 'hidden' },
  /** Inside a text field, whose adornment frame clips: the focus ring drawn within the button. */
  insetRing: { borderRadius: kMinTouch / 2, outlineOffset: -3 },
});
