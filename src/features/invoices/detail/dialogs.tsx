import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { hexOf, kRedStrong } from '@/features/shared/colors';
import { ModalDialog } from '@/features/shared/modal_dialog';

/**
 * "Descartar factura", or "Descartar N facturas" for several: answers true only through its red
 * button.
 */
export function DiscardDialog({
  onAnswer,
  count = 1,
}: {
  onAnswer: (discard: boolean) => void;
  count?: number;
}) {
  return (
    <ModalDialog
      title={count === 1 ? 'Descartar factura' : `Descartar ${count} facturas`}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <Button onPress={() => onAnswer(false)}>Cancelar</Button>
          <Button
            mode="contained"
            buttonColor={hexOf(kRedStrong)}
            textColor="#FFFFFF"
            onPress={() => onAnswer(true)}
          >
            Descartar
          </Button>
        </>
      }
    >
      <Text>
        {count === 1
          ? '¿Estás seguro? La factura se marcará como descartada.'
          : `¿Estás seguro? Las ${count} facturas se marcarán como descartadas.`}
      </Text>
    </ModalDialog>
  );
}

/**
 * "Confirmar N facturas" (the selection's confirm, which cannot be taken back): answers true only
 * through its "Confirmar" button.
 */
export function ConfirmDialog({
  onAnswer,
  count,
}: {
  onAnswer: (confirm: boolean) => void;
  count: number;
}) {
  return (
    <ModalDialog
      title={count === 1 ? 'Confirmar factura' : `Confirmar ${count} facturas`}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <Button onPress={() => onAnswer(false)}>Cancelar</Button>
          <Button mode="contained" onPress={() => onAnswer(true)}>
            Confirmar
          </Button>
        </>
      }
    >
      <Text>
        {count === 1
          ? 'La factura se marcará como confirmada. Una confirmación no se puede deshacer.'
          : `Las ${count} facturas se marcarán como confirmadas. Una confirmación no se puede deshacer.`}
      </Text>
    </ModalDialog>
  );
}

/** "Notas": the text as typed reaches `onSave`; any other way out sends nothing. */
export function NotesDialog({
  initial,
  onClose,
}: {
  initial: string;
  onClose: (notes: string | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <ModalDialog
      title="Notas"
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <Button onPress={() => onClose(undefined)}>Cancelar</Button>
          <Button mode="contained" onPress={() => onClose(text)}>
            Guardar
          </Button>
        </>
      }
    >
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={5}
        autoFocus
        value={text}
        onChangeText={setText}
        accessibilityLabel="Notas"
        style={styles.notes}
      />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  notes: { maxHeight: 140 },
});
