import { Icon } from '@/features/shared/icon';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { statusLook } from '@/features/shared/status_look';
import { useRoles, type AppRoles, type HueRoles } from '@/features/shared/theme';

export { statusLook };

/** A word on a chip of its hue: a pale fill in the light scheme, a deep one in the dark. */
function Chip({ text, hue, testID }: { text: string; hue: HueRoles; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[styles.chip, { backgroundColor: hue.fill, borderColor: hue.border }]}
    >
      <Text style={[styles.text, { color: hue.text }]}>{text}</Text>
    </View>
  );
}

export function StatusBadge({ status }: { status: string }) {
  const roles: AppRoles = useRoles();
  const { label, hue } = statusLook(status);
  return <Chip testID="status-badge" text={label} hue={roles[hue]} />;
}

/** A green verified seal for a confirmed invoice; nothing at all otherwise. */
export function ConfirmationBadge({ confirmationStatus }: { confirmationStatus: string }) {
  const roles = useRoles();
  if (confirmationStatus !== 'confirmada') return null;
  return (
    <Icon
      testID="confirmed-badge"
      name="check-decagram"
      size={18}
      color={roles.green.icon}
      accessibilityLabel="Confirmada"
      role="img"
    />
  );
}

export function DiscardedMark() {
  return <Chip text="Descartada" hue={useRoles().red} />;
}

export function ModifiedMark() {
  return <Chip text="Modificada" hue={useRoles().amber} />;
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { fontSize: 11, fontWeight: '600' },
});
