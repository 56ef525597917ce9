/*
 * Turns the id segment of the route into a bigint and shows either the page of that invoice or the
 * not-found screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { NotFoundScreen } from '@/features/root/not_found_screen';
import { PlaceholderPage } from '@/features/shared/placeholder_page';
import { goTo } from '@/features/shared/navigation';

/** The id segment of "/invoices/{id}": a decimal integer, else nothing. */
export function parseInvoiceId(segment: string | string[] | undefined): bigint | undefined {
  // A repeated parameter arrives as an array and is refused; the pattern also keeps BigInt from
  // throwing on text that is no integer.
  if (typeof segment !== 'string' || !/^-?[0-9]{1,19}$/.test(segment)) return undefined;
  const id = BigInt(segment);
  // Nineteen digits can still overflow a signed 64-bit integer: 9223372036854775807 passes,
  // 9223372036854775808 gives undefined.
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

export function InvoiceDetailScreen({ invoiceId }: { invoiceId: bigint }) {
  const router = useRouter();
  // With no history to go back to, as when the page was opened directly by its address, the back
  // arrow leads to the list.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => (router.canGoBack() ? router.back() : goTo(router, '/invoices'))}
        />
        <Appbar.Content title={`Factura ${invoiceId}`} />
      </Appbar.Header>
      <PlaceholderPage name={`Factura ${invoiceId}`} />
    </View>
  );
}

export function InvoiceDetailRoute() {
  const invoiceId = parseInvoiceId(useLocalSearchParams<{ id: string }>().id);
  return invoiceId === undefined ? (
    <NotFoundScreen />
  ) : (
    <InvoiceDetailScreen invoiceId={invoiceId} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
