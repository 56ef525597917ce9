import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { menuKeys } from '@/core/platform/menu_keys';

import { Icon } from './icon';
import { kMinTouch } from './touch';
import { useEscapeKey } from './use_escape_key';
import type { IconName } from './icon_names';

export interface DropdownEntry<T> {
  readonly label: string;
  readonly value: T;
  /** A leading icon, and a colour and weight of the entry's own. */
  readonly icon?: IconName;
  readonly color?: string;
  readonly bold?: boolean;
}

/**
 * An outlined dropdown that opens its entries in place below it (no floating menu to measure, so
 * it behaves the same inside sheets, on the web and on phones).
 */
export function Dropdown<T>({
  label,
  entries,
  value,
  onChange,
  same = (a, b) => a === b,
  disabled = false,
}: {
  label: string;
  entries: readonly DropdownEntry<T>[];
  value: T;
  onChange: (value: T) => void;
  same?: (a: T, b: T) => boolean;
  disabled?: boolean;
}) {
  const theme = useTheme();
  // The entry the keyboard starts on while the list is open (the chosen one when it opened).
  const [openAt, setOpenAt] = useState<number>();
  const open = openAt !== undefined;
  const close = useCallback(() => setOpenAt(undefined), []);
  useEscapeKey(open, close);
  const chosen = entries.findIndex((e) => same(e.value, value));
  const shown = entries[chosen] ?? entries[0];
  // The keyboard starts on the chosen entry and comes back to the face when the list closes.
  const list = useRef<ComponentRef<typeof View>>(null);
  useEffect(
    () =>
      openAt === undefined ? undefined : menuKeys(list.current, { start: openAt, onTab: close }),
    [openAt, close],
  );
  const faceColor = disabled
    ? theme.colors.onSurfaceDisabled
    : (shown?.color ?? theme.colors.primary);
  return (
    <View>
      {/* Our own pressable: Paper's button puts ARIA state on its frame, not on the control. */}
      <Pressable
        role="button"
        onPress={() => setOpenAt(open ? undefined : Math.max(chosen, 0))}
        disabled={disabled}
        // Named by the field and its value; the inline icon's glyph is not read out.
        accessibilityLabel={`${label}: ${shown?.label ?? ''}`}
        aria-expanded={open}
        aria-disabled={disabled}
        style={({ hovered }) => [
          styles.anchor,
          { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
          hovered && { backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <View style={styles.face}>
          {shown?.icon !== undefined && (
            // The entry's own icon goes with it onto the closed face, inline with its label.
            <Icon testID="dropdown-face-icon" name={shown.icon} size={16} color={faceColor} />
          )}
          <Text
            variant="labelLarge"
            numberOfLines={1}
            style={[{ color: faceColor }, shown?.bold && styles.selected]}
          >
            {shown?.label ?? ''}
          </Text>
        </View>
        <Icon name={open ? 'menu-up' : 'menu-down'} size={20} color={faceColor} />
      </Pressable>
      {open && !disabled && (
        <View
          ref={list}
          role="menu"
          aria-label={label}
          style={[styles.list, { borderColor: theme.colors.outlineVariant }]}
        >
          {entries.map((entry, i) => {
            const selected = same(entry.value, value);
            return (
              <List.Item
                key={i}
                title={entry.label}
                role="menuitem"
                aria-current={selected}
                left={
                  entry.icon === undefined
                    ? undefined
                    : (props) => <List.Icon {...props} icon={entry.icon!} color={entry.color} />
                }
                titleStyle={[{ color: entry.color }, (selected || entry.bold) && styles.selected]}
                onPress={() => {
                  close();
                  onChange(entry.value);
                }}
                style={styles.item}
              />
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: kMinTouch,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 4,
  },
  face: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  list: { borderWidth: 1, borderRadius: 4, marginTop: 4 },
  item: { paddingVertical: 2 },
  selected: { fontWeight: 'bold' },
});
