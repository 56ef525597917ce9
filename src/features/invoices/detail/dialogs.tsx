import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { hexOf, kRed } from '@/features/shared/colors';

/** "Descartar factura": answers true only through its red button. */
export function DiscardDialog({ onAnswer }: { onAnswer: (discard: boolean) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)}>
        <Dialog.Title>Descartar factura</Dialog.Title>
        <Dialog.Content>
          <Text>¿Estás seguro? La factura se marcará como descartada.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>Cancelar</Button>
          <Button
            mode="contained"
            buttonColor={hexOf(kRed)}
            textColor="#FFFFFF"
            onPress={() => onAnswer(true)}
          >
            Descartar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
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
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>Notas</Dialog.Title>
        <Dialog.Content>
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
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Cancelar</Button>
          <Button mode="contained" onPress={() => onClose(text)}>
            Guardar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  notes: { maxHeight: 140 },
});
