import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { isoToDisplay } from '@/core/utils/date_utils';
import { RadioRow } from '@/features/shared/radio_row';
import { useContainer } from '@/providers/hooks';

import { kRelativeRanges, type RelativeRange } from './relative_dates';
import { viewFilterOf, type SavedView } from './saved_view';
import { ViewNameDialog } from './view_name_dialog';

/** The fixed dates of the filter in force, as the filter sheet shows them. */
function fixedDatesText({ dateFrom, dateTo }: InvoiceFilters): string {
  if (dateFrom === undefined && dateTo === undefined) return 'Sin fechas';
  const from = dateFrom === undefined ? '…' : isoToDisplay(dateFrom);
  const to = dateTo === undefined ? '…' : isoToDisplay(dateTo);
  return `Las del filtro: ${from} – ${to}`;
}

/** "Guardar vista": the filter in force under a name, its dates as they are or a range of days. */
export function SaveViewDialog({
  filters,
  range: initialRange,
  onClose,
}: {
  filters: InvoiceFilters;
  /** The range of the view in force, if its dates were one. */
  range?: RelativeRange;
  onClose: (saved: SavedView | undefined) => void;
}) {
  const { savedViews } = useContainer();
  const [range, setRange] = useState<RelativeRange | undefined>(initialRange);
  return (
    <ViewNameDialog
      title="Guardar vista"
      testID="save-view-dialog"
      onCancel={() => onClose(undefined)}
      onSave={(name) => onClose(savedViews.save(name, viewFilterOf(filters, range)))}
    >
      <Text variant="titleSmall" style={styles.label} nativeID="view-dates-label">
        Fechas
      </Text>
      <View role="radiogroup" aria-labelledby="view-dates-label">
        <RadioRow
          label={fixedDatesText(filters)}
          chosen={range === undefined}
          onChoose={() => setRange(undefined)}
        />
        {kRelativeRanges.map(({ value, label }) => (
          <RadioRow
            key={value}
            label={label}
            chosen={range === value}
            onChoose={() => setRange(value)}
          />
        ))}
      </View>
    </ViewNameDialog>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 16, marginBottom: 4 },
});
