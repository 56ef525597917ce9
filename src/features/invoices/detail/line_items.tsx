import { Icon } from '@/features/shared/icon';
import { ScrollView, StyleSheet, Text, TextInput as PlainInput, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import { isJsonArray, isJsonObject, type JsonValue } from '@/core/utils/json';
import { hexOf, kRed } from '@/features/shared/colors';

import { fieldText, formatKey } from './format';

/** The loaded line items, when "conceptos" is a non-empty list; none otherwise. */
export function loadedLines(
  invoice: Invoice,
): readonly ReadonlyMap<string, JsonValue>[] | undefined {
  const conceptos = invoice.data.get('conceptos');
  if (!isJsonArray(conceptos) || conceptos.length === 0) return undefined;
  return conceptos.filter(isJsonObject);
}

export function LineItems({
  invoice,
  editing,
  rows,
  onEdit,
  onAdd,
  onRemove,
}: {
  invoice: Invoice;
  editing: boolean;
  rows: readonly ReadonlyMap<string, JsonValue>[];
  onEdit: (row: number, key: string, text: string) => void;
  onAdd: (columns: readonly string[]) => void;
  onRemove: (row: number) => void;
}) {
  const lines = loadedLines(invoice);
  if (lines === undefined) return null;
  // The columns are the first loaded item's keys, also while editing.
  const columns = [...(lines[0]?.keys() ?? [])];
  const shown = editing ? rows : lines;
  return (
    <View style={styles.section}>
      <Divider />
      <View style={styles.header}>
        <Text style={styles.title}>Conceptos / líneas</Text>
        {editing && (
          <Button icon="plus" compact onPress={() => onAdd(columns)}>
            Añadir fila
          </Button>
        )}
      </View>
      <ScrollView horizontal>
        <View role="table" aria-label="Conceptos">
          <View style={[styles.tr, styles.heading]} role="row">
            {columns.map((key) => (
              <Text key={key} style={[styles.cell, styles.th]} role="columnheader">
                {formatKey(key)}
              </Text>
            ))}
            {editing && <View style={styles.removeCell} />}
          </View>
          {shown.map((row, i) => (
            <View key={i} style={styles.tr} role="row">
              {columns.map((key) =>
                editing ? (
                  <PlainInput
                    key={key}
                    style={[styles.cell, styles.input]}
                    value={fieldText(row.get(key))}
                    onChangeText={(text) => onEdit(i, key, text)}
                    accessibilityLabel={`${formatKey(key)}, fila ${i + 1}`}
                  />
                ) : (
                  <Text key={key} style={[styles.cell, styles.td]} role="cell">
                    {fieldText(row.get(key))}
                  </Text>
                ),
              )}
              {editing && (
                <IconButton
                  icon={() => <Icon name="minus-circle" size={18} color={hexOf(kRed)} />}
                  size={18}
                  style={styles.removeCell}
                  accessibilityLabel={`Quitar fila ${i + 1}`}
                  onPress={() => onRemove(i)}
                />
              )}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 8,
    minHeight: 36,
  },
  title: { fontSize: 16, fontWeight: 'bold' },
  tr: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 36 },
  heading: { height: 36 },
  cell: { width: 80 },
  th: { fontSize: 12, fontWeight: 'bold' },
  td: { fontSize: 13 },
  input: {
    fontSize: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 4,
  },
  removeCell: { width: 36, margin: 0 },
});
