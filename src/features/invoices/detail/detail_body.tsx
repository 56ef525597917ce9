/*
 * Draws the content of an invoice's page from the detail store's state and sends what the user
 * does back to that store's methods, apart from opening a duplicate (the router) and editing the
 * notes (the caller). Loaded values come from `invoice.data`, while the form shows the edit
 * buffers in the state, so both can differ during an edit. The preview is optional: with one, a
 * field that is pointed at is marked in the document, and values not found there get a note once
 * its texts are known.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useRouter } from 'expo-router';

import { isoToDisplayLong } from '@/core/utils/date_utils';
import { isJsonArray } from '@/core/utils/json';
import { useRoles } from '@/features/shared/theme';
import { DuplicateWarningBanner } from '@/features/shared/duplicate_warning_banner';
import {
  ConfirmationBadge,
  DiscardedMark,
  ModifiedMark,
  StatusBadge,
} from '@/features/shared/status_badge';

import { Cotejo } from '../checks/cotejo_panel';
import { fieldProblems, figureProblems } from '../checks/field_checks';
import { DataFields, shownEntries } from './data_fields';
import { sumsCheck } from './sums_check';
import type { PreviewStore } from './preview/preview_store';
import type { DetailStore } from './detail_store';
import { FolderRow } from './folder_control';
import { HistoryHeader, HistoryPanel } from './history_panel';
import { InfoRow } from './info_row';
import { LineItems } from './line_items';
import { Button } from '@/features/shared/button';
import { useOffline } from '@/providers/hooks';
import { IconButton } from '@/features/shared/icon_button';

/** A store for no preview: nothing to look values up in. */
const kNoPreview = createStore<undefined>()(() => undefined);

/** The page's content for a loaded invoice. */
export function DetailBody({
  page,
  onEditNotes,
  preview,
}: {
  page: DetailStore;
  /**
   * The notes are edited outside this component; here they are only shown.
   */
  onEditNotes: () => void;
  /** The document shown beside the data, where the values are looked up. */
  preview?: PreviewStore;
}) {
  // Taken without a selector, so a change anywhere in the page's state draws this component again.
  const state = useStore(page.store);
  const roles = useRoles();
  const muted = { color: roles.mutedText };
  const offline = useOffline();
  // A hook cannot be skipped when there is no preview, so an empty store stands in and `texts`
  // stays undefined. Subscribing to the texts also matters for `misses` below: it is a plain
  // method call, and without this line nothing here would redraw when the texts arrive.
  const texts = useStore(preview?.store ?? kNoPreview, (s) => s?.texts);
  const router = useRouter();
  const invoice = state.invoice;
  // This return has to stay below the hooks: the invoice can go from undefined to loaded between
  // two renders, and React needs the same hooks to run in both.
  if (invoice === undefined) return null;
  // Keys whose values all came back empty are no data read: the page says so.
  const conceptos = invoice.data.get('conceptos');
  // For example, {"total":null,"conceptos":[]} counts as no data, while one line item is enough
  // even if no other field has a value. In edit mode the fields are drawn whatever this says, so
  // that null values can be typed in.
  const hasData =
    shownEntries(invoice).length > 0 || (isJsonArray(conceptos) && conceptos.length > 0);
  // Both checks run on the loaded data and not on the edit buffers, so a warning stays as it is
  // while the user types and changes when the invoice does.
  const mismatches = [...sumsCheck(invoice.data), ...figureProblems(invoice.data)];
  // Without a preview `onPoint` is undefined, and the fields then attach no pointer or focus
  // handlers at all. `misses` also waits for the texts, since until then nothing can be said about
  // a value being absent.
  return (
    <View style={styles.body}>
      {invoice.hasDuplicates && (
        <View style={styles.gapBelow}>
          <DuplicateWarningBanner
            warnings={invoice.duplicateWarnings}
            onOpen={(id) => router.push(`/invoices/${id}`)}
          />
        </View>
      )}
      <View style={styles.marks}>
        <StatusBadge status={invoice.status} />
        <ConfirmationBadge confirmationStatus={invoice.confirmationStatus} />
        {invoice.descartada && <DiscardedMark />}
        {invoice.modificadaManualmente && <ModifiedMark />}
      </View>
      <View style={styles.gap12} />
      <InfoRow label="Subida" value={isoToDisplayLong(invoice.createdAt)} />
      <InfoRow label="Procesada" value={isoToDisplayLong(invoice.processedAt)} />
      <FolderRow
        invoice={invoice}
        onMove={(id, name) => void page.moveToFolder(id, name)}
        disabled={offline}
      />
      <InfoRow label="Error" value={invoice.errorMessage} isErrorRow />
      <Divider style={styles.divider16} />
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Datos extraídos
        </Text>
        {invoice.isCompleted && !state.editing && (
          <Button icon="pencil" compact onPress={() => page.startEdit()}>
            Editar
          </Button>
        )}
      </View>
      {mismatches.length > 0 && (
        <View
          style={[styles.sums, { backgroundColor: roles.amber.fill }]}
          role="note"
          testID="sums-warning"
        >
          {mismatches.map((text) => (
            <Text key={text} style={[styles.sumsText, { color: roles.amber.text }]}>
              {text}
            </Text>
          ))}
        </View>
      )}
      <Cotejo page={page} />
      {hasData || state.editing ? (
        <DataFields
          problems={fieldProblems(invoice.data)}
          invoice={invoice}
          editing={state.editing}
          editData={state.editData}
          readOnly={state.saving}
          onEdit={(key, text) => page.editField(key, text)}
          onPoint={
            preview === undefined ? undefined : (value, key) => preview.markValue(value, key)
          }
          misses={
            preview === undefined || texts === undefined
              ? undefined
              : (value) => preview.misses(value)
          }
        />
      ) : (
        <Text style={[styles.none, muted]}>Sin datos extraídos aún.</Text>
      )}
      <LineItems
        invoice={invoice}
        editing={state.editing}
        rows={state.editConceptos}
        readOnly={state.saving}
        onEdit={(row, key, text) => page.editCell(row, key, text)}
        onAdd={(columns) => page.addRow(columns)}
        onRemove={(row) => page.removeRow(row)}
      />
      <Divider style={styles.divider8} />
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Notas
        </Text>
        <IconButton
          icon="note-edit-outline"
          label="Editar notas"
          onPress={onEditNotes}
          disabled={offline}
        />
      </View>
      {invoice.notes !== undefined && invoice.notes !== '' ? (
        <Text testID="notes">{invoice.notes}</Text>
      ) : (
        <Text style={[styles.noNotes, muted]}>Sin notas.</Text>
      )}
      <Divider style={styles.divider8} />
      <HistoryHeader open={state.showHistory} onToggle={() => void page.toggleHistory()} />
      {state.showHistory && <HistoryPanel loading={state.historyLoading} history={state.history} />}
      <View style={styles.gap32} />
    </View>
  );
}

/**
 * The header's minimum height keeps its row from falling below 40 when the "Editar" button goes
 * away in edit mode.
 */
const styles = StyleSheet.create({
  sums: { borderRadius: 8, padding: 10, marginBottom: 8, gap: 2 },
  sumsText: { fontSize: 13 },
  body: { padding: 16 },
  gapBelow: { marginBottom: 12 },
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  gap12: { height: 12 },
  gap32: { height: 32 },
  divider16: { marginTop: 16 },
  divider8: { marginTop: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: 8,
  },
  title: { fontSize: 16, fontWeight: 'bold' },
  none: { marginBottom: 8 },
  noNotes: { fontStyle: 'italic' },
});
