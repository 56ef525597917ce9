import { Icon } from '@/features/shared/icon';
import { DisagreementMark } from '@/features/invoices/checks/check_marks';
import { useRouter } from 'expo-router';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import { canHover } from '@/core/platform/pointer';
import { dataText } from '@/core/utils/data_text';
import { isoToDisplay } from '@/core/utils/date_utils';
import type { JsonValue } from '@/core/utils/json';
import { useRoles } from '@/features/shared/theme';
import {
  ConfirmationBadge,
  DiscardedMark,
  StatusBadge,
  statusLook,
} from '@/features/shared/status_badge';
import { kMinTouch } from '@/features/shared/touch';
import { spaceToggles } from '@/features/shared/space_toggles';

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
    invoice.descartada ? 'Descartada' : undefined,
    invoice.hasDuplicates ? 'Posibles duplicados' : undefined,
    amountText(invoice),
    referenceText(invoice),
    isoToDisplay(invoice.createdAt),
  ]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
}

export interface CardSelection {
  /** Selection mode: a tap toggles the card instead of opening it. */
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onToggle: (id: bigint) => void;
}

const kWeb = Platform.OS === 'web';

function InvoiceCardView({
  invoice,
  selecting = false,
  selected = false,
  onToggle,
}: { invoice: Invoice } & Partial<CardSelection>) {
  const router = useRouter();
  const theme = useTheme();
  const roles = useRoles();
  const [hovered, setHovered] = useState(false);
  const [boxFocused, setBoxFocused] = useState(false);
  const [hoverable] = useState(canHover);
  const amount = amountText(invoice);
  const reference = referenceText(invoice);
  const name = invoice.originalFilename || 'Sin nombre';
  // With a mouse the box keeps its place and shows on hover and focus; on a touch screen it
  // takes room only once selection mode starts (a long press starts it).
  const boxPlaced = onToggle !== undefined && (selecting || hoverable);
  const boxShown = boxPlaced && (selecting || hovered || boxFocused);
  return (
    <Card mode="elevated" style={styles.card}>
      <View
        style={[styles.frame, selected && { backgroundColor: roles.selected }]}
        onPointerEnter={hoverable ? () => setHovered(true) : undefined}
        onPointerLeave={hoverable ? () => setHovered(false) : undefined}
      >
        {boxPlaced && (
          <View style={[styles.box, !boxShown && styles.boxHidden]}>
            <SelectBox
              name={name}
              selected={selected}
              onPress={() => onToggle?.(invoice.id)}
              testID={`invoice-select-${invoice.id}`}
              onFocus={() => setBoxFocused(true)}
              onBlur={() => setBoxFocused(false)}
            />
          </View>
        )}
        {/* One control per card. On the web its name is its visible text (and the icons' names),
            so what a voice-control user reads off the card is what it answers to. */}
        <Pressable
          onPress={() =>
            selecting && onToggle !== undefined
              ? onToggle(invoice.id)
              : router.push(`/invoices/${invoice.id}`)
          }
          onLongPress={onToggle === undefined || selected ? undefined : () => onToggle(invoice.id)}
          role="button"
          accessibilityLabel={kWeb ? undefined : cardLabel(invoice)}
          // Phones say "selected" from the state; the web reads the check's name.
          accessibilityState={kWeb ? undefined : { selected }}
          testID={`invoice-card-${invoice.id}`}
          android_ripple={{ borderless: false }}
          style={({ hovered: over, pressed }) => [
            styles.content,
            (over || pressed) && { backgroundColor: roles.hovered },
          ]}
        >
          <View style={styles.row}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {invoice.originalFilename}
            </Text>
            {selected && (
              <Icon
                testID="selected-icon"
                name="check-circle"
                size={18}
                color={theme.colors.primary}
                accessibilityLabel="Seleccionada"
              />
            )}
            <ConfirmationBadge confirmationStatus={invoice.confirmationStatus} />
            <DisagreementMark invoiceId={invoice.id} />
            {invoice.hasDuplicates && (
              <Icon
                testID="duplicate-icon"
                name="alert"
                size={18}
                color={roles.orange.icon}
                accessibilityLabel="Posibles duplicados"
              />
            )}
          </View>
          <View style={[styles.row, styles.statusRow]}>
            <View style={styles.row}>
              <StatusBadge status={invoice.status} />
              {invoice.descartada && <DiscardedMark />}
            </View>
            {amount !== undefined && <Text style={styles.amount}>{amount}</Text>}
          </View>
          {reference !== undefined && (
            <Text
              style={[styles.reference, { color: roles.mutedText }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {reference}
            </Text>
          )}
          <Text style={[styles.date, { color: roles.mutedText }]}>
            {isoToDisplay(invoice.createdAt)}
          </Text>
        </Pressable>
      </View>
    </Card>
  );
}

/** The card's own check box, 44 by 44: Paper's is 36. */
function SelectBox({
  name,
  selected,
  onPress,
  testID,
  onFocus,
  onBlur,
}: {
  name: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  onFocus: () => void;
  onBlur: () => void;
}) {
  const theme = useTheme();
  const roles = useRoles();
  return (
    <Pressable
      role="checkbox"
      // Said when unchecked too: the web's checkbox role requires it.
      aria-checked={selected}
      accessibilityLabel={`Seleccionar ${name}`}
      onPress={onPress}
      {...spaceToggles(onPress)}
      onFocus={onFocus}
      onBlur={onBlur}
      testID={testID}
      style={({ hovered }) => [styles.check, hovered && { backgroundColor: roles.hovered }]}
    >
      <Icon
        name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/** One invoice of the list; redrawn only when its invoice or its selection changes. */
export const InvoiceCard = memo(InvoiceCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 4 },
  frame: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 12 },
  box: { paddingTop: 4, paddingLeft: 4 },
  check: {
    width: kMinTouch,
    height: kMinTouch,
    borderRadius: kMinTouch / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Hidden, not removed: it keeps its place and can still take the keyboard's focus.
  boxHidden: { opacity: 0 },
  content: { flex: 1, padding: 12, gap: 6, borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusRow: { justifyContent: 'space-between' },
  title: { flex: 1, fontWeight: '600', fontSize: 15 },
  amount: { fontWeight: 'bold', fontSize: 15 },
  // Dark enough to read on a selected card's tint too.
  reference: { fontSize: 13 },
  date: { fontSize: 12 },
});
