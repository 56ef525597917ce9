/*
 * Lets the user maintain the saved views: rename, reorder, delete and choose the one to open with.
 * Each change goes straight to the container's `savedViews`, and the dialog redraws from that
 * store's `views`, so there is no draft to save or cancel and "Cerrar" merely closes. Renaming
 * swaps the list for a name dialog and then comes back to it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { Button } from '@/features/shared/button';
import { IconButton } from '@/features/shared/icon_button';
import { ModalDialog } from '@/features/shared/modal_dialog';
import { RadioRow } from '@/features/shared/radio_row';
import { useContainer } from '@/providers/hooks';

import type { SavedView } from './saved_view';
import { ViewNameDialog } from './view_name_dialog';

/**
 * Wraps the shared name dialog for an existing view, starting from its current name; cancelling
 * closes it without touching the store.
 */
function RenameDialog({ view, onClose }: { view: SavedView; onClose: () => void }) {
  const { savedViews } = useContainer();
  return (
    <ViewNameDialog
      title="Cambiar nombre"
      initial={view.name}
      onCancel={onClose}
      onSave={(name) => {
        // Identifies the view by id, so the rename does not depend on its position or its old
        // name.
        savedViews.rename(view.id, name);
        onClose();
      }}
    />
  );
}

/** "Vistas": each view renamed, moved up or down, or deleted, and the one the list opens with. */
export function ManageViewsDialog({ onClose }: { onClose: () => void }) {
  const { savedViews } = useContainer();
  // Subscribes to `views` alone, which is what makes a move, rename or deletion show up in the
  // open dialog.
  const views = useStore(savedViews.store, (s) => s.views);
  const [renaming, setRenaming] = useState<SavedView>();
  // Shown in place of the list, not on top of it. This component stays mounted meanwhile, so
  // clearing `renaming` brings the list back. The return must stay below the hooks, which have to
  // run in the same order on every render.
  if (renaming !== undefined) {
    return <RenameDialog view={renaming} onClose={() => setRenaming(undefined)} />;
  }
  // Undefined when no view carries the flag, and then "Todas las facturas" is the chosen row.
  // Choosing that row clears the flag on this view, or does nothing if there is none. The other
  // rows read their own `openOnStart`, so a single chosen row depends on at most one view having
  // it set.
  const opening = views.find((v) => v.openOnStart);
  return (
    <ModalDialog
      title="Gestionar vistas"
      onDismiss={onClose}
      testID="manage-views-dialog"
      actions={<Button onPress={onClose}>Cerrar</Button>}
    >
      <ScrollView style={styles.scroll}>
        {views.length === 0 && <Text variant="bodyMedium">No hay vistas guardadas.</Text>}
        <View role="list">
          {views.map((view, i) => (
            <View key={view.id} role="listitem" style={styles.row}>
              <Text variant="bodyLarge" numberOfLines={1} style={styles.name}>
                {view.name}
              </Text>
              <IconButton
                icon="pencil"
                label={`Cambiar nombre de ${view.name}`}
                onPress={() => setRenaming(view)}
              />
              <IconButton
                icon="chevron-up"
                label={`Subir ${view.name}`}
                disabled={i === 0}
                onPress={() => savedViews.move(view.id, -1)}
              />
              <IconButton
                icon="chevron-down"
                label={`Bajar ${view.name}`}
                disabled={i === views.length - 1}
                onPress={() => savedViews.move(view.id, 1)}
              />
              <IconButton
                icon="delete-outline"
                label={`Eliminar ${view.name}`}
                onPress={() => savedViews.remove(view.id)}
              />
            </View>
          ))}
        </View>
        {views.length > 0 && (
          <>
            <Text variant="titleSmall" style={styles.label} nativeID="view-opening-label">
              Al abrir
            </Text>
            <View role="radiogroup" aria-labelledby="view-opening-label">
              <RadioRow
                label="Todas las facturas"
                chosen={opening === undefined}
                onChoose={() => opening && savedViews.setOpenOnStart(opening.id, false)}
              />
              {views.map((view) => (
                <RadioRow
                  key={view.id}
                  label={view.name}
                  chosen={view.openOnStart}
                  onChoose={() => savedViews.setOpenOnStart(view.id, true)}
                />
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </ModalDialog>
  );
}

/**
 * The height limit makes a long list scroll inside the dialog, and `flex: 1` gives the name the
 * width left by the four buttons, cutting it to one line.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 420 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  label: { marginTop: 16, marginBottom: 4 },
});
