/*
 * Draws the upload queue as a list of rows and turns sizes and statuses into the Spanish text they
 * show. The queue's store drives it: the view reads the entries, the connection and the watched
 * ids, drops the watched entries and hands each one left to a memoised row. A row keeps no state
 * of its own; its buttons call the queue, and the store's next state redraws the list. For an AUTO
 * entry whose invoice id is known, the row also asks for the folder the invoice was placed in.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { Icon } from '@/features/shared/icon';
import { useAccountKey, useCachedQuery, useContainer, useFolders } from '@/providers/hooks';
import { placedFolderOf, placedFolderQuery } from '@/providers/placed_folder';
import { kAutoFolder, type QueueEntry } from '@/providers/upload_queue';
import { Button } from '@/features/shared/button';

/** "820 kB", "1,4 MB". */
export function sizeText(bytes: number): string {
  // The floor of 1 keeps a tiny or empty file from reading "0 kB": 300 bytes round to 0 and are
  // raised to 1.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} kB`;
  // The Spanish locale writes a decimal comma: 1468006 / 1048576 is about 1.4, shown as "1,4 MB".
  // Exactly 1 MiB reads "1 MB", since only the maximum of decimals is set.
  return `${(bytes / (1024 * 1024)).toLocaleString('es-ES', { maximumFractionDigits: 1 })} MB`;
}

/** What an entry is doing, as the queue shows it. */
export function stateText(entry: QueueEntry, online: boolean): string {
  // There is no default case, so under strict null checks a status added to the union fails to
  // compile here until it has a text.
  switch (entry.status) {
    case 'uploading':
      return 'Subiendo';
    case 'uploaded':
      return 'Subida';
    case 'error':
      return 'Error';
    // The connection changes the text of a waiting entry alone; the other statuses read the same
    // online or offline.
    case 'queued':
      return online ? 'En cola' : 'Esperando conexión';
  }
}

/** One entry; redrawn only when it changes (entries are replaced, never changed in place). */
const EntryRow = memo(function EntryRow({ entry, online }: { entry: QueueEntry; online: boolean }) {
  const theme = useTheme();
  const router = useRouter();
  const { uploadQueue, invoiceService } = useContainer();
  const folders = useFolders();
  const account = useAccountKey();
  // A hook may not be called conditionally, so the query is made for every row and its last
  // argument says when it is wanted. The 0n only fills the key while there is no invoice id.
  const placed = placedFolderOf(
    useCachedQuery(
      placedFolderQuery(invoiceService, account, entry.invoiceId ?? 0n),
      entry.folderId === kAutoFolder && entry.invoiceId !== undefined,
    ).data,
  );
  const folderId = entry.folderId === kAutoFolder ? placed : entry.folderId;
  // An AUTO entry with no placed folder yet reads "AUTO". A known id shows its folder's name, or
  // "#4" for 4n while the folders are not loaded or when none of them has that id.
  const destination =
    folderId === undefined
      ? 'AUTO'
      : (folders.data?.find((f) => f.id === folderId)?.name ?? `#${folderId}`);
  const state = stateText(entry, online);
  return (
    <View style={[styles.entry, { borderColor: theme.colors.outlineVariant }]} testID="queue-entry">
      <View style={styles.head}>
        <Icon name="file-document-outline" size={20} color={theme.colors.primary} />
        <Text numberOfLines={1} ellipsizeMode="middle" style={styles.name}>
          {entry.name}
        </Text>
        <Text variant="bodySmall">{sizeText(entry.size)}</Text>
      </View>
      <Text variant="bodySmall">
        {destination} ·{' '}
        <Text style={entry.status === 'error' && { color: theme.colors.error }}>{state}</Text>
      </Text>
      {entry.status === 'uploading' && (
        <ProgressBar
          progress={entry.progress ?? 0}
          indeterminate={entry.progress === undefined}
          accessibilityLabel={`Enviado de ${entry.name}`}
          aria-valuenow={
            entry.progress === undefined ? undefined : Math.round(entry.progress * 100)
          }
          testID="queue-progress"
        />
      )}
      {entry.status === 'error' && entry.error !== undefined && (
        <Text variant="bodySmall" style={{ color: theme.colors.error }}>
          {entry.error}
        </Text>
      )}
      <View style={styles.actions}>
        {entry.status === 'uploaded' && entry.invoiceId !== undefined && (
          <Button
            compact
            onPress={() => router.push(`/invoices/${entry.invoiceId}`)}
            accessibilityLabel={`Ver ${entry.name}`}
          >
            Ver
          </Button>
        )}
        {entry.status === 'error' && (
          <Button
            compact
            onPress={() => uploadQueue.retry(entry.id)}
            accessibilityLabel={`Reintentar ${entry.name}`}
          >
            Reintentar
          </Button>
        )}
        {entry.status !== 'uploading' && (
          <Button
            compact
            onPress={() => void uploadQueue.remove(entry.id)}
            accessibilityLabel={`Quitar ${entry.name}`}
          >
            Quitar
          </Button>
        )}
      </View>
    </View>
  );
});

/** The upload queue, newest last, as long as it holds anything. */
export function UploadQueueView() {
  const { uploadQueue } = useContainer();
  // Any change of the store runs this view again, upload progress included. The memoised rows
  // whose entry and connection stayed the same are not redrawn by it.
  const { entries: all, online, watched } = useStore(uploadQueue.store);
  // The page's own upload shows on the page, not twice.
  const entries = watched.length === 0 ? all : all.filter((e) => !watched.includes(e.id));
  // Tested after the filter, so a queue that holds nothing but the page's own upload draws no
  // heading either.
  if (entries.length === 0) return null;
  const finished = entries.some((e) => e.status === 'uploaded');
  return (
    <View style={styles.queue} testID="upload-queue">
      <View style={styles.head}>
        <Text variant="titleMedium" role="heading" aria-level={2} style={styles.grow}>
          Cola de subida
        </Text>
        {finished && (
          <Button compact onPress={() => void uploadQueue.removeFinished()}>
            Quitar las terminadas
          </Button>
        )}
      </View>
      {entries.map((entry) => (
        <EntryRow key={entry.id} entry={entry} online={online} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  queue: { gap: 8 },
  entry: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '500' },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
