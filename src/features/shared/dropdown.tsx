import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, useTheme } from 'react-native-paper';

export interface DropdownEntry<T> {
  readonly label: string;
  readonly value: T;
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
}: {
  label: string;
  entries: readonly DropdownEntry<T>[];
  value: T;
  onChange: (value: T) => void;
  same?: (a: T, b: T) => boolean;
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
        accessibilityHint={label}
        aria-expanded={open}
      >
        {shown?.label ?? ''}
      </Button>
      {open && (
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
                titleStyle={selected ? styles.selected : undefined}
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
