/*
 * Lets the clerk choose a format and start an export, then follows it to its end. One `ExportRun`
 * lives as long as the dialog: opening it measures the source, the button starts the run, and the
 * run's store decides what is drawn, either the progress, the failure or the options. A finished
 * run closes the dialog through an effect.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { Button } from '@/features/shared/button';
import { FailureText } from '@/features/shared/failure_text';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { RadioRow } from '@/features/shared/radio_row';
import { SwitchRow } from '@/features/shared/switch_row';
import { folderQuery } from '@/providers/folder_provider';
import { useAccountKey, useContainer } from '@/providers/hooks';

import {
  capText,
  ExportRun,
  progressText,
  type ExportFormat,
  type ExportSource,
} from './export_run';

const kFormats: readonly { readonly value: ExportFormat; readonly label: string }[] = [
  { value: 'csv', label: 'CSV' },
  { value: 'xlsx', label: 'Excel (.xlsx)' },
];

/** "Exportar": the list as filtered, or the selection, to a CSV or an .xlsx file. */
export function ExportDialog({ source, onClose }: { source: ExportSource; onClose: () => void }) {
  const { invoiceService, folderService, keptStore, platform, queries } = useContainer();
  const account = useAccountKey();
  const theme = useTheme();
  // Built in the state's initialiser so that re-renders keep the same run and its progress. It
  // holds the services and the account of the first render.
  const [run] = useState(
    () =>
      new ExportRun({
        service: invoiceService,
        // Called by the run once the invoices are read, not on opening.
        folders: () => queries.fetch(folderQuery(folderService, account, keptStore)),
        save: platform.saveExport,
        // The spreadsheet writer is loaded when first asked for, never with the list.
        xlsx: () => import('./xlsx').then((m) => m.toXlsx),
      }),
  );
  // The run looks at `disposed` between its steps, so an export whose dialog has gone stops at the
  // next check.
  useEffect(() => () => run.dispose(), [run]);
  // How many the list holds, asked once on opening: past the cap the clerk is told before starting.
  const [opened] = useState(source);
  // `opened` stays the same object even if the parent passes a new `source` on each render, so the
  // count is not asked again. `void` keeps the promise from being returned to React as a cleanup.
  useEffect(() => void run.measure(opened), [run, opened]);
  const state = useStore(run.store);
  const [format, setFormat] = useState<ExportFormat>('csv');
  const [lines, setLines] = useState(false);
  // Only success closes by itself: a failure stays on screen to be read.
  useEffect(() => {
    if (state.status === 'done') onClose();
  }, [state.status, onClose]);
  // A request already sent is not aborted; the run drops its answer at the next check.
  const cancel = () => {
    run.cancel();
    onClose();
  };

  // `total` is 0 until the first page arrives, so the bar is held at 0 rather than given 0 / 0.
  if (state.status === 'running') {
    return (
      <ModalDialog
        title="Exportar"
        onDismiss={cancel}
        actions={<Button onPress={cancel}>Cancelar</Button>}
      >
        <View style={styles.gap} role="status">
          <Text>{progressText(state.done, state.total)}</Text>
          <ProgressBar
            progress={state.total === 0 ? 0 : state.done / state.total}
            accessibilityLabel="Progreso de la exportación"
          />
        </View>
      </ModalDialog>
    );
  }
  if (state.status === 'failed') {
    return (
      <ModalDialog
        title="Exportar"
        onDismiss={onClose}
        actions={<Button onPress={onClose}>Cerrar</Button>}
      >
        <View style={styles.gap} role="alert">
          <Text>No se pudo exportar: no se ha guardado ningún archivo.</Text>
          <FailureText text={state.error ?? ''} color={theme.colors.error} />
        </View>
      </ModalDialog>
    );
  }
  const count = source.kind === 'selection' ? source.invoices.length : undefined;
  // Undefined until the count arrives, and still so if it fails: no cap is announced then, and the
  // export can be started all the same.
  const cap = capText(state.available);
  return (
    <ModalDialog
      title={
        count === undefined
          ? 'Exportar la lista'
          : `Exportar ${count} ${count === 1 ? 'factura' : 'facturas'}`
      }
      onDismiss={onClose}
      testID="export-dialog"
      actions={
        <>
          <Button onPress={onClose}>Cancelar</Button>
          <Button mode="contained" onPress={() => void run.run(source, format, lines)}>
            Exportar
          </Button>
        </>
      }
    >
      {cap !== undefined && <Text style={styles.cap}>{cap}</Text>}
      <View role="radiogroup" aria-label="Formato">
        {kFormats.map(({ value, label }) => (
          <RadioRow
            key={value}
            label={label}
            chosen={format === value}
            onChoose={() => setFormat(value)}
          />
        ))}
      </View>
      <SwitchRow label="Exportar con líneas" value={lines} onChange={setLines} />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 12 },
  cap: { marginBottom: 8 },
});
