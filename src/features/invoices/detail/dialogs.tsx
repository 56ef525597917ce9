import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useRoles } from '@/features/shared/theme';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { Button } from '@/features/shared/button';
import { TextBoundHint, kMaxTextLength } from './text_bound';

/** A question with "Cancelar" and one action: it answers true only through the action. */
function AskDialog({
  title,
  text,
  action,
  danger = false,
  onAnswer,
}: {
  title: string;
  text: string;
  action: string;
  /** The action is drawn red. */
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const roles = useRoles();
  return (
    <ModalDialog
      title={title}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <Button onPress={() => onAnswer(false)}>Cancelar</Button>
          <Button
            mode="contained"
            buttonColor={danger ? roles.danger : undefined}
            textColor={danger ? roles.onDanger : undefined}
            onPress={() => onAnswer(true)}
          >
            {action}
          </Button>
        </>
      }
    >
      <Text>{text}</Text>
    </ModalDialog>
  );
}

/** "Descartar factura", or "Descartar N facturas" for several, with a red "Descartar". */
export function DiscardDialog({
  onAnswer,
  count = 1,
}: {
  onAnswer: (discard: boolean) => void;
  /**
   * Left out, it gives the singular wording; 3 gives "Descartar 3 facturas".
   */
  count?: number;
}) {
  return (
    <AskDialog
      title={count === 1 ? 'Descartar factura' : `Descartar ${count} facturas`}
      text={
        count === 1
          ? '¿Estás seguro? La factura se marcará como descartada.'
          : `¿Estás seguro? Las ${count} facturas se marcarán como descartadas.`
      }
      action="Descartar"
      danger
      onAnswer={onAnswer}
    />
  );
}

/** "Confirmar N facturas": the selection's confirm, which cannot be taken back, asks first. */
export function ConfirmDialog({
  onAnswer,
  count,
  already = 0,
}: {
  onAnswer: (confirm: boolean) => void;
  /** The invoices the confirm changes: those not confirmed yet. */
  count: number;
  /** Selected ones that were confirmed already. */
  already?: number;
}) {
  const final = 'Una confirmación no se puede deshacer.';
  const before =
    already === 0
      ? ''
      : already === 1
        ? ' Otra ya estaba confirmada.'
        : ` Otras ${already} ya estaban confirmadas.`;
  return (
    <AskDialog
      title={count === 1 ? 'Confirmar factura' : `Confirmar ${count} facturas`}
      text={
        count === 1
          ? `La factura se marcará como confirmada.${before} ${final}`
          : `Las ${count} facturas se marcarán como confirmadas.${before} ${final}`
      }
      action="Confirmar"
      onAnswer={onAnswer}
    />
  );
}

/** "Notas": the text as typed reaches `onSave`; any other way out sends nothing. */
export function NotesDialog({
  initial,
  onClose,
}: {
  initial: string;
  /** The notes to save; undefined for "Cancelar"; with `typed`, left some other way (Escape). */
  onClose: (notes: string | undefined, typed?: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <ModalDialog
      title="Notas"
      onDismiss={() => onClose(undefined, text)}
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
        maxLength={kMaxTextLength}
        style={styles.notes}
      />
      <TextBoundHint length={text.length} always />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  notes: { maxHeight: 140 },
});
