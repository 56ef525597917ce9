import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { Button } from '@/features/shared/button';
import { Icon } from '@/features/shared/icon';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { spaceToggles } from '@/features/shared/space_toggles';
import { kMinTouch } from '@/features/shared/touch';
import { useContainer } from '@/providers/hooks';
import { kThemeChoices } from '@/providers/theme_choice';

/** "Tema": the device's setting, or light or dark whatever it says; each shown at once. */
export function ThemeDialog({ onClose }: { onClose: () => void }) {
  const { themeChoice } = useContainer();
  const choice = useStore(themeChoice.store, (s) => s.choice);
  const { colors } = useTheme();
  return (
    <ModalDialog
      title="Tema"
      onDismiss={onClose}
      testID="theme-dialog"
      actions={<Button onPress={onClose}>Cerrar</Button>}
    >
      <View role="radiogroup" aria-label="Tema">
        {kThemeChoices.map(({ value, label }) => {
          const chosen = choice === value;
          const choose = () => void themeChoice.choose(value);
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={chosen}
              accessibilityLabel={label}
              onPress={choose}
              {...spaceToggles(choose)}
              style={styles.row}
            >
              <Icon
                name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={chosen ? colors.primary : colors.onSurfaceVariant}
              />
              <Text variant="bodyLarge">{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: kMinTouch },
});
