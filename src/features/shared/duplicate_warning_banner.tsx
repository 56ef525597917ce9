/*
 * Turns an invoice's duplicate findings into a warning box with one bullet per finding. Without an
 * open callback the banner prints the sentence built by duplicateLine; with one, it assembles the
 * same wording in pieces, so that just the invoice number becomes a pressable link. A change to
 * the wording must therefore be made in both places to keep them alike.
 */
import { Icon } from '@/features/shared/icon';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DuplicateWarning } from '@/core/models/invoice';
import { useRoles } from '@/features/shared/theme';

export function duplicateLine(warning: DuplicateWarning): string {
  // Any uniqueType other than 'global' reads as a folder match. A global clash on field "total"
  // with invoice 42n gives: • Campo "total" coincide con factura #42 (global).
  const scope = warning.uniqueType === 'global' ? 'global' : 'en esta carpeta';
  return `• Campo "${warning.field}" coincide con factura #${warning.conflictingInvoiceId} (${scope})`;
}

/**
 * The duplicate findings of an invoice; no space at all when there are none. With `onOpen`,
 * each "factura #N" opens that invoice.
 */
export function DuplicateWarningBanner({
  warnings,
  onOpen,
}: {
  warnings: readonly DuplicateWarning[];
  onOpen?: (id: bigint) => void;
}) {
  const { orange } = useRoles();
  // Comes after useRoles because React needs the same hooks on each render, also when the list
  // goes from empty to filled.
  if (warnings.length === 0) return null;
  const text = { color: orange.text };
  return (
    <View style={[styles.banner, { backgroundColor: orange.fill }]} testID="duplicate-banner">
      <Icon name="alert" size={20} color={orange.text} aria-hidden />
      <View style={styles.column}>
        <Text style={[styles.heading, text]}>Posibles duplicados detectados</Text>
        {warnings.map((w, i) =>
          onOpen === undefined ? (
            <Text key={i} style={[styles.line, text]}>
              {duplicateLine(w)}
            </Text>
          ) : (
            <Text key={i} style={[styles.line, text]}>
              {`• Campo "${w.field}" coincide con `}
              <Text
                role="link"
                style={[styles.link, text]}
                onPress={() => onOpen(w.conflictingInvoiceId)}
              >{`factura #${w.conflictingInvoiceId}`}</Text>
              {` (${w.uniqueType === 'global' ? 'global' : 'en esta carpeta'})`}
            </Text>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    width: '100%',
  },
  column: { flex: 1, gap: 2 },
  heading: { fontWeight: 'bold' },
  line: { fontSize: 13 },
  link: { textDecorationLine: 'underline' },
});
