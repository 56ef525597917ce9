/*
 * Draws the header for acting on several invoices at once, together with the dialogs it opens. The
 * selected ids and the busy flag live in the container's `invoiceSelection`; the component itself
 * remembers only which dialog is open. Moving and restoring start straight from a press, while
 * confirming and discarding wait for a dialog's answer. The bulk calls receive no ids from here,
 * so they work on the selection held by `invoiceSelection`, and the list items serve for counts,
 * for choosing between restore and discard, and for the export.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  BackHandler,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { ConfirmDialog, DiscardDialog } from '@/features/invoices/detail/dialogs';
import type { IconName } from '@/features/shared/icon_names';
import { PopupMenu } from '@/features/shared/popup_menu';
import { LazyExportDialog } from '@/features/invoices/export/lazy_export_dialog';
import { useEscapeKey } from '@/features/shared/use_escape_key';
import { kOfflineActionText } from '@/providers/connectivity';
import {
  useContainer,
  useFolders,
  useInvoiceList,
  useInvoiceSelection,
  useOffline,
} from '@/providers/hooks';
import { allDiscarded } from '@/providers/invoice_selection';
import { IconButton } from '@/features/shared/icon_button';

/**
 * From this width the selection bar has room for "Exportar" beside its other actions; narrower,
 * the list's own "Exportar" takes the selected invoices.
 */
export const kSelectionExportWidth = 600;

/** "1 seleccionada", "3 seleccionadas". */
export function selectedText(count: number): string {
  // Only exactly 1 takes the singular, so an empty selection reads "0 seleccionadas".
  return `${count} ${count === 1 ? 'seleccionada' : 'seleccionadas'}`;
}

/**
 * Fixes the `bar` variant of `IconButton` and makes `disabled` and `color` required, so a new
 * action cannot be added without deciding when it is off and matching the header's colour.
 */
function Action({
  icon,
  label,
  onPress,
  disabled,
  color,
}: {
  icon: IconName;
  label: string;
  onPress: (event?: GestureResponderEvent) => void;
  disabled: boolean;
  color: string;
}) {
  return (
    <IconButton bar icon={icon} label={label} onPress={onPress} disabled={disabled} color={color} />
  );
}

/**
 * The app bar in selection mode: leave (also Escape and Back), how many are selected, and the
 * actions on all of them.
 */
export function SelectionBar() {
  const theme = useTheme();
  const { invoiceSelection } = useContainer();
  const { ids, busy } = useInvoiceSelection();
  const folders = useFolders();
  const { items } = useInvoiceList();
  // Splits the selection for the confirm dialog: with 5 ids selected and 2 of their items
  // confirmed, it gets `count` 3 and `already` 2. An id without an item in `items` is not counted
  // here, so it stays in the first number.
  const alreadyConfirmed = items.filter((i) => ids.has(i.id) && i.isConfirmed).length;
  // One value for the three dialogs, so two can never be open together; `undefined` means none is.
  const [asking, setAsking] = useState<'confirm' | 'discard' | 'export' | undefined>();
  // Memoised because the Back effect below depends on it: a new function on every render would
  // remove and add the listener each time.
  const leave = useCallback(() => invoiceSelection.leave(), [invoiceSelection]);
  useEscapeKey(true, leave);
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      // Returning true marks the press as handled, so Back ends the selection without also leaving
      // the screen or the app.
      return true;
    });
    // Without this removal the listener would outlive the bar and go on swallowing Back presses.
    return () => back.remove();
  }, [leave]);

  const count = ids.size;
  // Follows the window as it is resized or rotated; a width of exactly 600 already shows
  // "Exportar".
  const wide = useWindowDimensions().width >= kSelectionExportWidth;
  const color = theme.colors.onSecondaryContainer;
  // Every bulk action needs the service.
  const offline = useOffline();
  // Shared by confirm, move, restore and discard. Export tests only `busy` and `count`, so it
  // stays available offline, and selecting all tests only `busy`, since it must work from an empty
  // selection.
  const none = busy || count === 0 || offline;
  return (
    <>
      <Appbar.Header style={{ backgroundColor: theme.colors.secondaryContainer }}>
        <Action
          icon="close"
          label="Salir de la selección"
          onPress={leave}
          disabled={busy}
          color={color}
        />
        <Appbar.Content
          title={selectedText(count)}
          color={color}
          titleStyle={styles.title}
          testID="selection-count"
        />
        <Action
          icon="check-decagram"
          label="Confirmar"
          onPress={() => setAsking('confirm')}
          disabled={none}
          color={color}
        />
        <PopupMenu
          entries={() =>
            (folders.data ?? []).map((f) => ({
              title: f.name,
              // Runs without a dialog, as picking the folder is already a second step. The button
              // is disabled while `folders.data` is undefined, which the `?? []` above also
              // covers.
              onPress: () => void invoiceSelection.move(f.id, f.name),
            }))
          }
          anchor={(open) => (
            <Action
              icon="folder-move-outline"
              label="Mover a carpeta"
              onPress={open}
              disabled={none || folders.data === undefined}
              color={color}
            />
          )}
        />
        {allDiscarded(items, ids) ? (
          <Action
            icon="delete-restore"
            label="Restaurar"
            onPress={() => void invoiceSelection.restore()}
            disabled={none}
            color={color}
          />
        ) : (
          <Action
            icon="delete-outline"
            label="Descartar"
            onPress={() => setAsking('discard')}
            disabled={none}
            color={color}
          />
        )}
        {wide && (
          <Action
            icon="file-export-outline"
            label="Exportar"
            onPress={() => setAsking('export')}
            disabled={busy || count === 0}
            color={color}
          />
        )}
        <Action
          icon="select-all"
          label="Seleccionar todo"
          onPress={() => invoiceSelection.selectAll()}
          disabled={busy}
          color={color}
        />
      </Appbar.Header>
      {offline && (
        <View style={[styles.waits, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSecondaryContainer }}>
            {kOfflineActionText}
          </Text>
        </View>
      )}
      {asking === 'export' && (
        <LazyExportDialog
          source={{ kind: 'selection', invoices: items.filter((i) => ids.has(i.id)) }}
          onClose={() => setAsking(undefined)}
        />
      )}
      {asking === 'confirm' && (
        <ConfirmDialog
          count={count - alreadyConfirmed}
          already={alreadyConfirmed}
          onAnswer={(confirm) => {
            // Closes the dialog on either answer, before the bulk call starts, so it does not stay
            // open while the work runs.
            setAsking(undefined);
            if (confirm) void invoiceSelection.confirm();
          }}
        />
      )}
      {asking === 'discard' && (
        <DiscardDialog
          count={count}
          onAnswer={(discard) => {
            // Same order as for confirming: close first, then act only on a yes. This dialog is
            // given the whole selection as its count.
            setAsking(undefined);
            if (discard) void invoiceSelection.discard();
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Room for the count beside five actions on a narrow phone.
  title: { fontSize: 18 },
  waits: { paddingHorizontal: 16, paddingBottom: 8 },
});
