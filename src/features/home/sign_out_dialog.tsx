import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '@/features/shared/button';
import { ModalDialog } from '@/features/shared/modal_dialog';

/** "2 documentos aún no se han subido: …": the number and the verbs agree with the count. */
export function waitingText(count: number): string {
  const later = 'cuando vuelvas a iniciar sesión con esta cuenta.';
  return count === 1
    ? `1 documento aún no se ha subido: se subirá ${later}`
    : `${count.toLocaleString('es-ES')} documentos aún no se han subido: se subirán ${later}`;
}

/**
 * A sign-out with documents still waiting: they stay for this account (kept, sealed) unless the
 * user lets go of them.
 */
export function SignOutDialog({
  waiting,
  onCancel,
  onSignOut,
  onDiscardAndSignOut,
}: {
  waiting: number;
  onCancel: () => void;
  onSignOut: () => void;
  onDiscardAndSignOut: () => void;
}) {
  return (
    <ModalDialog
      title="Cerrar sesión"
      onDismiss={onCancel}
      testID="sign-out-dialog"
      actions={
        // Three long labels do not fit side by side on a phone: stacked, the usual one first.
        <View style={styles.stack}>
          <Button mode="contained" onPress={onSignOut}>
            Cerrar sesión
          </Button>
          <Button onPress={onDiscardAndSignOut}>Eliminar y cerrar sesión</Button>
          <Button onPress={onCancel}>Cancelar</Button>
        </View>
      }
    >
      <Text variant="bodyMedium">{waitingText(waiting)}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, alignItems: 'flex-end', gap: 8 },
});
