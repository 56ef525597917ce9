/*
 * Shows one invoice beside its document, and lets the user edit, confirm, annotate or discard it.
 * The route turns the address's id into a bigint and mounts a screen for it; the screen makes a
 * DetailStore, which loads the invoice, and once the file's name is known a PreviewStore for the
 * document. Both stores are kept across redraws and disposed by effects in the hooks that make
 * them. Buttons, shortcuts and dialogs act through the DetailStore or the review, and the screen
 * redraws from its subscription to the store. Shortcut conditions and the menu read page.state
 * when they run, so they see the present state and not that of the last redraw.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  Platform,
  Text as NativeText,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, SegmentedButtons, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { scrollOffsetOf } from '@/core/platform/scroll_offset';
import { focusNode } from '@/core/platform/focus_within';
import { NotFoundScreen } from '@/features/root/not_found_screen';
import { useRoles } from '@/features/shared/theme';
import { ErrorBar } from '@/features/shared/error_bar';
import { FailureText } from '@/features/shared/failure_text';
import { layout } from '@/features/shared/layout';
import { goTo } from '@/features/shared/navigation';
import { kPollIntervalMs } from '@/features/shared/polling';
import { PopupMenu } from '@/features/shared/popup_menu';
import { Tip } from '@/features/shared/tip';
import { kOfflineActionText } from '@/providers/connectivity';
import { useContainer, useOffline } from '@/providers/hooks';
import { OfflineBanner } from '@/features/shared/offline_banner';
import { waitsForConfirmation } from '@/providers/review_order';

import { useDocumentChecks } from '../checks/use_document_checks';
import { DetailBody } from './detail_body';
import { DocumentPane } from './preview/document_pane';
import { PreviewStore } from './preview/preview_store';
import { canReprocess, DetailStore } from './detail_store';
import { DiscardDialog, NotesDialog } from './dialogs';
import { ReviewBar } from './review_bar';
import { ShortcutsDialog } from './shortcuts_dialog';
import { useReview, type Review } from './use_review';
import { useShortcuts } from '@/features/shared/shortcuts';
import { escapeIsTaken } from '@/features/shared/use_escape_key';
import { IconButton } from '@/features/shared/icon_button';
import { iconTouch } from '@/features/shared/touch';
import { Button } from '@/features/shared/button';

/** The id segment of "/invoices/{id}": a decimal integer, else nothing. */
export function parseInvoiceId(segment: string | string[] | undefined): bigint | undefined {
  // The pattern runs before BigInt because BigInt accepts more than decimals ('' gives 0n, '0x10'
  // gives 16n) and throws on text such as 'abc'. An array, which a repeated parameter gives, is
  // refused too. Nineteen digits is the length of the largest signed 64-bit value.
  if (typeof segment !== 'string' || !/^-?[0-9]{1,19}$/.test(segment)) return undefined;
  const id = BigInt(segment);
  // Nineteen digits can still be too large: 9223372036854775807 passes and 9223372036854775808
  // does not, while -9223372036854775808 is the lowest id accepted. The bigint keeps each digit,
  // where a number would round above 2^53.
  return id >= -(2n ** 63n) && id < 2n ** 63n ? id : undefined;
}

/**
 * The mode serves both as the React key and as the argument of page.openFile; "as const" keeps it
 * the literal 'view' or 'save' instead of a plain string. The "(D)" in the second tip names the
 * shortcut bound in InvoiceDetailScreen, so the two change together.
 */
const kFileActions = [
  { icon: 'eye-outline', label: 'Ver archivo', tip: 'Ver archivo', mode: 'view' },
  { icon: 'download', label: 'Descargar', tip: 'Descargar (D)', mode: 'save' },
] as const;

/**
 * Makes the page's store and ties three effects to it: load and dispose, polling while the invoice
 * is pending, and refreshing while offline. The id is read at the first render only, so another
 * invoice needs a new mount, which the key in InvoiceDetailRoute provides.
 */
function usePageStore(invoiceId: bigint): DetailStore {
  const {
    invoiceService,
    invoiceList,
    platform,
    reviewOrder,
    actionNotices,
    keptStore,
    connectivity,
  } = useContainer();
  const router = useRouter();
  // The store is made in a state initializer, so redraws keep the same one and do not take from
  // reviewOrder again. The effects below list it as a dependency and would restart with each new
  // store.
  const [page] = useState(
    () =>
      new DetailStore({
        invoiceId,
        service: invoiceService,
        list: invoiceList,
        openFile: platform.openFile,
        // A page opened straight from its address may have nothing to go back to; the list is
        // opened instead.
        close: () => (router.canGoBack() ? router.back() : goTo(router, '/invoices')),
        ahead: reviewOrder.takeAhead(invoiceId),
        notices: actionNotices,
        kept: keptStore,
        connectivity,
      }),
  );
  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);
  // While the document waits or is read, the page asks again every 4 s, as the list does.
  const processing = useStore(page.store, (s) => s.invoice?.isPending ?? false);
  // The effect depends on the boolean, not on the invoice: a poll that brings a new invoice
  // object, still pending, leaves the running timer alone. The timer goes when the invoice stops
  // being pending or the page closes.
  useEffect(() => {
    if (!processing) return;
    const timer = setInterval(() => {
      void page.poll().then((again) => {
        // A poll that answers false ends the timer even if the invoice still reads as pending; no
        // other starts until "processing" changes. Clearing the same timer again in the cleanup
        // does no harm.
        if (!again) clearInterval(timer);
      });
    }, kPollIntervalMs);
    return () => clearInterval(timer);
  }, [page, processing]);
  // Out of reach: asked again every 4 s, and at once when the service is back.
  const offline = useOffline();
  // Tells a return from offline apart from a first mount online, where load() already runs and a
  // refresh would ask twice. It is a ref because changing it need not redraw anything.
  const wasOffline = useRef(false);
  useEffect(() => {
    if (!offline) {
      // Mounted online, the flag is false and nothing is asked. Going offline sets it and starts
      // the timer; coming back, the cleanup stops the timer, this line refreshes once, and the
      // flag is lowered for the next time.
      if (wasOffline.current) void page.refresh();
      wasOffline.current = false;
      return;
    }
    wasOffline.current = true;
    // The first of these refreshes comes one whole interval after the service is lost, not at
    // once.
    const timer = setInterval(() => void page.refresh(), kPollIntervalMs);
    return () => clearInterval(timer);
  }, [page, offline]);
  return page;
}

/** The document pane's store, made once the invoice (and so its file's name) is known. */
function usePreview(invoiceId: bigint, fileName: string | undefined): PreviewStore | undefined {
  const { invoiceService, platform, reviewOrder, keptStore } = useContainer();
  // The file name is compared as text, so a refreshed invoice with the same name keeps its preview
  // and what that has loaded. Before the invoice arrives the name is undefined and there is no
  // store.
  const preview = useMemo(
    () =>
      fileName === undefined
        ? undefined
        : new PreviewStore({
            invoiceId,
            fileName,
            service: invoiceService,
            openSource: platform.openPreviewSource,
            ahead: reviewOrder.takeDocument(invoiceId),
            kept: keptStore,
            files: platform.files,
          }),
    [invoiceId, fileName, invoiceService, platform, reviewOrder, keptStore],
  );
  // Disposes the former preview when another takes its place, and the last one when the page
  // closes. The optional call covers the time before there is one.
  useEffect(() => () => preview?.dispose(), [preview]);
  return preview;
}

/** The shown invoice waits for its confirmation and nothing else runs. */
const canConfirm = (page: DetailStore, offline: boolean) => {
  // Read from the store at the moment of the call, so a confirmation begun since the last redraw
  // already counts as busy. Only "offline" comes from the render.
  const { invoice, busy, editing } = page.state;
  return invoice !== undefined && !busy && !editing && !offline && waitsForConfirmation(invoice);
};

/** The page's title once no invoice of the list waits: the last one's name would mislead. */
const kFinishedTitle = 'Revisión terminada';

/** Wide windows show the data and the document side by side. */
const kTwoPanesWidth = 1000;

/** Narrower than this, the two confirm buttons are stacked: side by side their labels are cut. */
const kSideBySideWidth = 520;

/**
 * Picks the bar by the invoice's state: cancel and save while editing; confirm once it is
 * completed and neither confirmed nor discarded; otherwise no bar at all. Editing is tested first,
 * so a completed invoice being edited offers no confirmation. Offline, saving and confirming are
 * disabled with the reason below them, while an edit can still be cancelled.
 */
function BottomBar({ page, review }: { page: DetailStore; review: Review }) {
  const { invoice, editing, saving, busy } = useStore(page.store);
  const theme = useTheme();
  const roles = useRoles();
  const offline = useOffline();
  const sideBySide = useWindowDimensions().width >= kSideBySideWidth;
  const insets = useSafeAreaInsets();
  // This return stands after the hooks because React needs the same hooks called in the same order
  // at each render, with or without an invoice.
  if (invoice === undefined) return null;
  // The button says what runs; its spinner is decoration.
  const spinner = () => <ActivityIndicator size={16} color={theme.colors.onPrimary} aria-hidden />;
  let content;
  if (editing) {
    content = (
      <View style={styles.twoButtons}>
        <Button
          mode="outlined"
          style={styles.half}
          disabled={saving}
          onPress={() => page.cancelEdit()}
        >
          Cancelar
        </Button>
        <Button
          mode="contained"
          style={styles.half}
          icon={saving ? spinner : 'content-save'}
          disabled={saving || offline}
          onPress={() => void page.saveEdit()}
        >
          Guardar
        </Button>
      </View>
    );
  } else if (invoice.isCompleted && !invoice.isConfirmed && !invoice.descartada) {
    // The half style is flex: 1, which shares the width only inside a row. In the stacked column
    // it would stretch the button's height instead, so it is left out there and when the button
    // stands alone.
    const confirm = (
      <Button
        mode="contained"
        icon={busy ? spinner : 'check-decagram'}
        disabled={busy || offline}
        style={review.place === undefined || !sideBySide ? undefined : styles.half}
        onPress={() => void page.setConfirmation()}
      >
        Confirmar factura
      </Button>
    );
    // Without a place in the review there is no next invoice to offer, and the confirm button
    // stands alone. With one, a window 520 wide puts the two in a row and one 519 wide stacks
    // them.
    content =
      review.place === undefined ? (
        confirm
      ) : (
        <View style={sideBySide ? styles.twoButtons : styles.stacked}>
          {confirm}
          <Tip title="Confirmar y siguiente (Mayús+Intro)" style={sideBySide && styles.half}>
            <Button
              mode="outlined"
              icon="skip-next"
              disabled={busy || offline}
              onPress={() => void review.confirmAndNext()}
            >
              Confirmar y siguiente
            </Button>
          </Tip>
        </View>
      );
  } else {
    return null;
  }
  return (
    <View
      style={[
        styles.bottomBar,
        { paddingBottom: 12 + insets.bottom, borderTopColor: roles.divider },
      ]}
    >
      <View style={layout.readable}>
        {content}
        {offline && (
          <Text style={styles.waits} variant="bodySmall">
            {kOfflineActionText}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The data, and the document: side by side on a wide window; on a narrow one a choice between
 * them, the data scrolled where it was when it comes back.
 */
function Panes({
  page,
  preview,
  wide,
  name,
  onEditNotes,
}: {
  page: DetailStore;
  preview: PreviewStore | undefined;
  wide: boolean;
  name: string;
  onEditNotes: () => void;
}) {
  // A wide window ignores this choice but keeps it, so narrowing the window again returns to the
  // pane chosen before.
  const [shown, setShown] = useState<'data' | 'document'>('data');
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // The last known scroll position of the data. It lives outside the ScrollView, which is
  // unmounted while the document is shown, and in a ref so that scrolling does not redraw the
  // page.
  const offset = useRef(0);
  // Follows "shown" but changes at once in the handler, not at the next redraw, so that a scroll
  // event arriving in between is judged rightly.
  const dataShown = useRef(true);
  const height = useRef(0);
  // Built once and placed in either layout. The two layouts have different roots, so crossing the
  // wide limit mounts the ScrollView anew and its position has to be restored from the ref.
  const data = (
    <ScrollView
      ref={scroll}
      style={styles.dataPane}
      contentContainerStyle={wide ? undefined : layout.readable}
      scrollEventThrottle={32}
      // Made shorter from below (the red bar came): what was at its foot stays in sight.
      onLayout={({ nativeEvent }) => {
        // From 600 to 540 high, "shorter" is 60 and an offset of 100 becomes 160, which keeps the
        // foot of the view in place. The first layout starts from 0 and gives a negative number,
        // as growing does, so neither scrolls.
        const shorter = height.current - nativeEvent.layout.height;
        height.current = nativeEvent.layout.height;
        if (shorter > 0 && shorter < 200) {
          offset.current += shorter;
          scroll.current?.scrollTo({ y: offset.current, animated: false });
        }
      }}
      onScroll={({ nativeEvent }) => {
        // A scroll's late end event can come after the pane is gone, reading 0: not kept.
        if (dataShown.current) offset.current = nativeEvent.contentOffset.y;
      }}
      onContentSizeChange={() => {
        // A newly mounted ScrollView has no content height to scroll in yet, so the kept position
        // is applied when its content gets its size, and again at each later change. At 0 there is
        // nothing to restore.
        if (offset.current > 0) scroll.current?.scrollTo({ y: offset.current, animated: false });
      }}
    >
      {/* The document beside the data: a field pointed at marks where its value stands. */}
      <DetailBody page={page} onEditNotes={onEditNotes} preview={wide ? preview : undefined} />
    </ScrollView>
  );
  if (wide) {
    return (
      <View style={styles.twoPanes}>
        <View style={styles.dataSide}>{data}</View>
        {preview !== undefined && <DocumentPane preview={preview} name={name} />}
      </View>
    );
  }
  return (
    <>
      <View style={[styles.choice, layout.readable]}>
        <SegmentedButtons
          value={shown}
          onValueChange={(value: string) => {
            if (value === 'document') {
              // Read from the view while it is still mounted, because scroll events are throttled
              // and the last one may lag behind. If no offset can be read the last reported one
              // stays; "??" lets a true 0 through.
              offset.current = scrollOffsetOf(scroll.current) ?? offset.current;
            }
            // Set before the state change that removes the ScrollView, so its late event reading 0
            // cannot overwrite the offset just kept.
            dataShown.current = value !== 'document';
            setShown(value === 'document' ? 'document' : 'data');
          }}
          buttons={[
            { value: 'data', label: 'Datos', labelStyle: styles.choiceLabel },
            { value: 'document', label: 'Documento', labelStyle: styles.choiceLabel },
          ]}
        />
      </View>
      {shown === 'data'
        ? data
        : preview !== undefined && <DocumentPane preview={preview} name={name} />}
    </>
  );
}

/**
 * The order of the hooks follows their needs: the store first, then the preview, which takes the
 * file name from the loaded invoice, then the review, which takes the store and the width. State
 * such as the open dialog belongs to one invoice, so the component must be mounted anew for
 * another id.
 */
export function InvoiceDetailScreen({ invoiceId }: { invoiceId: bigint }) {
  const theme = useTheme();
  const roles = useRoles();
  const router = useRouter();
  const page = usePageStore(invoiceId);
  const state = useStore(page.store);
  const offline = useOffline();
  const [dialog, setDialog] = useState<'discard' | 'notes' | undefined>();
  const invoice = state.invoice;
  // The store stays the same for the whole mount, so ErrorBar gets the same function at each
  // redraw.
  const dismissNotice = useCallback(() => page.dismissNotice(), [page]);
  const { width } = useWindowDimensions();
  const preview = usePreview(invoiceId, invoice?.originalFilename);
  const wide = width >= kTwoPanesWidth;
  const review = useReview(invoiceId, page, wide);
  // Beside the data, the document's page is read with them: a confirm waits for it too.
  useEffect(() => {
    // With no preview there is no document to wait for, and the page is told so, which also
    // withdraws what an earlier preview had announced.
    if (preview === undefined) return page.expectDocument(false);
    const follow = () => {
      // A failed preview will not be drawn, so it is no longer expected; otherwise a confirmation
      // would wait for it. On a narrow window the document is not beside the data and is not
      // expected either.
      page.expectDocument(wide && preview.state.status !== 'failed');
      if (preview.state.drawn) page.documentShown();
    };
    // The preview may already be drawn or failed by now, so its state is looked at once before
    // waiting for changes.
    follow();
    // The unsubscribe function is the effect's cleanup. When the window crosses the wide limit the
    // effect runs again, so "follow" does not go on using the former width.
    return preview.store.subscribe(follow);
  }, [page, preview, wide]);
  useDocumentChecks(invoiceId, page, preview);
  // Opening an invoice puts the focus on its name, where a screen reader and the keys start.
  const title = useRef<ComponentRef<typeof NativeText>>(null);
  const shown = invoice !== undefined;
  // Depends on whether there is an invoice, not on which object it is: polls and refreshes replace
  // the invoice without pulling the focus out of a field being typed in. The heading's tabIndex of
  // -1 lets code focus it while leaving it out of the Tab order.
  useEffect(() => {
    if (shown) focusNode(title.current);
  }, [shown]);
  const [keysShown, setKeysShown] = useState(false);
  useShortcuts([
    { keys: ['ArrowRight', 'j'], run: () => void review.move(1) },
    { keys: ['ArrowLeft', 'k'], run: () => void review.move(-1) },
    {
      keys: ['Enter'],
      shift: true,
      // A lone invoice outside a review has no place, so Shift+Enter does nothing there, just as
      // its bar shows no "Confirmar y siguiente".
      when: () => canConfirm(page, offline) && review.place !== undefined,
      run: () => void review.confirmAndNext(),
    },
    {
      keys: ['e'],
      // Compared with true because the invoice may still be undefined. While an edit is open the
      // key does not start another.
      when: () => page.state.invoice?.isCompleted === true && !page.state.editing,
      run: () => page.startEdit(),
    },
    {
      keys: ['s'],
      mod: true,
      inFields: true,
      // The key works inside the fields, where the user is while editing; pressed again during a
      // save, it does not start a second one.
      when: () => page.state.editing && !page.state.saving,
      run: () => void page.saveEdit(),
    },
    {
      keys: ['Escape'],
      inFields: true,
      // What is open above the page (the red bar, a menu) takes its Escape first.
      when: () => page.state.editing && !page.state.saving && !escapeIsTaken(),
      run: () => page.cancelEdit(),
    },
    {
      keys: ['n'],
      when: () => page.state.invoice !== undefined && !offline,
      run: () => setDialog('notes'),
    },
    {
      keys: ['d'],
      // One file at a time: the key is ignored while a file is being fetched, when the bar shows a
      // spinner in place of its two buttons.
      when: () => page.state.invoice !== undefined && !page.state.fileBusy,
      run: () => void page.openFile('save'),
    },
    { keys: ['?'], run: () => setKeysShown(true) },
  ]);

  // Given to PopupMenu as a function and built from the store's state when called. Discarding
  // opens a dialog to ask first, while restoring runs at once; "descartada" decides which of the
  // two is offered.
  const menu = () => {
    const current = page.state.invoice;
    const entries = [
      ...(current !== undefined && canReprocess(current)
        ? [{ title: 'Reprocesar', onPress: () => void page.reprocess() }]
        : []),
      { title: 'Editar notas', onPress: () => setDialog('notes') },
      current?.descartada === true
        ? { title: 'Restaurar', onPress: () => void page.restore() }
        : { title: 'Descartar', color: roles.danger, onPress: () => setDialog('discard') },
    ];
    // Each needs the service: shown dimmed, the reason below them.
    return offline ? entries.map((e) => ({ ...e, disabled: true })) : entries;
  };

  // The content is chosen in order: review finished, loading, error, then the panes. Finished
  // comes first, so the closing message shows whatever the store still holds, and the file
  // buttons, menu, review bar and bottom bar are hidden with it.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction
          style={iconTouch.frame}
          contentStyle={iconTouch.content}
          accessibilityLabel="Volver"
          onPress={() => (router.canGoBack() ? router.back() : goTo(router, '/invoices'))}
        />
        <Appbar.Content
          title={
            <NativeText
              ref={title}
              role="heading"
              aria-level={1}
              tabIndex={-1}
              numberOfLines={1}
              style={[styles.title, styles.quietFocus, { color: theme.colors.onSurface }]}
            >
              {review.finished ? kFinishedTitle : (invoice?.originalFilename ?? 'Factura')}
            </NativeText>
          }
        />
        {invoice !== undefined &&
          !review.finished &&
          (state.fileBusy ? (
            <ActivityIndicator
              size={20}
              style={styles.fileBusy}
              testID="file-busy"
              accessibilityLabel="Descargando archivo"
            />
          ) : (
            kFileActions.map(({ icon, label, tip, mode }) => (
              <IconButton
                key={mode}
                bar
                icon={icon}
                label={label}
                tip={tip}
                color={theme.colors.onSurface}
                onPress={() => void page.openFile(mode)}
              />
            ))
          ))}
        {invoice !== undefined && !review.finished && (
          <PopupMenu
            entries={menu}
            note={offline ? kOfflineActionText : undefined}
            anchor={(open) => (
              <IconButton icon="dots-vertical" label="Más opciones" tip={false} onPress={open} />
            )}
          />
        )}
      </Appbar.Header>
      {review.place !== undefined && !review.finished && (
        <ReviewBar
          place={review.place}
          onMove={(by) => void review.move(by)}
          confirmed={review.confirmed}
        />
      )}
      {offline && invoice !== undefined && !review.finished && (
        <OfflineBanner fetchedMs={state.fetchedMs} onRetry={() => void page.refresh()} />
      )}
      <View style={styles.content}>
        {review.finished ? (
          <View style={styles.center} role="status">
            {review.confirmed !== undefined && (
              <Text testID="review-confirmed">{review.confirmed}</Text>
            )}
            <Text variant="titleMedium" style={styles.centred}>
              No quedan facturas por confirmar en esta lista.
            </Text>
            <Button
              mode="contained"
              onPress={() => (router.canGoBack() ? router.back() : goTo(router, '/invoices'))}
            >
              Volver a la lista
            </Button>
          </View>
        ) : state.loading ? (
          <View style={styles.center}>
            <ActivityIndicator testID="detail-loading" accessibilityLabel="Cargando factura" />
          </View>
        ) : state.error !== undefined ? (
          <View style={styles.center}>
            <FailureText text={state.error} color={roles.danger} />
            <Button mode="outlined" onPress={() => void page.load()}>
              Reintentar
            </Button>
          </View>
        ) : (
          <Panes
            page={page}
            preview={preview}
            wide={wide}
            name={invoice?.originalFilename ?? ''}
            onEditNotes={() => setDialog('notes')}
          />
        )}
      </View>
      {/* Between the content and the bottom bar, with room of its own: it covers no control,
          the one that retries included. */}
      <ErrorBar
        key={state.notice?.key}
        text={state.notice?.text}
        onDismiss={dismissNotice}
        inFlow
      />
      {!review.finished && <BottomBar page={page} review={review} />}
      {keysShown && <ShortcutsDialog onClose={() => setKeysShown(false)} />}
      {dialog === 'discard' && (
        <DiscardDialog
          onAnswer={(discard) => {
            // The dialog closes on either answer and before the work starts, so it does not stay
            // open while the service is asked.
            setDialog(undefined);
            if (discard) void page.discard();
          }}
        />
      )}
      {dialog === 'notes' && (
        <NotesDialog
          initial={page.notesToEdit()}
          onClose={(notes, typed) => {
            setDialog(undefined);
            // Three endings: notes given are saved, and an empty text counts as given since only
            // undefined is left out; text typed but not submitted is kept as a draft; with
            // neither, the draft is dropped.
            if (notes !== undefined) void page.saveNotes(notes);
            else if (typed !== undefined) page.keepNotesDraft(typed);
            else page.dropNotesDraft();
          }}
        />
      )}
    </View>
  );
}

export function InvoiceDetailRoute() {
  // An address such as "abc" gives undefined and no store is ever made for it. The test below is
  // against undefined and not for a falsy value, because 0n is a valid id. "0042" and "42" give
  // the same id and the same key.
  const invoiceId = parseInvoiceId(useLocalSearchParams<{ id: string }>().id);
  // A page of its own for each invoice: going to the next one starts from nothing of this one.
  return invoiceId === undefined ? (
    <NotFoundScreen />
  ) : (
    <InvoiceDetailScreen key={String(invoiceId)} invoiceId={invoiceId} />
  );
}

/**
 * The content takes the height left between the bars, so a bar that appears makes it shorter,
 * which the data pane's onLayout answers. The file spinner is 20 wide with margins of 14, so it
 * fills 48 across.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 18 },
  // A heading takes the focus to start the page there; it is no control to be ringed.
  quietFocus: Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : {},
  fileBusy: { width: 20, height: 20, marginHorizontal: 14 },
  content: { flex: 1 },
  dataPane: { flex: 1 },
  twoPanes: { flex: 1, flexDirection: 'row' },
  dataSide: { flex: 1, maxWidth: 640 },
  choice: { paddingHorizontal: 16, paddingVertical: 8 },
  // Paper's segments are 38 high: a taller line makes them 44.
  choiceLabel: { lineHeight: 26 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
  },
  twoButtons: { flexDirection: 'row', gap: 12 },
  stacked: { gap: 8 },
  centred: { textAlign: 'center' },
  waits: { textAlign: 'center', marginTop: 8 },
  half: { flex: 1 },
});
