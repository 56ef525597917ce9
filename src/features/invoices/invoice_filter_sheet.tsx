/*
 * Edits a private copy of the list's filters in a bottom sheet and hands the outcome to `onClose`.
 * The copy is seeded from `filters` on mount, each field merges its own value into it, and
 * applying lays it over `filters` again, so the search survives. The date picker is an overlay
 * driven by `picking`, which also tells which bound receives the day. The sheet does not hide
 * itself: the caller has to unmount it when `onClose` runs.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';

import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { dateToIso, isoToDisplay } from '@/core/utils/date_utils';
import {
  applyWorkingCopy,
  kClearedCopy,
  pickableRange,
  startOfLocalDay,
  workingCopyOf,
  type FilterWorkingCopy,
} from '@/features/invoices/filter_working_copy';
import { BottomSheet } from '@/features/shared/bottom_sheet';
import { LazyDatePickerDialog } from '@/features/shared/lazy_date_picker_dialog';
import { Dropdown, type DropdownEntry } from '@/features/shared/dropdown';
import { useFolders } from '@/providers/hooks';
import { Button } from '@/features/shared/button';
import { SwitchRow } from '@/features/shared/switch_row';

/**
 * `undefined` stands for no restriction, and applying turns it into an explicit clear of the
 * status. The other values go into the filter as they are, so they must match what the filter
 * expects; only the labels are free to change.
 */
const kStatusEntries: readonly DropdownEntry<string | undefined>[] = [
  { label: 'Todos', value: undefined },
  { label: 'Pendiente', value: 'pending' },
  { label: 'Procesando', value: 'processing' },
  { label: 'Completada', value: 'completed' },
  { label: 'Error', value: 'error' },
];

const kConfirmationEntries: readonly DropdownEntry<string | undefined>[] = [
  { label: 'Todas', value: undefined },
  { label: 'Por confirmar', value: 'por_confirmar' },
  { label: 'Confirmada', value: 'confirmada' },
];

/**
 * Reads the folders itself, so that waiting for them or failing to get them replaces this one
 * field and leaves the rest of the sheet usable. The chosen id lives in the parent's copy, so it
 * is kept and still applied while the dropdown cannot be shown.
 */
function FolderField({
  folderId,
  onChange,
}: {
  folderId: bigint | undefined;
  onChange: (id: bigint | undefined) => void;
}) {
  const folders = useFolders();
  if (folders.isPending)
    return (
      <ProgressBar indeterminate testID="folders-loading" accessibilityLabel="Cargando carpetas" />
    );
  if (folders.isError) return <Text>Error al cargar carpetas</Text>;
  const entries: DropdownEntry<bigint | undefined>[] = [
    { label: 'Todas las carpetas', value: undefined },
    ...folders.data.map((f) => ({ label: f.name, value: f.id })),
  ];
  return <Dropdown label="Carpeta" entries={entries} value={folderId} onChange={onChange} />;
}

function DateButton({
  date,
  empty,
  onPress,
}: {
  date: Date | undefined;
  /**
   * Names the bound: shown while there is no date, and put before the day in the accessibility
   * label once there is one ("Desde: " and the day), since the visible text is then the day alone.
   */
  empty: string;
  onPress: () => void;
}) {
  const text = date === undefined ? empty : isoToDisplay(dateToIso(date));
  return (
    <Button
      mode="outlined"
      icon="calendar"
      compact
      style={styles.dateButton}
      onPress={onPress}
      accessibilityLabel={date === undefined ? empty : `${empty}: ${text}`}
    >
      {text}
    </Button>
  );
}

/**
 * The sheet that narrows the list. Edits a working copy; resolves with a new filter only through
 * "Aplicar filtros", and with nothing when dismissed.
 */
export function InvoiceFilterSheet({
  filters,
  onClose,
}: {
  filters: InvoiceFilters;
  onClose: (result: InvoiceFilters | undefined) => void;
}) {
  // The initialiser runs on the first render only: a later change of `filters` does not reach the
  // copy. A fresh start therefore needs a new mount, which the list's screen gives by rendering
  // the sheet only while it is open.
  const [copy, setCopy] = useState<FilterWorkingCopy>(() => workingCopyOf(filters));
  // One state for both bounds, so at most one picker is open; `undefined` means none.
  const [picking, setPicking] = useState<'from' | 'to' | undefined>();
  const change = (c: Partial<FilterWorkingCopy>) => setCopy((old) => ({ ...old, ...c }));
  // With no picker open this falls to `dateTo`, which does no harm as the value is only read
  // inside the overlay.
  const pickedBound = picking === 'from' ? copy.dateFrom : copy.dateTo;

  // Dismissing is ignored while a day is being picked, so it cannot discard the edits along with
  // the picker. Without a bound yet, the picker opens on today. "Limpiar" resets the copy alone:
  // the filter in force stays until "Aplicar filtros".
  return (
    <BottomSheet
      label="Filtros"
      onDismiss={() => picking === undefined && onClose(undefined)}
      overlay={
        picking !== undefined && (
          <LazyDatePickerDialog
            date={pickedBound ?? startOfLocalDay(new Date())}
            validRange={pickableRange(new Date())}
            onDismiss={() => setPicking(undefined)}
            onConfirm={(date) => {
              // Confirming with no day chosen leaves the bound as it was.
              if (date !== undefined) {
                // The time is dropped so that a bound is a whole local day: 15:30 on 2 January
                // becomes 00:00 of that day.
                const day = startOfLocalDay(date);
                change(picking === 'from' ? { dateFrom: day } : { dateTo: day });
              }
              // Closes the picker whether or not a day came; the sheet stays open and the day is
              // only in the copy.
              setPicking(undefined);
            }}
          />
        )
      }
    >
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
          Filtros
        </Text>
        <Button onPress={() => setCopy(kClearedCopy)}>Limpiar</Button>
      </View>
      <Divider />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.label}>Carpeta</Text>
        <FolderField folderId={copy.folderId} onChange={(folderId) => change({ folderId })} />
        <Text style={styles.label}>Estado de procesamiento</Text>
        <Dropdown
          label="Estado de procesamiento"
          entries={kStatusEntries}
          value={copy.status}
          onChange={(status) => change({ status })}
        />
        <Text style={styles.label}>Confirmación</Text>
        <Dropdown
          label="Confirmación"
          entries={kConfirmationEntries}
          value={copy.confirmationStatus}
          onChange={(confirmationStatus) => change({ confirmationStatus })}
        />
        <View style={styles.switchRow}>
          <SwitchRow
            label="Mostrar descartadas"
            value={copy.showDiscarded}
            onChange={(showDiscarded) => change({ showDiscarded })}
          />
        </View>
        <Text style={styles.label}>Rango de fechas</Text>
        <View style={styles.dates}>
          <DateButton date={copy.dateFrom} empty="Desde" onPress={() => setPicking('from')} />
          <DateButton date={copy.dateTo} empty="Hasta" onPress={() => setPicking('to')} />
        </View>
        <Button
          mode="contained"
          style={styles.apply}
          onPress={() => onClose(applyWorkingCopy(filters, copy))}
        >
          Aplicar filtros
        </Button>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Declared after the components that use it, which works because they read it when rendering, once
 * the module has been evaluated.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  bold: { fontWeight: 'bold' },
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  label: { fontWeight: '600', marginTop: 8 },
  switchRow: { marginTop: 8 },
  dates: { flexDirection: 'row', gap: 8 },
  dateButton: { flex: 1 },
  apply: { marginTop: 16 },
});
