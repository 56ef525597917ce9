/*
 * Tells the user that the service is out of reach, how old the data on screen is, and offers a
 * retry. The banner hands its timestamp to offlineText, which adds the date written by dayAndTime
 * when there is a time to show. It keeps no state: the caller supplies the time and decides what a
 * retry does.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Button } from './button';
import { Icon } from './icon';

const two = (n: number) => String(n).padStart(2, '0');

/** "03/01/2027 14:05", in the device's time zone. */
export function dayAndTime(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so January (0) needs the + 1 to read 01.
  const day = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Sin conexión · datos del 03/01/2027 14:05". */
export function offlineText(fetchedMs: number): string {
  // Without this case a time of 0 would be shown as a date around 1 January 1970.
  if (fetchedMs <= 0) return 'Sin conexión';
  return `Sin conexión · datos del ${dayAndTime(fetchedMs)}`;
}

/** Above what was read before the service went out of reach: how old it is, and a retry. */
export function OfflineBanner({ fetchedMs, onRetry }: { fetchedMs: number; onRetry: () => void }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.surfaceVariant }]}
      role="status"
      testID="offline-banner"
    >
      <Icon name="cloud-off-outline" size={20} color={colors.onSurfaceVariant} aria-hidden />
      <Text style={[styles.text, { color: colors.onSurfaceVariant }]} variant="bodyMedium">
        {offlineText(fetchedMs)}
      </Text>
      <Button mode="text" compact onPress={onRetry}>
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  text: { flex: 1 },
});
