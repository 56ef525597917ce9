/*
 * Draws the change history of an invoice as two separate pieces: a header that toggles the section
 * and a panel with its entries. Neither keeps state: whether the section is open, whether it is
 * loading and the entries themselves come from the parent, which also decides when the panel is
 * rendered. The wording of each entry is built by the helpers in `format`, and this code adds the
 * layout, icons and colours.
 */
import { Icon } from '@/features/shared/icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { InvoiceHistory } from '@/core/models/invoice_history';
import { useRoles } from '@/features/shared/theme';

import { changeLines, historySubtitle, historyTitle } from './format';

/**
 * Controlled by the parent: a press only calls `onToggle`, and the chevron and `aria-expanded`
 * follow `open` on the next render.
 */
export function HistoryHeader({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    // A heading whose one content is the button that opens the section.
    <View role="heading" aria-level={2}>
      <Pressable
        onPress={onToggle}
        style={styles.header}
        accessibilityRole="button"
        accessibilityLabel="Historial de cambios"
        aria-expanded={open}
      >
        <Icon name="history" size={18} aria-hidden />
        <Text style={styles.title}>Historial de cambios</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={24} aria-hidden />
      </Pressable>
    </View>
  );
}

function HistoryEntry({ entry }: { entry: InvoiceHistory }) {
  // Computed once and used twice, for the title and for the rows below it. With no lines, an entry
  // that is not a creation is titled "Sin cambios en datos"; a creation is titled "Factura creada"
  // whatever its lines are.
  const lines = changeLines(entry);
  const roles = useRoles();
  // Green with a plus marks the creation, blue with a pencil any later entry; `fill` colours the
  // disc and `text` the icon on it.
  const hue = entry.isCreated ? roles.green : roles.blue;
  return (
    <View style={styles.entry} testID="history-entry">
      <View style={[styles.badge, { backgroundColor: hue.fill }]}>
        <Icon name={entry.isCreated ? 'plus' : 'pencil'} size={14} color={hue.text} aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text style={styles.entryTitle}>{historyTitle(entry, lines)}</Text>
        <Text style={styles.small}>{historySubtitle(entry)}</Text>
        {lines.map((line, i) => (
          <Text key={i} style={[styles.small, { color: roles.mutedText }]}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function HistoryPanel({
  loading,
  history,
}: {
  loading: boolean;
  history: readonly InvoiceHistory[];
}) {
  const roles = useRoles();
  // Tested before the length, so a history that is still empty during the load shows the spinner
  // and not "Sin historial disponible.".
  if (loading) {
    return (
      <ActivityIndicator
        style={styles.loading}
        testID="history-loading"
        accessibilityLabel="Cargando historial"
      />
    );
  }
  if (history.length === 0) {
    return <Text style={[styles.none, { color: roles.mutedText }]}>Sin historial disponible.</Text>;
  }
  // Entries appear in the order they are given, with no sorting here. The index serves as key
  // because an entry holds no state of its own that could end up on another row.
  return (
    <View>
      {history.map((entry, i) => (
        <HistoryEntry key={i} entry={entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  loading: { margin: 16 },
  none: { margin: 8 },
  entry: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  entryTitle: { fontSize: 13, fontWeight: '500' },
  small: { fontSize: 11 },
});
