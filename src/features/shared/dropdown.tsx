import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, useTheme } from 'react-native-paper';

import { Icon } from './icon';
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
  const [open, setOpen] = useState(false);
  const shown = entries.find((e) => same(e.value, value)) ?? entries[0];
  return (
    <View>
      <Button
        mode="outlined"
        icon={open ? 'menu-up' : 'menu-down'}
        contentStyle={styles.anchor}
        style={styles.button}
        onPress={() => setOpen((o) => !o)}
        disabled={disabled}
        textColor={shown?.color}
        labelStyle={shown?.bold ? styles.selected : undefined}
        // Named by its label alone: the inline icon's glyph is not read out.
        accessibilityLabel={shown?.label}
        accessibilityHint={label}
        aria-expanded={open}
      >
        {shown?.icon !== undefined && (
          // The entry's own icon goes with it onto the closed face, inline with its label.
          <>
            <Icon
              testID="dropdown-face-icon"
              name={shown.icon}
              size={16}
              color={shown.color}
              aria-hidden
            />{' '}
          </>
        )}
        {shown?.label ?? ''}
      </Button>
      {open && !disabled && (
        <View
          role="list"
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
                aria-selected={selected}
                left={
                  entry.icon === undefined
                    ? undefined
                    : (props) => <List.Icon {...props} icon={entry.icon!} color={entry.color} />
                }
                titleStyle={[{ color: entry.color }, (selected || entry.bold) && styles.selected]}
                onPress={() => {
                  setOpen(false);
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
  anchor: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  button: { borderRadius: 4 },
  list: { borderWidth: 1, borderRadius: 4, marginTop: 4 },
  item: { paddingVertical: 2 },
  selected: { fontWeight: 'bold' },
});
