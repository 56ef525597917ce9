import { Platform, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import type { JsonValue } from '@/core/utils/json';

import { FieldProblem } from '../checks/check_marks';
import { fieldText, formatKey, formatValue } from './format';
import { InfoRow } from './info_row';
import { TextBoundHint, kMaxTextLength } from './text_bound';

/** The entries shown: the loaded data without "conceptos" and without nulls. */
export function shownEntries(invoice: Invoice): [string, JsonValue][] {
  return [...invoice.data].filter(([key, value]) => key !== 'conceptos' && value !== null);
}

/**
 * The fields of edit mode: every key but "conceptos", nulls too, so that a value the service
 * left empty can be typed in (untouched, it goes back as null).
 */
export function editableKeys(invoice: Invoice): string[] {
  return [...invoice.data.keys()].filter((key) => key !== 'conceptos');
}

export function DataFields({
  invoice,
  editing,
  editData,
  onEdit,
  readOnly = false,
  onPoint,
  misses,
  problems,
}: {
  invoice: Invoice;
  /** What is wrong with a field by itself, by key (a tax id's check character). */
  problems?: ReadonlyMap<string, string>;
  /** A field is hovered or focused (its value and key), or left (undefined). */
  onPoint?: (value: JsonValue | undefined, key?: string) => void;
  /** Whether a value is written nowhere in the document beside the data. */
  misses?: (value: JsonValue) => boolean;
  editing: boolean;
  /** While a save runs: shown as editing, nothing can change. */
  readOnly?: boolean;
  editData: ReadonlyMap<string, JsonValue>;
  onEdit: (key: string, text: string) => void;
}) {
  if (!editing) {
    return (
      <View>
        {shownEntries(invoice).map(([key, value]) => (
          <View
            key={key}
            onPointerEnter={onPoint && (() => onPoint(value, key))}
            onPointerLeave={onPoint && (() => onPoint(undefined))}
          >
            <InfoRow
              label={formatKey(key)}
              value={formatValue(value)}
              note={misses?.(value) === true ? 'No encontrado en el documento' : undefined}
            />
            <FieldProblem text={problems?.get(key)} />
          </View>
        ))}
      </View>
    );
  }
  return (
    <View>
      {editableKeys(invoice).map((key, index) => {
        const text = fieldText(editData.get(key));
        return (
          <View key={key} style={styles.field}>
            <TextInput
              // Entering edit mode with the keyboard lands on the first field; phones keep their
              // keyboard down until a field is tapped.
              autoFocus={index === 0 && Platform.OS === 'web'}
              mode="outlined"
              dense
              label={formatKey(key)}
              accessibilityLabel={formatKey(key)}
              value={text}
              maxLength={kMaxTextLength}
              editable={!readOnly}
              onFocus={onPoint && (() => onPoint(invoice.data.get(key), key))}
              onBlur={onPoint && (() => onPoint(undefined))}
              // Only a change of the text is stored: placing the cursor keeps the loaded value.
              onChangeText={(typed) => onEdit(key, typed)}
            />
            <TextBoundHint length={text.length} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 10 },
});
