/*
 * Tells the user that the address leads nowhere and offers one way on, a button to the invoice
 * list. It reads nothing from the failed location, so the same page serves an unknown path and an
 * invoice id that isn't an integer.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { goTo } from '@/features/shared/navigation';
import { Button } from '@/features/shared/button';

/** A location that matches no page. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.page} testID="not-found">
      <Text variant="headlineSmall">Página no encontrada</Text>
      <Text variant="bodyMedium" style={styles.text}>
        La dirección no corresponde a ninguna página de Orvalia.
      </Text>
      <Button mode="contained" onPress={() => goTo(router, '/invoices')}>
        Ir a Facturas
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
