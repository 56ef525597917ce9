/*
 * Draws the upload tab: the sources, the chosen files, the destination folder, messages, the
 * queue, and a footer with the upload button. Its state lives in an UploadStore made once per
 * visit; the components read it through useStore and send presses back as calls to its methods.
 * Files also arrive by a drop on the page, or from a list of waiting files that is handed to the
 * store when no upload runs. Leaving the tab changes the page's key, which unmounts it and
 * disposes its store.
 */
import { Icon } from '@/features/shared/icon';
import type { IconName } from '@/features/shared/icon_names';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text, useTheme } from 'react-native-paper';

import { useRoles } from '@/features/shared/theme';
import { useStore } from 'zustand';

import type { Pickers } from '@/core/platform/pickers_types';
import { Dropdown, type DropdownEntry } from '@/features/shared/dropdown';
import { layout } from '@/features/shared/layout';
import { goTo } from '@/features/shared/navigation';
import { useContainer, useFolders } from '@/providers/hooks';
import { showUploadNotice } from '@/providers/upload_notice';

import { UploadQueueView } from './upload_queue_view';
import { imagesOf, kAutoFolder, uploadLabel, UploadStore } from './upload_store';
import { Button } from '@/features/shared/button';
import { DropHint } from '@/features/shared/drop_hint';

import { useDropIntake, useScreenFocused } from './use_drop_intake';
import { SwitchRow } from '@/features/shared/switch_row';
import { ChosenFile, chosenKeys } from './chosen_file';
import { ImageJoiner } from './join';

/**
 * A caller disables the button by passing no onPress. The colour, the press and the accessibility
 * state all derive from that one value, so they cannot disagree.
 */
function SourceButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: (() => void) | undefined;
}) {
  const theme = useTheme();
  const disabled = onPress === undefined;
  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={[styles.source, { borderColor: theme.colors.outline }]}
    >
      <Icon name={icon} size={28} color={color} aria-hidden />
      <Text variant="labelSmall" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The dropdown keeps no choice of its own: a change goes to the store through setFolder and comes
 * back as folderId. While the folders load, or when they fail to, the store's folderId still
 * stands and the upload button stays usable.
 */
function FolderField({ page }: { page: UploadStore }) {
  const folders = useFolders();
  const roles = useRoles();
  const { folderId, uploading } = useStore(page.store);
  // Both early returns come after the hooks, which must run in the same order on every render.
  // They also leave folders.data defined for the code below.
  if (folders.isPending)
    return (
      <ProgressBar indeterminate testID="folders-loading" accessibilityLabel="Cargando carpetas" />
    );
  if (folders.isError) return <Text>Error al cargar carpetas</Text>;
  // AUTO is an entry with a reserved bigint value, so onChange passes it on like a real folder id,
  // with no case of its own.
  const entries: DropdownEntry<bigint>[] = [
    { label: 'AUTO', value: kAutoFolder, icon: 'creation', color: roles.auto, bold: true },
    ...folders.data.map((f) => ({ label: f.name, value: f.id })),
  ];
  return (
    <Dropdown
      label="Carpeta de destino"
      entries={entries}
      value={folderId}
      disabled={uploading}
      onChange={(id) => page.setFolder(id)}
    />
  );
}

/** A new page each time the route is entered: its state goes with it. */
function useUploadPage(): UploadStore {
  const { invoiceList, platform, uploadNotice, uploadQueue, shareInbox } = useContainer();
  const router = useRouter();
  // React keeps what this initialiser made on mount, so the store survives redraws. Its callbacks
  // hold the router and services of that first render.
  const [page] = useState(() => {
    const joiner = new ImageJoiner(platform.pageImages);
    return new UploadStore({
      pickers: platform.pickers,
      queue: uploadQueue,
      uuid: platform.uuid,
      reloadList: () => void invoiceList.load(),
      uploaded: (invoiceId) => {
        goTo(router, '/invoices');
        showUploadNotice(uploadNotice, invoiceId);
      },
      letGo: (files) => void shareInbox.release(files),
      // The date is taken when the join runs, not when the page was opened.
      join: (images) => joiner.join(images, new Date()),
      prepareJoin: (images) => joiner.prepare(images),
      discardJoined: (document) => platform.pageImages.discard(document),
      scan: platform.scanner,
    });
  });
  // The effect does nothing but return its cleanup. The page object stays the same between
  // renders, so dispose runs when the component unmounts.
  useEffect(() => () => page.dispose(), [page]);
  return page;
}

/** Files dropped on the list or shared from another app come to the page that shows next. */
function useWaitingFiles(page: UploadStore): void {
  const { incomingFiles } = useContainer();
  useEffect(() => {
    // Not while an upload runs: they wait for it to end, or for the next page.
    const takeWaiting = () => {
      // Checked before take(), so that the files stay in the waiting list: handed over during an
      // upload, the store would refuse them.
      if (page.state.uploading || page.disposed) return;
      const items = incomingFiles.take();
      // addIncoming changes the page's store, which calls takeWaiting again; an empty answer must
      // end that round here.
      if (items.length > 0) page.addIncoming(items);
    };
    // Files may have arrived before this page was mounted, and a subscription tells only of later
    // changes.
    takeWaiting();
    const stopIncoming = incomingFiles.store.subscribe(takeWaiting);
    // The end of an upload shows as a change of the page's store, so files held back meanwhile are
    // taken then.
    const stopPage = page.store.subscribe(takeWaiting);
    return () => {
      stopIncoming();
      stopPage();
    };
  }, [incomingFiles, page]);
}

function UploadPage() {
  const theme = useTheme();
  const page = useUploadPage();
  const { scanner } = useContainer().platform;
  useWaitingFiles(page);
  const focused = useScreenFocused();
  const { frame, dragging } = useDropIntake((items) => page.addIncoming(items), focused);
  const state = useStore(page.store);
  const { files, fromCamera, uploading, progress, error, errorDetail, waiting, refusals, join } =
    state;
  const several = files.length > 1;
  const images = imagesOf(files);
  // The switch alone is not enough: with one image left there is nothing to join and the page
  // numbers go. For a.pdf, 1.jpg and 2.jpg with the join on, the rows get 0, 1 and 2, because
  // indexOf answers -1 for the PDF.
  const joining = join && images.length >= 2;
  // Made from the whole list, since the same photo can be in it twice and React needs sibling keys
  // to differ.
  const keys = chosenKeys(files);
  // Answers no handler while an upload runs, which is what disables a SourceButton.
  const source = (name: keyof Pickers) => (uploading ? undefined : () => void page.pick(name));

  // Progress is a fraction from 0 to 1, announced as a whole percentage: 0.256 is read as 26.
  return (
    <View ref={frame} style={styles.frame} testID="upload-page">
      {/* The page scrolls above the button, which stays in view however long the queue is. */}
      <ScrollView style={styles.frame} contentContainerStyle={[styles.page, layout.readable]}>
        <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={1}>
          Subir documento
        </Text>
        <View style={styles.sources}>
          <SourceButton icon="camera" label="Cámara" onPress={source('camera')} />
          <SourceButton icon="image-multiple" label="Galería" onPress={source('gallery')} />
          <SourceButton icon="file-pdf-box" label="PDF" onPress={source('pdf')} />
          {scanner !== undefined && (
            <SourceButton
              icon="line-scan"
              label="Escanear"
              onPress={uploading ? undefined : () => void page.scan()}
            />
          )}
        </View>
        {files.map((file, index) => (
          <ChosenFile
            key={keys[index]}
            file={file}
            index={index}
            last={index === files.length - 1}
            pageNumber={joining ? images.indexOf(file) + 1 : 0}
            several={several}
            uploading={uploading}
            onMove={(by) => page.moveFile(index, by)}
            onRemove={() => page.removeFile(index)}
          />
        ))}
        {images.length >= 2 && (
          <SwitchRow label="Unir en un solo PDF" value={join} onChange={(on) => page.setJoin(on)} />
        )}
        {fromCamera && !uploading && (
          <Button
            mode="outlined"
            icon="camera"
            onPress={() => void page.anotherPhoto()}
            style={styles.another}
          >
            Otra foto
          </Button>
        )}
        <Text style={styles.label}>Carpeta de destino</Text>
        <FolderField page={page} />
        {refusals.length > 0 && (
          <View role="alert" style={styles.error} testID="intake-refusals">
            {refusals.map((line, i) => (
              <Text key={i} style={{ color: theme.colors.error }}>
                {line}
              </Text>
            ))}
          </View>
        )}
        {error !== undefined && (
          <View role="alert" style={styles.error}>
            <Text style={{ color: theme.colors.error }}>{error}</Text>
            {errorDetail !== undefined && (
              <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                {errorDetail}
              </Text>
            )}
          </View>
        )}
        {waiting !== undefined && (
          <View role="status" style={styles.error}>
            <Text>{waiting}</Text>
          </View>
        )}
        <UploadQueueView />
      </ScrollView>
      <View style={[styles.footer, layout.readable]}>
        {/* The bar has its place kept above the button, so nothing moves when it appears. */}
        <View style={styles.progressSlot}>
          {uploading && progress !== undefined && (
            <ProgressBar
              progress={progress}
              accessibilityLabel="Enviado"
              aria-valuenow={Math.round(progress * 100)}
              testID="upload-progress"
            />
          )}
        </View>
        <Button
          mode="contained"
          icon={
            uploading
              ? () => <ActivityIndicator size={16} color={theme.colors.onPrimary} aria-hidden />
              : 'cloud-upload'
          }
          disabled={uploading}
          onPress={() => void page.upload()}
          contentStyle={styles.uploadContent}
        >
          {uploadLabel(state)}
        </Button>
      </View>
      {dragging && <DropHint />}
    </View>
  );
}

/**
 * The upload tab. The tab keeps its view mounted, so leaving it ends the page: the next visit
 * starts a new one (no file, "AUTO", no error), and an upload still running then stops at its end.
 */
export function UploadScreen() {
  const [visit, setVisit] = useState(0);
  // The callback returns only a cleanup, so the count rises on leaving the tab, not on entering
  // it. Without useCallback each render would bring a new callback, whose cleanup would raise the
  // count and render again, without end.
  useFocusEffect(useCallback(() => () => setVisit((v) => v + 1), []));
  return <UploadPage key={visit} />;
}

/**
 * In the footer, progressSlot's margin of -8 takes back part of the gap of 12, so the bar sits 4
 * above the button.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flexGrow: 1, padding: 16, gap: 12, alignItems: 'stretch' },
  footer: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 12 },
  title: { fontWeight: 'bold' },
  sources: { flexDirection: 'row', gap: 8 },
  source: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderWidth: 1,
    borderRadius: 12,
  },
  another: { alignSelf: 'flex-start' },
  label: { fontWeight: '600' },
  error: { gap: 2 },
  progressSlot: { height: 4, marginBottom: -8 },
  uploadContent: { height: 48 },
});
