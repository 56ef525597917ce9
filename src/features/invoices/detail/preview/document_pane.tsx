/*
 * Draws the region that shows an invoice's original document, a PDF or an image, with its page and
 * zoom controls. The preview store holds the state: an effect starts the load, the render picks
 * the body from the store's status and kind, and the views report back through callbacks that call
 * the same store. The pane itself keeps just the measured width, which both views are given. Marks
 * are worked out anew on each render from the store's mark, texts and page.
 */
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useRoles } from '@/features/shared/theme';

import { DocumentLoading } from './document_loading';
import { ImageView } from './image_view';
import { PdfView, preloadPdfView } from './pdf_view';
import { kZoomSteps, type PreviewState, type PreviewStore } from './preview_store';
import type { Mark } from './pdf_view_types';
import type { Place } from './value_search';
import { IconButton } from '@/features/shared/icon_button';

// Phones scroll through the pages and pinch to zoom in the platform's renderer.
const kOwnControls = Platform.OS === 'web';

function Control({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: 'chevron-left' | 'chevron-right' | 'magnify-plus-outline' | 'magnify-minus-outline';
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return <IconButton icon={icon} label={label} onPress={onPress} disabled={disabled} />;
}

/** The parts of runs that hold the value pointed at on the page shown: its best place, and the others. */
function marksShown(state: PreviewState): Mark[] {
  const { mark, texts, page } = state;
  if (mark === undefined) return [];
  const parts = (place: Place, best: boolean) =>
    place.page !== page
      ? []
      : place.runs.flatMap((i, k) => {
          // Pages count from 1 and `texts` from 0, hence `page - 1`. While the texts are not
          // there, or the run is missing, the place gives no mark instead of failing.
          const run = texts?.[page - 1]?.[i];
          // `parts` runs parallel to `runs`, so `k` finds the part of run `i`; with none given,
          // the run is marked whole, from 0 to 1.
          const [from, to] = place.parts[k] ?? [0, 1];
          return run === undefined ? [] : [{ run, from, to, best }];
        });
  return [...parts(mark, true), ...mark.others.flatMap((place) => parts(place, false))];
}

/**
 * The region "Documento original": the document drawn in the page, fetched when the region is
 * first shown. It never holds up the data beside it.
 */
export function DocumentPane({ preview, name }: { preview: PreviewStore; name: string }) {
  const theme = useTheme();
  const roles = useRoles();
  const state = useStore(preview.store);
  // Zero until the scroll view is laid out; `ImageView` draws at least 1 pixel wide meanwhile.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // Neither call is awaited, so the PDF view's preload and the document's load go on side by
    // side. The kind is read from `preview`, not from the subscribed state, so the effect runs
    // again only for another store.
    if (preview.state.kind === 'pdf') preloadPdfView();
    void preview.load();
  }, [preview]);
  // The `!` holds as long as `zoomStep` stays an index of `kZoomSteps`; the zoom buttons are
  // disabled at its first and last steps.
  const zoom = kZoomSteps[state.zoomStep]!;

  let body;
  if (state.status === 'failed') {
    body = (
      <Text style={[styles.message, { color: roles.mutedText }]}>
        No se puede mostrar la vista previa.
      </Text>
    );
  } else if (state.status !== 'ready' || state.source === undefined) {
    // Ready without a source still counts as loading, which lets the branches below use
    // `state.source` unchecked.
    body = <DocumentLoading />;
  } else if (state.kind === 'image') {
    body = (
      <ImageView
        uri={state.source.uri}
        zoom={zoom}
        width={width}
        name={name}
        onFail={() => preview.fail()}
        onDrawn={() => preview.showDrawn()}
      />
    );
  } else {
    // A page change made inside the view comes back through `goToPage`, as the arrows' presses do,
    // so the page count and the marks follow it.
    body = (
      <PdfView
        source={state.source}
        page={state.page}
        zoom={zoom}
        width={width}
        onPages={(pages) => preview.showPages(pages)}
        onPage={(page) => preview.goToPage(page)}
        onFail={() => preview.fail()}
        onTexts={(texts) => preview.showTexts(texts)}
        onDrawn={() => preview.showDrawn()}
        marks={marksShown(state)}
      />
    );
  }
  // On the web the bar shows as soon as the document is ready. Elsewhere it shows only for a PDF
  // whose page count is known, and holds just that count.
  const ready = state.status === 'ready';
  const pdf = state.kind === 'pdf';
  return (
    <View
      role="region"
      aria-label="Documento original"
      style={[styles.pane, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      {ready && (kOwnControls || (pdf && state.pages > 0)) && (
        <View style={[styles.bar, { backgroundColor: theme.colors.surface }]}>
          {pdf && kOwnControls && (
            <Control
              icon="chevron-left"
              label="Página anterior"
              onPress={() => preview.goToPage(state.page - 1)}
              disabled={state.page <= 1}
            />
          )}
          {pdf && state.pages > 0 && (
            <Text style={styles.pageText}>{`Página ${state.page} de ${state.pages}`}</Text>
          )}
          {pdf && kOwnControls && (
            <Control
              icon="chevron-right"
              label="Página siguiente"
              onPress={() => preview.goToPage(state.page + 1)}
              disabled={state.page >= state.pages}
            />
          )}
          {kOwnControls && (
            <>
              <View style={styles.gap} />
              <Control
                icon="magnify-minus-outline"
                label="Alejar"
                onPress={() => preview.zoomOut()}
                disabled={state.zoomStep === 0}
              />
              <Control
                icon="magnify-plus-outline"
                label="Acercar"
                onPress={() => preview.zoomIn()}
                disabled={state.zoomStep === kZoomSteps.length - 1}
              />
            </>
          )}
        </View>
      )}
      {pdf && ready && !kOwnControls ? (
        body
      ) : (
        // Focusable, so that the keyboard scrolls a page taller or wider than the pane.
        <ScrollView
          tabIndex={0}
          aria-label="Documento"
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          onLayout={({ nativeEvent }) => setWidth(Math.max(nativeEvent.layout.width - 32, 0))}
        >
          <ScrollView
            horizontal
            tabIndex={0}
            aria-label="Documento, a lo ancho"
            contentContainerStyle={styles.sideways}
          >
            {body}
          </ScrollView>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The padding of 16 on each side in `scrollContent` is the 32 taken off the measured width: a
 * scroll view 632 wide leaves 600 for the document. Change one with the other.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, minHeight: 320 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 52,
    gap: 4,
  },
  pageText: { fontSize: 14, minWidth: 104, textAlign: 'center' },
  gap: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { padding: 16, flexGrow: 1 },
  sideways: { flexGrow: 1, justifyContent: 'center' },
  message: { margin: 24, textAlign: 'center', alignSelf: 'center' },
});
