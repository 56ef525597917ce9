import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '@/features/shared/button';
import { ModalDialog } from '@/features/shared/modal_dialog';

/** Every key of the invoice's page, as the dialog lists them. */
export const kDetailKeys: readonly (readonly [string, string])[] = [
  ['→ o J', 'Factura siguiente'],
  ['← o K', 'Factura anterior'],
  ['Mayús+Intro', 'Confirmar y siguiente'],
  ['E', 'Editar los datos'],
  ['Ctrl+S o ⌘S', 'Guardar los cambios (al editar)'],
  ['Esc', 'Cancelar la edición'],
  ['N', 'Editar notas'],
  ['D', 'Descargar el archivo'],
  ['?', 'Ver estos atajos'],
];

/** "Atajos de teclado": the keys of the page and what each does. */
export function ShortcutsDialog({
  keys = kDetailKeys,
  onClose,
}: {
  /** The page's keys; the invoice's page's unless given. */
  keys?: readonly (readonly [string, string])[];
  onClose: () => void;
}) {
  return (
    <ModalDialog
      title="Atajos de teclado"
      onDismiss={onClose}
      actions={<Button onPress={onClose}>Cerrar</Button>}
    >
      <View role="list">
        {keys.map(([key, action]) => (
          <View key={key} role="listitem" style={styles.row}>
            <Text style={styles.keys}>{key}</Text>
            <Text style={styles.action}>{action}</Text>
          </View>
        ))}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 4, gap: 12 },
  keys: { width: 120, fontWeight: '600' },
  action: { flex: 1 },
});
