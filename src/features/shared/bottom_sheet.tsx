import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useEscapeKey } from '@/features/shared/use_escape_key';

export const kSheetSnaps = [0.4, 0.7, 0.95] as const;
const kOpenSnap = 0.7;

/** The snap point a drag ends on, or undefined when it ends the sheet (dragged well below the lowest). */
export function snapAfterDrag(fraction: number, velocity: number): number | undefined {
  const lowest = kSheetSnaps[0];
  if (fraction < lowest - 0.1 || (velocity > 1.5 && fraction < kOpenSnap)) return undefined;
  let best: number = lowest;
  for (const snap of kSheetSnaps)
    if (Math.abs(snap - fraction) < Math.abs(best - fraction)) best = snap;
  return best;
}

/**
 * A modal sheet from the bottom: opens at 70 % of the height, drags between 40 % and 95 %, and is
 * dismissed by a tap outside, a drag down, the system back and (web) Escape.
 */
export function BottomSheet({
  onDismiss,
  children,
  label,
  overlay,
}: {
  onDismiss: () => void;
  children: ReactNode;
  label: string;
  /** Drawn over the whole screen inside the sheet's modal (a picker opened from the sheet). */
  overlay?: ReactNode;
}) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const [sheetHeight] = useState(() => new Animated.Value(height * kOpenSnap));
  // Read and written by the gesture handlers only, never while drawing.
  const drag = useRef({ snap: kOpenSnap, dismiss: onDismiss });
  useEffect(() => {
    drag.current.dismiss = onDismiss;
  }, [onDismiss]);
  useEscapeKey(true, onDismiss);

  // The handlers touch `drag` only when a gesture runs, which the compiler cannot see.
  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => {
          const fraction = Math.min(kSheetSnaps[2], drag.current.snap - g.dy / height);
          sheetHeight.setValue(Math.max(0, fraction) * height);
        },
        onPanResponderRelease: (_, g) => {
          const snap = snapAfterDrag(drag.current.snap - g.dy / height, g.vy);
          if (snap === undefined) {
            drag.current.dismiss();
            return;
          }
          drag.current.snap = snap;
          Animated.spring(sheetHeight, {
            toValue: snap * height,
            useNativeDriver: false,
            bounciness: 0,
          }).start();
        },
      }),
    [height, sheetHeight],
  );

  return (
    // The modal is the dialog (on the web it keeps the focus inside and hands it back after).
    <Modal
      transparent
      visible
      // On the web the modal is a named dialog only once its opening animation has run: open at
      // once there, so no moment shows an unnamed modal.
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      // The system back; on the web Escape goes through our own listener, which a dialog
      // opened over the sheet can take first.
      onRequestClose={Platform.OS === 'web' ? undefined : onDismiss}
      aria-label={label}
      accessibilityLabel={label}
    >
      <View style={styles.frame}>
        {/* A tap outside closes; keyboards and screen readers have Escape and the back gesture. */}
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessible={false}
          focusable={false}
          testID="sheet-backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            { height: sheetHeight, backgroundColor: theme.colors.elevation.level1 },
          ]}
        >
          <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          {children}
        </Animated.View>
      </View>
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
