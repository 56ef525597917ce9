import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { InvoiceFilters } from '@/core/models/invoice_filters';
import { Button } from '@/features/shared/button';
import { layout } from '@/features/shared/layout';
import { useContainer, useInvoiceList } from '@/providers/hooks';

import { toConfirmOf } from './view_counts';
import { invoicesText } from './view_texts';

/**
 * Above the cards: the name of the view chosen, with its count and the way back to every invoice,
 * and "Por confirmar: N" of the filter in force, which narrows the list to them.
 */
export function ViewBar({ onApply }: { onApply: (filters: InvoiceFilters) => void }) {
  const { savedViews, viewCounts } = useContainer();
  const state = useInvoiceList();
  useStore(savedViews.store);
  const counted = useStore(viewCounts.store);
  const view = savedViews.shown(state.filters);
  const narrowed = state.filters.confirmationStatus === 'por_confirmar';
  const toConfirm = viewCounts.countOf(toConfirmOf(state.filters));
  // The fresher of the list's count and the view's (a confirmation leaves the list's as it was).
  const held =
    counted.fetchedMs >= state.fetchedMs
      ? (viewCounts.countOf(state.filters) ?? state.count)
      : state.count;
  if (view === undefined && toConfirm === undefined) return null;
  return (
    <View style={[styles.bar, layout.readable]} testID="view-bar">
      {view !== undefined && (
        <View style={styles.title}>
          <Text variant="titleMedium" role="heading" aria-level={2} numberOfLines={1}>
            {view.name}
          </Text>
          {!state.loading && state.error === undefined && (
            <Text variant="bodyMedium" testID="view-count">
              {invoicesText(held)}
            </Text>
          )}
        </View>
      )}
      <View style={styles.actions}>
        {toConfirm !== undefined &&
          (narrowed ? (
            // Narrowed to them already: said, not offered.
            <Text variant="labelLarge" style={styles.said}>{`Por confirmar: ${toConfirm}`}</Text>
          ) : (
            <Button mode="text" compact onPress={() => onApply(toConfirmOf(state.filters))}>
              {`Por confirmar: ${toConfirm}`}
            </Button>
          ))}
        {view !== undefined && (
          <Button mode="text" compact onPress={() => onApply(new InvoiceFilters())}>
            Todas las facturas
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    paddingHorizontal: 16,
  },
  title: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  said: { paddingHorizontal: 12, paddingVertical: 12 },
});
