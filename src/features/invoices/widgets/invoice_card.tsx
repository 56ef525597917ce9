import { Icon } from '@/features/shared/icon';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import { dataText } from '@/core/utils/data_text';
import { isoToDisplay } from '@/core/utils/date_utils';
import type { JsonValue } from '@/core/utils/json';
import { hexOf, kOrange } from '@/features/shared/colors';
import { ConfirmationBadge, StatusBadge, statusLook } from '@/features/shared/status_badge';

const present = (value: JsonValue | undefined): value is JsonValue =>
  value !== undefined && value !== null;

/** "total_con_iva", else "total_sin_iva", in its own text form followed by " €". */
export function amountText(invoice: Invoice): string | undefined {
  const withTax = invoice.data.get('total_con_iva');
  const amount = present(withTax) ? withTax : invoice.data.get('total_sin_iva');
  return present(amount) ? `${dataText(amount)} €` : undefined;
}

/** "#{number} · {customer}", or whichever of the two is there. */
export function referenceText(invoice: Invoice): string | undefined {
  const number = invoice.data.get('numero_factura');
  const customer = invoice.data.get('cliente');
  const parts = [
    present(number) ? `#${dataText(number)}` : undefined,
    present(customer) ? dataText(customer) : undefined,
  ].filter((p) => p !== undefined);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** What a screen reader says of the card, once (on phones; the web reads the card's content). */
export function cardLabel(invoice: Invoice): string {
  return [
    invoice.originalFilename || 'Sin nombre',
    statusLook(invoice.status).label,
    invoice.isConfirmed ? 'Confirmada' : undefined,
    invoice.hasDuplicates ? 'Posibles duplicados' : undefined,
    amountText(invoice),
    referenceText(invoice),
    isoToDisplay(invoice.createdAt),
  ]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
}

function InvoiceCardView({ invoice }: { invoice: Invoice }) {
  const router = useRouter();
  const amount = amountText(invoice);
  const reference = referenceText(invoice);
  return (
    <Card mode="elevated" style={styles.card}>
      {/* One control per card. On the web its name is its visible text (and the icons' names),
          so what a voice-control user reads off the card is what it answers to. */}
      <Pressable
        onPress={() => router.push(`/invoices/${invoice.id}`)}
        role="button"
        accessibilityLabel={Platform.OS === 'web' ? undefined : cardLabel(invoice)}
        testID={`invoice-card-${invoice.id}`}
        android_ripple={{ borderless: false }}
        style={({ hovered, pressed }) => [styles.content, (hovered || pressed) && styles.hovered]}
      >
        <View style={styles.row}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {invoice.originalFilename}
          </Text>
          <ConfirmationBadge confirmationStatus={invoice.confirmationStatus} />
          {invoice.hasDuplicates && (
            <Icon
              testID="duplicate-icon"
              name="alert"
              size={18}
              color={hexOf(kOrange)}
              accessibilityLabel="Posibles duplicados"
            />
          )}
        </View>
        <View style={[styles.row, styles.statusRow]}>
          <StatusBadge status={invoice.status} />
          {amount !== undefined && <Text style={styles.amount}>{amount}</Text>}
        </View>
        {reference !== undefined && (
          <Text style={styles.reference} numberOfLines={1} ellipsizeMode="tail">
            {reference}
          </Text>
        )}
        <Text style={styles.date}>{isoToDisplay(invoice.createdAt)}</Text>
      </Pressable>
    </Card>
  );
}

/** One invoice of the list; redrawn only when its invoice changes. */
export const InvoiceCard = memo(InvoiceCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 4 },
  content: { padding: 12, gap: 6, borderRadius: 12 },
  hovered: { backgroundColor: 'rgba(21, 101, 192, 0.06)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusRow: { justifyContent: 'space-between' },
  title: { flex: 1, fontWeight: '600', fontSize: 15 },
  amount: { fontWeight: 'bold', fontSize: 15 },
  reference: { fontSize: 13, color: '#757575' },
  date: { fontSize: 12, color: '#757575' },
});
