/*
 * Draws a labelled switch out of plain views and makes the whole row its control. It keeps no
 * state: a press or Space hands the opposite of `value` to `onChange`, and the drawing changes
 * only when the parent passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { spaceToggles } from './space_toggles';
import { kMinTouch } from './touch';

/**
 * A switch with its label, the whole row one control that a finger or a click toggles (the
 * platform's switch alone is 40 by 20). It is read once, as a switch named by the label.
 */
export function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  /**
   * Gets the value asked for, not the current one: true when the row is off.
   */
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  const track = value ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel={label}
      onPress={() => onChange(!value)}
      {...spaceToggles(() => onChange(!value))}
      style={({ hovered }) => [
        styles.row,
        hovered && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Text style={[styles.label, { color: theme.colors.onSurface }]}>{label}</Text>
      <View style={[styles.track, { backgroundColor: track, borderColor: value ? track : thumb }]}>
        <View
          style={[
            styles.thumb,
            { backgroundColor: thumb },
            value ? styles.thumbOn : styles.thumbOff,
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * Inside its 2-wide border the track leaves 48 by 28. The off thumb spans 6 to 22 from the left;
 * the on thumb, 24 wide and 4 from the right, spans 20 to 44, and its size overrides the base one
 * because it comes later in the style array.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: kMinTouch + 4,
    paddingHorizontal: 4,
    borderRadius: 8,
    gap: 12,
  },
  label: { flex: 1, fontSize: 16 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8 },
  thumbOff: { left: 6 },
  thumbOn: { right: 4, width: 24, height: 24, borderRadius: 12 },
});
