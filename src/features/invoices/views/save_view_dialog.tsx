import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { isoToDisplay } from '@/core/utils/date_utils';
import { Button } from '@/features/shared/button';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { RadioRow } from '@/features/shared/radio_row';
import { useContainer } from '@/providers/hooks';

import { kRelativeRanges, type RelativeRange } from './relative_dates';
import { viewFilterOf, type SavedView } from './saved_view';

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
  const [name, setName] = useState('');
  const [range, setRange] = useState<RelativeRange | undefined>(initialRange);
  const ready = name.trim() !== '';
  const save = () => {
    if (ready) onClose(savedViews.save(name, viewFilterOf(filters, range)));
  };
  return (
    <ModalDialog
      title="Guardar vista"
      onDismiss={() => onClose(undefined)}
      testID="save-view-dialog"
      actions={
        <>
          <Button onPress={() => onClose(undefined)}>Cancelar</Button>
          <Button mode="contained" disabled={!ready} onPress={save}>
            Guardar
          </Button>
        </>
      }
    >
      <TextInput
        mode="outlined"
        autoFocus
        value={name}
        onChangeText={setName}
        onSubmitEditing={save}
        accessibilityLabel="Nombre de la vista"
        placeholder="Nombre de la vista"
        maxLength={60}
      />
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
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 16, marginBottom: 4 },
});
