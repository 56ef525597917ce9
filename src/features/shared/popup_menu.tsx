import { useCallback, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { useEscapeKey } from '@/features/shared/use_escape_key';

export interface PopupEntry {
  readonly title: string;
  readonly onPress: () => void;
  readonly color?: string;
  readonly bold?: boolean;
}

interface Place {
  readonly top: number;
  readonly left: number;
}

const kMenuWidth = 220;

/**
 * A popup menu opened by its anchor. The entries are built when it opens; the menu is drawn in a
 * portal of its own (no anchor measured ahead of time, which went stale on the web).
 */
export function PopupMenu({
  anchor,
  entries,
}: {
  anchor: (open: (event: GestureResponderEvent) => void) => ReactNode;
  entries: () => readonly PopupEntry[];
}) {
  const { width } = useWindowDimensions();
  const [shown, setShown] = useState<{ place: Place; entries: readonly PopupEntry[] }>();
  const close = useCallback(() => setShown(undefined), []);
  useEscapeKey(shown !== undefined, close);

  // Placed where the anchor was pressed, measured at that moment.
  const open = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    const left = Math.max(8, Math.min(pageX - kMenuWidth / 2, width - kMenuWidth - 8));
    setShown({ place: { top: pageY + 12, left }, entries: entries() });
  };

  return (
    <View>
      {anchor(open)}
      {shown !== undefined && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel="Cerrar menú"
          />
          <Surface elevation={2} style={[styles.menu, shown.place]} role="menu">
            {shown.entries.map((entry) => (
              <Menu.Item
                key={entry.title}
                title={entry.title}
                titleStyle={{
                  color: entry.color,
                  fontWeight: entry.bold ? 'bold' : undefined,
                }}
                onPress={() => {
                  close();
                  entry.onPress();
                }}
              />
            ))}
          </Surface>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', width: kMenuWidth, borderRadius: 4, paddingVertical: 8 },
});
