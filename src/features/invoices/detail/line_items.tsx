import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput as PlainInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import { isJsonArray, isJsonObject, type JsonValue } from '@/core/utils/json';
import { useAppTheme } from '@/features/shared/theme';
import { kReadableWidth } from '@/features/shared/layout';

import { fieldText, formatKey } from './format';
import { InfoRow } from './info_row';
import { Button } from '@/features/shared/button';
import { IconButton } from '@/features/shared/icon_button';

const kEditCellWidth = 80;
const kMaxEditCell = 480;
const kEditCharWidth = 8.5;
const kMinColumn = 48;
const kCharWidth = 7.5;
/** The gap between two columns of the table. */
const kColumnGap = 16;

/** Whether columns of these widths fit side by side in `available`. */
export const fitsSideBySide = (widths: readonly number[], available: number) =>
  widths.reduce((sum, w) => sum + w, 0) + kColumnGap * Math.max(widths.length - 1, 0) <= available;

/**
 * View-mode column widths from their longest text (header or cell), so short columns stay
 * narrow and a long description gets the room, all within `available`.
 */
export function columnWidths(
  headers: readonly string[],
  cells: readonly (readonly string[])[],
  available: number,
): number[] {
  const natural = headers.map((header, c) => {
    const longest = Math.max(header.length, ...cells.map((row) => row[c]?.length ?? 0));
    return Math.max(kMinColumn, Math.ceil(longest * kCharWidth) + 8);
  });
  const cap = Math.max(kMinColumn * 2, available * 0.6);
  return natural.map((w) => Math.min(w, cap));
}

/**
 * Edit-mode widths: room for each column's longest text in the fields' larger type, so that what
 * is typed shows whole (the table scrolls sideways when it is wider than the page).
 */
export function editWidths(
  headers: readonly string[],
  cells: readonly (readonly string[])[],
): number[] {
  return headers.map((header, c) => {
    const longest = Math.max(header.length, ...cells.map((row) => row[c]?.length ?? 0));
    return Math.max(
      kEditCellWidth,
      Math.min(kMaxEditCell, Math.ceil(longest * kEditCharWidth) + 16),
    );
  });
}

/** The loaded line items, when "conceptos" is a non-empty list; none otherwise. */
export function loadedLines(
  invoice: Invoice,
): readonly ReadonlyMap<string, JsonValue>[] | undefined {
  const conceptos = invoice.data.get('conceptos');
  if (!isJsonArray(conceptos) || conceptos.length === 0) return undefined;
  return conceptos.filter(isJsonObject);
}

/** The columns of a first row, where no loaded item gives them. */
export const kFirstRowColumns = ['descripcion', 'cantidad', 'precio_unitario', 'importe'];

/** Rows can be added where "conceptos" is a list or missing, not where it holds something else. */
const takesRows = (invoice: Invoice) => {
  const conceptos = invoice.data.get('conceptos');
  return conceptos === undefined || isJsonArray(conceptos);
};

export function LineItems({
  invoice,
  editing,
  rows,
  onEdit,
  onAdd,
  onRemove,
  readOnly = false,
}: {
  invoice: Invoice;
  editing: boolean;
  /** While a save runs: shown as editing, nothing can change. */
  readOnly?: boolean;
  rows: readonly ReadonlyMap<string, JsonValue>[];
  onEdit: (row: number, key: string, text: string) => void;
  onAdd: (columns: readonly string[]) => void;
  onRemove: (row: number) => void;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const { colors, roles } = useAppTheme();
  // The room the section really has (beside the document, or a phone's width), once laid out.
  const [measured, setMeasured] = useState<number>();
  const lines = loadedLines(invoice);
  if (lines === undefined && !(editing && takesRows(invoice))) return null;
  // The columns are the first loaded item's keys, also while editing; rows added to an invoice
  // without items take those of a first row.
  const first = lines?.[0] ?? rows[0];
  const columns = first === undefined ? kFirstRowColumns : [...first.keys()];
  const shown = editing ? rows : (lines ?? []);
  const headers = columns.map(formatKey);
  const texts = shown.map((row) => columns.map((key) => fieldText(row.get(key))));
  const available = measured ?? Math.min(screenWidth, kReadableWidth) - 32;
  const widths = editing ? editWidths(headers, texts) : columnWidths(headers, texts, available);
  // Too narrow for every column: each line shows as its labels and values, none out of sight.
  const stacked = !editing && !fitsSideBySide(widths, available);
  return (
    <View
      style={styles.section}
      onLayout={({ nativeEvent }) => setMeasured(nativeEvent.layout.width)}
    >
      <Divider />
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Conceptos / líneas
        </Text>
        {editing && (
          <Button icon="plus" compact disabled={readOnly} onPress={() => onAdd(columns)}>
            Añadir fila
          </Button>
        )}
      </View>
      {stacked ? (
        <View role="list" aria-label="Conceptos">
          {texts.map((cells, i) => (
            <View
              key={i}
              role="listitem"
              style={[
                styles.stackedLine,
                i > 0 && styles.separated,
                { borderTopColor: roles.divider },
              ]}
            >
              {cells.map((text, c) => (
                <InfoRow key={columns[c]} label={headers[c]!} value={text === '' ? '—' : text} />
              ))}
            </View>
          ))}
        </View>
      ) : (
        /* Focusable, so a keyboard can scroll a table wider than the screen. */
        <ScrollView horizontal tabIndex={0}>
          <View role="table" aria-label="Conceptos">
            <View style={[styles.tr, styles.heading]} role="row">
              {/* In edit mode the remove buttons come first, within reach on a narrow screen. */}
              {editing && (
                <Text style={[styles.removeCell, styles.unseen]} role="columnheader">
                  Quitar
                </Text>
              )}
              {columns.map((key, c) => (
                <Text key={key} style={[styles.th, { width: widths[c] }]} role="columnheader">
                  {headers[c]}
                </Text>
              ))}
            </View>
            {shown.map((row, i) => (
              <View
                key={i}
                style={[styles.tr, styles.separated, { borderTopColor: roles.divider }]}
                role="row"
              >
                {editing && (
                  <View role="cell" style={styles.removeCell}>
                    <IconButton
                      icon="minus-circle"
                      size={18}
                      color={roles.danger}
                      style={styles.removeButton}
                      disabled={readOnly}
                      label={`Quitar fila ${i + 1}`}
                      tip={false}
                      onPress={() => onRemove(i)}
                    />
                  </View>
                )}
                {columns.map((key, c) =>
                  editing ? (
                    <View key={key} role="cell" style={{ width: widths[c] }}>
                      <PlainInput
                        style={[
                          styles.input,
                          { color: colors.onSurface, borderBottomColor: roles.rule },
                        ]}
                        value={fieldText(row.get(key))}
                        editable={!readOnly}
                        onChangeText={(text) => onEdit(i, key, text)}
                        accessibilityLabel={`${headers[c]}, fila ${i + 1}`}
                      />
                    </View>
                  ) : (
                    <Text key={key} style={[styles.td, { width: widths[c] }]} role="cell">
                      {fieldText(row.get(key))}
                    </Text>
                  ),
                )}
              </View>
            ))}
          </View>
        </ScrollView>
      )}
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
  tr: { flexDirection: 'row', alignItems: 'center', gap: kColumnGap, minHeight: 36 },
  stackedLine: { paddingVertical: 4 },
  heading: { minHeight: 36, paddingVertical: 4 },
  separated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: 6,
  },
  th: { fontSize: 12, fontWeight: 'bold' },
  td: { fontSize: 13 },
  input: {
    fontSize: 14,
    minHeight: 40,
    borderBottomWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  removeCell: { width: 44 },
  removeButton: { margin: 0 },
  // Read by a screen reader, not drawn: the column's buttons say what they do.
  unseen: { fontSize: 1, color: 'transparent' },
});
