import { useState, type ComponentRef, type ReactNode, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

interface Spot {
  readonly top: number;
  readonly left: number;
}

const kTipWidth = 160;

/**
 * A control's name shown while the pointer is over it (web). Unlike Paper's tooltip it adds no
 * wrapper that the keyboard stops on, and it is not read out: the control has the name already.
 * Phones draw the control alone.
 */
export function Tip({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [spot, setSpot] = useState<Spot>();
  if (Platform.OS !== 'web') return children;
  const show = () =>
    frame.current?.measureInWindow((x, y, width, height) =>
      setSpot({
        top: y + height + 4,
        left: Math.max(4, Math.min(x + width / 2 - kTipWidth / 2, window.width - kTipWidth - 4)),
      }),
    );
  return (
    <View
      ref={frame}
      onPointerEnter={show}
      onPointerLeave={() => setSpot(undefined)}
      onPointerDown={() => setSpot(undefined)}
    >
      {children}
      {spot !== undefined && (
        <Portal>
          <View pointerEvents="none" aria-hidden style={[styles.place, spot]}>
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
