import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRoles } from '@/features/shared/theme';

/** A label and value pair of the page; no space at all when the value is absent or empty. */
export function InfoRow({
  label,
  value,
  isErrorRow = false,
  note,
}: {
  label: string;
  value: string | undefined;
  isErrorRow?: boolean;
  /** A quiet word beside the value ("No encontrado en el documento"). */
  note?: string;
}) {
  const roles = useRoles();
  if (value === undefined || value === '') return null;
  const muted = { color: roles.mutedText };
  return (
    <View style={styles.row}>
      <Text style={[styles.label, muted]}>{label}</Text>
      {/* Heard, not seen: a screen reader reads "Numero Factura: F-2026-0026", not one run. */}
      <Text style={styles.heardOnly}>: </Text>
      <Text style={[styles.value, isErrorRow && { color: roles.danger }]}>{value}</Text>
      {note !== undefined && <Text style={[styles.note, muted]}>{note}</Text>}
    </View>
  );
}

export const infoLabelStyle = {
  width: 130,
  fontSize: 13,
  fontWeight: '500',
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  label: infoLabelStyle,
  value: { flex: 1, fontWeight: '500' },
  heardOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  note: { fontSize: 12, fontStyle: 'italic', marginLeft: 8, flexShrink: 1 },
});
