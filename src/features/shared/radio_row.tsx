import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Icon } from './icon';
import { spaceToggles } from './space_toggles';
import { kMinTouch } from './touch';

/** One choice of a radio group, the whole row one control, read once as a radio named by its label. */
export function RadioRow({
  label,
  chosen,
  onChoose,
}: {
  label: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      accessibilityLabel={label}
      onPress={onChoose}
      {...spaceToggles(onChoose)}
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
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: kMinTouch },
});
