import { useState, type ComponentRef, type ReactNode, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type PointerEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

interface Spot {
  readonly top: number;
  readonly left: number;
  /** The window's width when it was placed: a resize moves the control, and the tip goes. */
  readonly width: number;
}

const kTipWidth = 160;
const kTipHeight = 32;

/**
 * A control's name shown while the pointer is over it (web). Unlike Paper's tooltip it adds no
 * wrapper that the keyboard stops on, and it is not read out: the control has the name already.
 * Phones draw the control alone.
 */
export function Tip({
  title,
  children,
  style,
}: {
  title: string;
  children: ReactNode;
  /** The frame's own style (a share of a row, say). */
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [spot, setSpot] = useState<Spot>();
  // The pointer is over the control: a measure answered after a press or a leave draws nothing.
  const over = useRef(false);
  if (Platform.OS !== 'web') return children;
  const hide = () => {
    over.current = false;
    setSpot(undefined);
  };
  // A mouse's hover only: a finger's tap would flash it.
  const show = (event: PointerEvent) => {
    if (event.nativeEvent.pointerType !== 'mouse') return;
    over.current = true;
    frame.current?.measureInWindow(
      (x, y, width, height) =>
        over.current &&
        setSpot({
          // Below the control, or above it where the window ends first (a bottom bar's button).
          top: y + height + 4 + kTipHeight > window.height ? y - 4 - kTipHeight : y + height + 4,
          left: Math.max(4, Math.min(x + width / 2 - kTipWidth / 2, window.width - kTipWidth - 4)),
          width: window.width,
        }),
    );
  };
  const placed = spot !== undefined && spot.width === window.width ? spot : undefined;
  return (
    <View
      ref={frame}
      style={style}
      onPointerEnter={show}
      onPointerLeave={hide}
      onPointerDown={hide}
    >
      {children}
      {placed !== undefined && (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            style={[styles.place, { top: placed.top, left: placed.left }]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              style={[
                styles.tip,
                { backgroundColor: theme.colors.onSurface, color: theme.colors.surface },
              ]}
            >
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: kTipWidth, alignItems: 'center' },
  tip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, overflow: 'hidden' },
});
