/*
 * Shows how an invoice's extracted data compares with what its document states, and lets a stated
 * value be put into the edit form. Cotejo subscribes to the page's invoice and to the facts
 * remembered for its id, and passes both to CotejoPanel. The panel builds its rows with cotejo()
 * on each render, folds them to one line while they all agree, and hands a chosen value back
 * through onUse, which Cotejo turns into a page edit.
 */
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import type { Invoice } from '@/core/models/invoice';
import { isoToDisplay } from '@/core/utils/date_utils';
import { Button } from '@/features/shared/button';
import { Icon } from '@/features/shared/icon';
import { useRoles, type HueRoles } from '@/features/shared/theme';
import { useContainer } from '@/providers/hooks';

import type { DetailStore } from '../detail/detail_store';
import { formatKey } from '../detail/format';
import { cotejo, type CotejoRow, type DocumentFacts } from './cotejo';

/** "2027-01-05" as the page writes dates; other values as the document states them. */
const statedText = (row: CotejoRow) =>
  row.key === 'fecha' ? isoToDisplay(row.stated) : row.stated;

function Chip({ text, hue }: { text: string; hue: HueRoles }) {
  return (
    <View style={[styles.chip, { backgroundColor: hue.fill, borderColor: hue.border }]}>
      <Text style={[styles.chipText, { color: hue.text }]}>{text}</Text>
    </View>
  );
}

/** The "Cotejo" of the detail page's invoice, once its document has been read. */
export function Cotejo({ page }: { page: DetailStore }) {
  const { documentChecks } = useContainer();
  const invoice = useStore(page.store, (s) => s.invoice);
  // Selects this invoice's entry alone: remembering another document replaces the map but keeps
  // this facts object, so it causes no render here.
  const facts = useStore(documentChecks.store, (s) =>
    invoice === undefined ? undefined : s.facts.get(invoice.id),
  );
  // Facts stay undefined until the document's reading is remembered; an empty facts object passes
  // here and is dropped by the panel, which finds no rows.
  if (invoice === undefined || facts === undefined) return null;
  return (
    <CotejoPanel
      invoice={invoice}
      facts={facts}
      onUse={(key, value) => {
        // Into the edit form only: nothing is saved until "Guardar".
        if (!page.state.editing) page.startEdit();
        // Receives the stated form, such as 2027-01-05 for fecha, not the date as displayed.
        page.editField(key, value);
      }}
    />
  );
}

/**
 * "Cotejo": the extracted data against what the document states of itself (its tax QR, its
 * embedded e-invoice), field by field; one line when everything agrees.
 */
export function CotejoPanel({
  invoice,
  facts,
  onUse,
}: {
  invoice: Invoice;
  facts: DocumentFacts;
  /** "Usar este valor": the document's value for a data key. */
  onUse: (key: string, value: string) => void;
}) {
  const roles = useRoles();
  const theme = useTheme();
  // Counts only while all rows agree: a difference shows the rows whatever this holds, and the
  // toggle is not drawn then.
  const [open, setOpen] = useState(false);
  const rows = cotejo(invoice.data, facts);
  // Stands after the hooks, which must run on every render, and before every(), which is true for
  // an empty list and would announce agreement with nothing compared.
  if (rows.length === 0) return null;
  // A field the data lacks has agrees false, so one missing value is enough to turn the chip red.
  const allAgree = rows.every((row) => row.agrees);
  // A QR and an e-invoice together give up to nine rows but two names, as in "QR VeriFactu,
  // Factura electrónica".
  const sources = [...new Set(rows.map((row) => row.source))].join(', ');
  const shown = open || !allAgree;
  // Left undefined for a TicketBAI QR, which hides the agency button.
  const qr = facts.qr?.source === 'verifactu' ? facts.qr : undefined;
  // Row keys join source and data key because both sources can state the same field, such as
  // fecha. The button passes row.stated rather than the displayed text, and appears only on a
  // differing row of a completed invoice.
  return (
    <View
      role="region"
      aria-label="Cotejo"
      style={[styles.panel, { borderColor: theme.colors.outlineVariant }]}
      testID="cotejo"
    >
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={3}>
          Cotejo
        </Text>
        {allAgree ? (
          <Chip text={`Coincide · ${sources}`} hue={roles.green} />
        ) : (
          <Chip text="No coincide con el documento" hue={roles.red} />
        )}
        <View style={styles.gap} />
        {allAgree && (
          <Pressable
            onPress={() => setOpen(!open)}
            role="button"
            accessibilityLabel={open ? 'Ocultar' : 'Detalle'}
            aria-expanded={open}
            style={styles.toggle}
          >
            <Text style={[styles.toggleText, { color: theme.colors.primary }]}>
              {open ? 'Ocultar' : 'Detalle'}
            </Text>
            <Icon
              name={open ? 'chevron-up' : 'chevron-down'}
              size={20}
              color={theme.colors.primary}
            />
          </Pressable>
        )}
      </View>
      {shown &&
        rows.map((row) => (
          <View key={`${row.source}:${row.key}`} style={styles.row}>
            <Text style={[styles.label, { color: roles.mutedText }]}>{formatKey(row.key)}</Text>
            <View style={styles.what}>
              {row.agrees ? (
                <View style={styles.agrees}>
                  <Icon name="check-circle" size={16} color={roles.green.icon} />
                  <Text style={{ color: roles.green.text }}>{`Coincide · ${row.source}`}</Text>
                </View>
              ) : (
                <>
                  <Text style={{ color: roles.red.text }}>
                    {`${row.source}: «${statedText(row)}»; los datos: ${
                      row.extracted === undefined ? 'sin valor' : `«${row.extracted}»`
                    }.`}
                  </Text>
                  {invoice.isCompleted && (
                    <Button
                      compact
                      mode="outlined"
                      style={styles.use}
                      onPress={() => onUse(row.key, row.stated)}
                      accessibilityLabel={`Usar este valor en ${formatKey(row.key)}`}
                    >
                      Usar este valor
                    </Button>
                  )}
                </>
              )}
            </View>
          </View>
        ))}
      {shown && qr !== undefined && (
        <Button
          compact
          style={styles.agency}
          onPress={() => void Linking.openURL(qr.url)}
          accessibilityLabel="Cotejar en la Agencia Tributaria (se abre en otra pestaña)"
        >
          Cotejar en la Agencia Tributaria
        </Button>
      )}
    </View>
  );
}

/**
 * The header's minimum height equals the toggle's 44, so it does not shrink when the toggle is
 * absent; the flexible gap pushes the toggle to the far end.
 */
const styles = StyleSheet.create({
  panel: { marginBottom: 12, paddingBottom: 8, gap: 4, borderBottomWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, minHeight: 44 },
  title: { fontSize: 14, fontWeight: 'bold' },
  gap: { flex: 1 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
  toggleText: { fontSize: 14, fontWeight: '500' },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  label: { width: 130, fontSize: 13, fontWeight: '500' },
  what: { flex: 1, gap: 4 },
  agrees: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  use: { alignSelf: 'flex-start' },
  agency: { alignSelf: 'flex-start' },
});
