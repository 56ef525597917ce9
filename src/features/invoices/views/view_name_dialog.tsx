/*
 * Keeps the name being typed in local state and leaves storing it and closing the dialog to the
 * caller, through onSave and onCancel.
 */
import { useState, type ReactNode } from 'react';
import { TextInput } from 'react-native-paper';

import { Button } from '@/features/shared/button';
import { ModalDialog } from '@/features/shared/modal_dialog';

/** A view's name asked for: "Guardar" (or Intro) hands it over once it is not blank. */
export function ViewNameDialog({
  title,
  initial = '',
  onSave,
  onCancel,
  testID,
  children,
}: {
  title: string;
  initial?: string;
  onSave: (name: string) => void;
  onCancel: () => void;
  testID?: string;
  /** Below the name: what else the dialog asks. */
  children?: ReactNode;
}) {
  // initial is read on the first render only; a later change of the prop does not replace what was
  // typed.
  const [name, setName] = useState(initial);
  const ready = name.trim() !== '';
  // Submitting from the keyboard does not pass through the disabled button, so the check is
  // repeated here. The name goes out untrimmed; SavedViews trims it.
  const save = () => {
    if (ready) onSave(name);
  };
  return (
    <ModalDialog
      title={title}
      onDismiss={onCancel}
      testID={testID}
      actions={
        <>
          <Button onPress={onCancel}>Cancelar</Button>
          <Button mode="contained" disabled={!ready} onPress={save}>
            Guardar
          </Button>
        </>
      }
    >
      <TextInput
        mode="outlined"
        autoFocus
        value={name}
        onChangeText={setName}
        onSubmitEditing={save}
        accessibilityLabel="Nombre de la vista"
        placeholder="Nombre de la vista"
        maxLength={60}
      />
      {children}
    </ModalDialog>
  );
}
