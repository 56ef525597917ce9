/*
 * Shows one radio row per theme choice, tied straight to the shared store. A tap calls choose, and
 * the row marked is the one the store holds, not the one last tapped. There is no draft to
 * confirm, so the button and a dismissal both just call onClose.
 */
import { View } from 'react-native';
import { useStore } from 'zustand';

import { Button } from '@/features/shared/button';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { RadioRow } from '@/features/shared/radio_row';
import { useContainer } from '@/providers/hooks';
import { kThemeChoices } from '@/providers/theme_choice';

/** "Tema": the device's setting, or light or dark whatever it says; each shown at once. */
export function ThemeDialog({ onClose }: { onClose: () => void }) {
  const { themeChoice } = useContainer();
  // Subscribes to the choice alone, so the mark moves when the store changes.
  const choice = useStore(themeChoice.store, (s) => s.choice);
  return (
    <ModalDialog
      title="Tema"
      onDismiss={onClose}
      testID="theme-dialog"
      actions={<Button onPress={onClose}>Cerrar</Button>}
    >
      <View role="radiogroup" aria-label="Tema">
        {kThemeChoices.map(({ value, label }) => (
          <RadioRow
            key={value}
            label={label}
            chosen={choice === value}
            onChoose={() => void themeChoice.choose(value)}
          />
        ))}
      </View>
    </ModalDialog>
  );
}
