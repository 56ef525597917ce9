import { useCallback, useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Portal, Surface, Text } from 'react-native-paper';

import { holdModal } from '@/core/platform/modal_focus';
import { menuKeys } from '@/core/platform/menu_keys';
import { useEscapeKey } from '@/features/shared/use_escape_key';

export interface PopupEntry {
  readonly title: string;
  /** What a screen reader hears, when the title alone says less (a count beside a name). */
  readonly label?: string;
  readonly onPress: () => void;
  readonly color?: string;
  readonly bold?: boolean;
  /** Shown dimmed and not chosen (an action that waits for the network). */
  readonly disabled?: boolean;
}

interface Place {
  readonly top: number;
  readonly left: number;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const kMenuWidth = 220;
const kEntryHeight = 48;
const kMargin = 8;

/**
 * Where the menu goes: below its anchor, its right edge on the anchor's (or its left edge, when
 * that does not fit), and above the anchor when there is no room below.
 */
export function menuPlace(
  anchor: Box,
  entries: number,
  window: { readonly width: number; readonly height: number },
): Place {
  const height = entries * kEntryHeight + 2 * kMargin;
  const rightAligned = anchor.x + anchor.width - kMenuWidth;
  const left = Math.max(
    kMargin,
    Math.min(
      rightAligned >= kMargin ? rightAligned : anchor.x,
      window.width - kMenuWidth - kMargin,
    ),
  );
  const below = anchor.y + anchor.height + 4;
  const fitsBelow = below + height <= window.height - kMargin;
  const top = fitsBelow ? below : Math.max(kMargin, anchor.y - height - 4);
  return { top, left };
}

function MenuSurface({
  place,
  entries,
  note,
  onClose,
}: {
  place: Place;
  entries: readonly PopupEntry[];
  note: string | undefined;
  onClose: () => void;
}) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  // Modal while open: nothing behind it takes keys; the focus comes back to the anchor after.
  useEffect(() => {
    const release = holdModal(ref.current);
    const keys = menuKeys(ref.current, { onTab: onClose });
    return () => {
      keys();
      release();
    };
  }, [onClose]);
  return (
    <View ref={ref} style={[styles.place, place]} role="menu">
      <Surface elevation={2} style={styles.menu}>
        {entries.map((entry) => (
          <Menu.Item
            key={entry.title}
            title={entry.title}
            accessibilityLabel={entry.label}
            disabled={entry.disabled}
            titleStyle={{
              color: entry.disabled ? undefined : entry.color,
              fontWeight: entry.bold ? 'bold' : undefined,
            }}
            onPress={() => {
              onClose();
              entry.onPress();
            }}
          />
        ))}
        {note !== undefined && (
          <Text variant="bodySmall" style={styles.note}>
            {note}
          </Text>
        )}
      </Surface>
    </View>
  );
}

function AnchorSlot({
  anchor,
  open,
}: {
  anchor: (open: () => void) => ReactNode;
  open: () => void;
}) {
  return anchor(open);
}

/**
 * A popup menu opened by its anchor, beside it. The entries are built when it opens; the menu is
 * drawn in a portal of its own, placed from the anchor as measured at that moment.
 */
export function PopupMenu({
  anchor,
  entries,
  note,
}: {
  anchor: (open: () => void) => ReactNode;
  entries: () => readonly PopupEntry[];
  /** A line below the entries (why they are dimmed). */
  note?: string;
}) {
  const window = useWindowDimensions();
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [shown, setShown] = useState<{ place: Place }>();
  const close = useCallback(() => setShown(undefined), []);
  useEscapeKey(shown !== undefined, close);

  const open = () => {
    const list = entries();
    frame.current?.measureInWindow((x, y, width, height) =>
      setShown({
        place: menuPlace(
          { x, y, width, height },
          list.length + (note === undefined ? 0 : 1),
          window,
        ),
      }),
    );
  };

  return (
    <View ref={frame} collapsable={false}>
      <AnchorSlot anchor={anchor} open={open} />
      {shown !== undefined && (
        <Portal>
          {/* A tap beside the menu closes it; the keyboard closes it with Escape. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel="Cerrar menú"
            testID="menu-backdrop"
          />
          {/* Built as drawn: a change of scheme while it is open recolours it. */}
          <MenuSurface place={shown.place} entries={entries()} note={note} onClose={close} />
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: kMenuWidth },
  menu: { borderRadius: 4, paddingVertical: kMargin },
  note: { paddingHorizontal: 16, paddingVertical: 8 },
});
