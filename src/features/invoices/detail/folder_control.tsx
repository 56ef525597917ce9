/*
 * Draws the folder row of an invoice in one of three states that follow the folders query: a
 * spinner while it is pending, plain text if it failed, and otherwise a button that opens a menu
 * of folders. Choosing an entry only reports the folder through `onMove`; the name shown changes
 * once the invoice comes back with another `folderId`.
 */
import { Icon } from '@/features/shared/icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import { PopupMenu } from '@/features/shared/popup_menu';
import { useFolders } from '@/providers/hooks';

import { infoLabelStyle } from './info_row';
import { useRoles } from '@/features/shared/theme';
import { kMinTouch } from '@/features/shared/touch';

/** "Carpeta": the invoice's folder, and a menu that moves it to another one. */
export function FolderRow({
  invoice,
  onMove,
  disabled = false,
}: {
  invoice: Invoice;
  onMove: (folderId: bigint, folderName: string) => void;
  /** A move waits for the network. */
  disabled?: boolean;
}) {
  const folders = useFolders();
  const roles = useRoles();
  const unknown = `#${invoice.folderId}`;
  let control;
  if (folders.isPending) {
    control = (
      <ActivityIndicator size={16} testID="folder-loading" accessibilityLabel="Cargando carpetas" />
    );
  } else if (folders.isError) {
    // Without the list there is nothing to choose from, so the id is shown with no button around
    // it.
    control = <Text style={styles.name}>{unknown}</Text>;
  } else {
    const list = folders.data;
    // Ids are bigints, so `===` compares them by value. A folder that is not in the loaded list
    // falls back to its "#" label, and the menu still opens to move the invoice.
    const name = list.find((f) => f.id === invoice.folderId)?.name ?? unknown;
    control = (
      <PopupMenu
        entries={() =>
          list.map((f) => ({
            title: f.name,
            bold: f.id === invoice.folderId,
            // The current folder is in the menu too, in bold, and pressing it calls `onMove` with
            // the id the invoice already has.
            onPress: () => onMove(f.id, f.name),
          }))
        }
        anchor={(open) => (
          <Pressable
            onPress={open}
            disabled={disabled}
            style={[styles.face, disabled && styles.dimmed]}
            accessibilityRole="button"
            accessibilityLabel={`Cambiar carpeta: ${name}`}
          >
            <Text style={styles.name}>{name}</Text>
            <Icon name="pencil" size={14} color={roles.mutedIcon} aria-hidden />
          </Pressable>
        )}
      />
    );
  }
  return (
    <View style={styles.row}>
      <Text style={[infoLabelStyle, { color: roles.mutedText }]}>Carpeta</Text>
      {control}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: kMinTouch,
    minWidth: kMinTouch,
    paddingHorizontal: 8,
  },
  name: { fontWeight: '500' },
  dimmed: { opacity: 0.6 },
});
