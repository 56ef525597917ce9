/*
 * Turns the states of an invoice into small coloured marks with Spanish words. A processing status
 * goes through one lookup that yields a label and a colour, and the badge derives its fill, border
 * and text shades from that single colour. The confirmation seal is an icon instead, and the
 * discarded and modified marks share one chip whose fill and border are given outright. Nothing
 * here holds state: what is drawn follows from the props alone.
 */
import { Icon } from '@/features/shared/icon';
import { StyleSheet, Text, View } from 'react-native';

import {
  hexOf,
  kAmberStrong,
  kBlue,
  kGreen,
  kGrey,
  kOrange,
  kRed,
  kRedStrong,
  readableShade,
  withAlpha,
} from '@/features/shared/colors';

const kStatuses: Readonly<Record<string, { readonly label: string; readonly color: number }>> = {
  completed: { label: 'Completada', color: kGreen },
  processing: { label: 'Procesando', color: kOrange },
  pending: { label: 'Pendiente', color: kBlue },
  error: { label: 'Error', color: kRed },
};

/** The label and colour of a processing status; an unknown one is shown as it is, in grey. */
export function statusLook(status: string): { readonly label: string; readonly color: number } {
  // Own keys only: a status such as "constructor" would otherwise find a member inherited from
  // Object.prototype and come out with no label or colour.
  return Object.hasOwn(kStatuses, status) ? kStatuses[status]! : { label: status, color: kGrey };
}

/**
 * The text takes a readable shade rather than the plain colour, which the faint fill behind it
 * shares.
 */
export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusLook(status);
  return (
    <View
      testID="status-badge"
      style={[
        styles.badge,
        { backgroundColor: withAlpha(color, 30), borderColor: withAlpha(color, 100) },
      ]}
    >
      <Text style={[styles.text, { color: readableShade(color) }]}>{label}</Text>
    </View>
  );
}

/** A green verified seal for a confirmed invoice; nothing at all otherwise. */
export function ConfirmationBadge({ confirmationStatus }: { confirmationStatus: string }) {
  // The match is exact, so "Confirmada" with a capital, or an empty status, draws nothing.
  if (confirmationStatus !== 'confirmada') return null;
  return (
    <Icon
      testID="confirmed-badge"
      name="check-decagram"
      size={18}
      color={hexOf(kGreen)}
      accessibilityLabel="Confirmada"
      role="img"
    />
  );
}

/** A word on a tinted chip, as the detail page marks an invoice. */
function Mark({
  text,
  fill,
  border,
  color,
}: {
  text: string;
  fill: string;
  border: string;
  /**
   * A number, unlike the fill and border, which go into the style as they are; it passes through
   * `hexOf` first.
   */
  color: number;
}) {
  return (
    <View style={[styles.mark, { backgroundColor: fill, borderColor: border }]}>
      <Text style={[styles.markText, { color: hexOf(color) }]}>{text}</Text>
    </View>
  );
}

export function DiscardedMark() {
  return <Mark text="Descartada" fill="#FFEBEE" border="#EF9A9A" color={kRedStrong} />;
}

export function ModifiedMark() {
  return <Mark text="Modificada" fill="#FFF8E1" border="#FFE082" color={kAmberStrong} />;
}

/**
 * `alignSelf` keeps a badge as narrow as its label in a column, where it would otherwise stretch;
 * a mark leaves that to its parent.
 */
const styles = StyleSheet.create({
  badge: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignSelf: 'flex-start',
  },
  text: { fontSize: 11, fontWeight: '600' },
  mark: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  markText: { fontSize: 11, fontWeight: '600' },
});
