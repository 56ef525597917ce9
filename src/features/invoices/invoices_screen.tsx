import { useFocusEffect, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Badge,
  ProgressBar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { AppendGate } from '@/features/invoices/append_gate';
import { cardFocus } from '@/core/platform/card_focus';
import { useShortcuts } from '@/features/shared/shortcuts';
import { InvoiceFilterSheet } from '@/features/invoices/invoice_filter_sheet';
import { InvoiceCard } from '@/features/invoices/widgets/invoice_card';
import { ErrorBar } from '@/features/shared/error_bar';
import { kPollIntervalMs } from '@/features/shared/polling';
import { FailureText } from '@/features/shared/failure_text';
import { layout } from '@/features/shared/layout';
import { useContainer, useInvoiceList, useInvoiceSelection, useOffline } from '@/providers/hooks';
import { OfflineBanner } from '@/features/shared/offline_banner';
import { iconTouch } from '@/features/shared/touch';
import { Button } from '@/features/shared/button';
import { DropHint } from '@/features/shared/drop_hint';
import { LazyExportDialog } from '@/features/invoices/export/lazy_export_dialog';
import { kSelectionExportWidth } from '@/features/invoices/selection_bar';
import { goTo } from '@/features/shared/navigation';
import { takeIn } from '@/features/upload/intake';
import { useDropIntake } from '@/features/upload/use_drop_intake';
import { IconButton } from '@/features/shared/icon_button';
import { kListKeys } from '@/features/invoices/list_keys';
import type { SavedView } from '@/features/invoices/views/saved_view';
import { ViewBar } from '@/features/invoices/views/view_bar';
import { ViewsMenu } from '@/features/invoices/views/views_menu';
import {
  LazyManageViewsDialog,
  LazySaveViewDialog,
  LazyShortcutsDialog,
} from '@/features/invoices/views/lazy_view_dialogs';

const kMaxSearchLength = 200;

export const kSearchDelayMs = 400;
export const kLoadMoreThreshold = 200;

/** A folder, a status, a confirmation, a date bound or the discarded switch; not the search. */
export function hasActiveFilters(f: InvoiceFilters): boolean {
  return (
    f.folderId !== undefined ||
    f.status !== undefined ||
    f.confirmationStatus !== undefined ||
    f.dateFrom !== undefined ||
    f.dateTo !== undefined ||
    f.showDiscarded
  );
}

const keyOf = (invoice: Invoice) => String(invoice.id);

/** The range of days of a view's dates, when they are one. */
const shownRange = (view: SavedView | undefined) =>
  view?.filter.dates.kind === 'relative' ? view.filter.dates.range : undefined;

/** Search, filters and the paged list, reloading itself while documents are being processed. */
export function InvoicesScreen() {
  const theme = useTheme();
  const { invoiceList, invoiceSelection, incomingFiles, reviewOrder, savedViews } = useContainer();
  const router = useRouter();
  const state = useInvoiceList();
  const selection = useInvoiceSelection();
  const toggle = useCallback((id: bigint) => invoiceSelection.toggle(id), [invoiceSelection]);
  const renderCard = useCallback(
    ({ item }: { item: Invoice }) => (
      <InvoiceCard
        invoice={item}
        selecting={selection.active}
        selected={selection.ids.has(item.id)}
        onToggle={toggle}
      />
    ),
    [selection, toggle],
  );
  const [search, setSearch] = useState('');
  const [sheetFilters, setSheetFilters] = useState<InvoiceFilters | undefined>();
  const [exporting, setExporting] = useState(false);
  const [viewDialog, setViewDialog] = useState<'save' | 'manage'>();
  const [keysShown, setKeysShown] = useState(false);
  const wideBar = useWindowDimensions().width >= kSelectionExportWidth;
  const [focused, setFocused] = useState(false);
  // Files dropped, or pasted while the list is shown, go to the upload page, chosen there (and
  // the refused ones named).
  const { frame, dragging } = useDropIntake((items) => {
    const { files, refusals } = takeIn(items);
    if (files.length === 0 && refusals.length === 0) return;
    incomingFiles.put(items);
    goTo(router, '/upload');
  }, focused);
  const [listHeight, setListHeight] = useState(0);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [gate] = useState(() => new AppendGate(invoiceList));
  const listRef = useRef<FlatList<Invoice>>(null);

  // A filter put in force at once (a view, "Todas las facturas"): the field shows its search, and
  // a search still being typed is dropped.
  const apply = useCallback(
    (filters: InvoiceFilters) => {
      clearTimeout(searchTimer.current);
      searchTimer.current = undefined;
      setSearch(filters.search ?? '');
      void invoiceList.load(filters);
    },
    [invoiceList],
  );
  const chooseView = useCallback(
    (view: SavedView) => apply(savedViews.choose(view, new Date())),
    [apply, savedViews],
  );

  // The list's keys (web): card to card, select the one in focus, and the search field.
  useShortcuts(
    [
      { keys: ['j', 'ArrowDown'], run: () => cardFocus.move(kCardPrefix, 1) },
      { keys: ['k', 'ArrowUp'], run: () => cardFocus.move(kCardPrefix, -1) },
      {
        keys: ['x'],
        when: () => cardFocus.focused(kCardPrefix) !== undefined,
        run: () => invoiceSelection.toggle(BigInt(cardFocus.focused(kCardPrefix)!)),
      },
      { keys: ['/'], run: () => cardFocus.focusField('Buscar facturas') },
      // G then 1 to 9: the first nine views.
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({
        keys: [String(n)],
        after: 'g',
        when: () => savedViews.state.views.length >= n,
        // Run by a key press, never while drawing.
        // eslint-disable-next-line react-hooks/refs
        run: () => chooseView(savedViews.state.views[n - 1]!),
      })),
      { keys: ['?'], run: () => setKeysShown(true) },
    ],
    focused,
  );

  // Each time the page is shown it starts afresh (the tab keeps its view mounted): the first page
  // of the filter held by the list, and the field showing the search in force. Coming back from a page pushed over
  // the shell is not a new showing: the list stays where it was, and a search typed just before
  // still runs. On leaving for good (another tab), the timers stop.
  const navigation = useNavigation();
  const covered = useRef(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      if (!covered.current) {
        // The first showing after a sign-in opens the view marked "Al abrir", once its account's
        // views are read.
        const opening = savedViews.takeOpening();
        const start = (view: SavedView | undefined) => {
          if (view !== undefined) return chooseView(view);
          // The list may still be narrowed by an earlier search: the field says so.
          setSearch(invoiceList.state.filters.search ?? '');
          void invoiceList.load();
        };
        if (opening instanceof Promise) void opening.then(start);
        else start(opening);
      } else {
        // Back from an invoice's page: the last invoice seen is in view, and what was fetched
        // ahead for a next one is let go.
        const seen = reviewOrder.lastSeen.getState();
        const index = invoiceList.state.items.findIndex((i) => i.id === seen);
        if (index >= 0) {
          requestAnimationFrame(() =>
            listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
          );
        }
      }
      reviewOrder.letGo();
      covered.current = false;
      return () => {
        setFocused(false);
        // A switch of tab leaves the shell focused; a pushed page covers the whole shell.
        covered.current = navigation.getParent()?.isFocused() === false;
        if (covered.current) return;
        invoiceSelection.leave();
        clearTimeout(searchTimer.current);
        searchTimer.current = undefined;
      };
    }, [invoiceList, invoiceSelection, navigation, reviewOrder, savedViews, chooseView]),
  );

  // While the page is shown and any listed invoice is still being processed, the first page is
  // reloaded every 4 s. The timer belongs to this effect alone, so a blur and focus in one batch
  // cannot leave the page without it.
  // Out of reach, the first page is asked for again every 4 s: back online, within one of them.
  const offline = useOffline();
  useEffect(() => {
    if (!focused || !offline) return;
    const timer = setInterval(
      () => void invoiceList.load(invoiceList.state.filters),
      kPollIntervalMs,
    );
    return () => clearInterval(timer);
  }, [focused, offline, invoiceList]);

  const anyPending = state.items.some((i) => i.isPending);
  useEffect(() => {
    if (!focused || !anyPending) return;
    const timer = setInterval(() => {
      const current = invoiceList.state;
      if (current.items.some((i) => i.isPending)) void invoiceList.load(current.filters);
      else clearInterval(timer);
    }, kPollIntervalMs);
    return () => clearInterval(timer);
  }, [focused, anyPending, invoiceList]);

  const onSearchChanged = (text: string) => {
    setSearch(text);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      void invoiceList.load(invoiceList.state.filters.copyWith({ search: text }));
    }, kSearchDelayMs);
  };

  const onScroll = ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const maxExtent = e.contentSize.height - e.layoutMeasurement.height;
    void gate.scrolled(e.contentOffset.y >= maxExtent - kLoadMoreThreshold);
  };

  const refresh = () => void invoiceList.load(state.filters);
  const cardsStay = state.fromKept || (offline && state.items.length > 0);
  const dismissError = useCallback(() => invoiceSelection.dismissError(), [invoiceSelection]);

  return (
    <View ref={frame} style={styles.page} testID="invoices-page">
      <View style={[styles.bar, layout.readable]}>
        <TextInput
          mode="outlined"
          dense
          style={styles.search}
          outlineStyle={styles.searchOutline}
          placeholder="Buscar facturas..."
          accessibilityLabel="Buscar facturas"
          // The service looks up at most this many characters.
          maxLength={kMaxSearchLength}
          value={search}
          onChangeText={onSearchChanged}
          left={<TextInput.Icon icon="magnify" tabIndex={-1} aria-hidden />}
          right={
            search !== '' ? (
              <TextInput.Icon
                icon="close"
                size={28}
                contentStyle={iconTouch.insetRing}
                accessibilityLabel="Borrar búsqueda"
                onPress={() => onSearchChanged('')}
              />
            ) : undefined
          }
        />
        {Platform.OS === 'web' && (
          // No pull gesture with a mouse: the same reload, as a button.
          <IconButton
            outlined
            icon="refresh"
            label="Actualizar"
            onPress={refresh}
            disabled={state.loading}
          />
        )}
        <View>
          <IconButton
            outlined
            icon="tune-variant"
            label="Filtros"
            onPress={() => setSheetFilters(invoiceList.state.filters)}
          />
          {hasActiveFilters(state.filters) && (
            <Badge size={10} style={styles.dot} testID="filters-dot" />
          )}
        </View>
        <ViewsMenu
          onChoose={chooseView}
          onSave={() => setViewDialog('save')}
          onManage={() => setViewDialog('manage')}
        />
        {/* While selecting, "Exportar" takes the selected ones: the selection bar's own where
            it has room, else this one. */}
        {(!selection.active || !wideBar) && (
          <IconButton
            outlined
            icon="file-export-outline"
            label="Exportar"
            onPress={() => setExporting(true)}
          />
        )}
      </View>
      <ViewBar onApply={apply} />
      {/* Cards read before (the device's copy, or before the network went) stay while a read runs. */}
      {/* Only while shown: a page pushed over the list has its own. */}
      {focused && offline && (state.items.length > 0 || state.fromKept) && (
        <OfflineBanner fetchedMs={state.fetchedMs} onRetry={refresh} />
      )}
      <View style={styles.listArea}>
        {state.loading && !cardsStay ? (
          <ProgressBar indeterminate testID="list-loading" accessibilityLabel="Cargando facturas" />
        ) : state.error !== undefined ? (
          <View style={[styles.error, layout.readable]} aria-live="polite">
            <FailureText text={state.error} color={theme.colors.error} />
            <Button mode="outlined" onPress={() => void invoiceList.load()}>
              Reintentar
            </Button>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            data={state.items}
            // Cards not laid out yet: near enough by their average height, then exact.
            onScrollToIndexFailed={({ index, averageItemLength }) =>
              listRef.current?.scrollToOffset({
                offset: index * averageItemLength,
                animated: false,
              })
            }
            keyExtractor={keyOf}
            renderItem={renderCard}
            extraData={selection}
            onScroll={onScroll}
            scrollEventThrottle={16}
            // The list's own end signal too: a single jump to the end may bring one scroll event
            // that the throttle drops.
            onLayout={(e) => setListHeight(e.nativeEvent.layout.height)}
            onEndReached={() => void gate.endReached()}
            onEndReachedThreshold={listHeight > 0 ? kLoadMoreThreshold / listHeight : 0.25}
            contentContainerStyle={[
              layout.readable,
              state.items.length === 0 ? styles.emptyList : styles.list,
            ]}
            refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
            ListEmptyComponent={
              <Text style={styles.empty} variant="bodyLarge">
                No hay facturas con estos filtros.
              </Text>
            }
            ListFooterComponent={
              state.loadingMore ? (
                <ActivityIndicator
                  style={styles.more}
                  testID="list-loading-more"
                  accessibilityLabel="Cargando más facturas"
                />
              ) : undefined
            }
            initialNumToRender={10}
            windowSize={5}
            removeClippedSubviews={Platform.OS !== 'web'}
          />
        )}
        {state.loading && cardsStay && !offline && (
          <ProgressBar
            indeterminate
            style={styles.overCards}
            testID="list-loading"
            accessibilityLabel="Cargando facturas"
          />
        )}
      </View>
      <ErrorBar text={selection.error} summary={selection.partly} onDismiss={dismissError} />
      {sheetFilters !== undefined && (
        <InvoiceFilterSheet
          filters={sheetFilters}
          onClose={(result) => {
            setSheetFilters(undefined);
            if (result !== undefined) void invoiceList.load(result);
          }}
        />
      )}
      {dragging && <DropHint />}
      {viewDialog === 'save' && (
        <LazySaveViewDialog
          filters={invoiceList.state.filters}
          range={shownRange(savedViews.shown(invoiceList.state.filters))}
          onClose={(saved) => {
            setViewDialog(undefined);
            if (saved !== undefined) chooseView(saved);
          }}
        />
      )}
      {viewDialog === 'manage' && (
        <LazyManageViewsDialog onClose={() => setViewDialog(undefined)} />
      )}
      {keysShown && <LazyShortcutsDialog keys={kListKeys} onClose={() => setKeysShown(false)} />}
      {exporting && (
        <LazyExportDialog
          source={
            selection.active
              ? { kind: 'selection', invoices: state.items.filter((i) => selection.ids.has(i.id)) }
              : { kind: 'list', filters: invoiceList.state.filters }
          }
          onClose={() => setExporting(false)}
        />
      )}
    </View>
  );
}

/** The cards' test ids, followed by the invoice's id. */
const kCardPrefix = 'invoice-card-';

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 12, paddingBottom: 8 },
  search: { flex: 1 },
  searchOutline: { borderRadius: 12 },
  dot: { position: 'absolute', top: 6, right: 6 },
  error: { padding: 16, gap: 12, alignItems: 'flex-start' },
  list: { paddingBottom: 16 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', padding: 24 },
  more: { padding: 16 },
  listArea: { flex: 1 },
  // Over the cards, so that they do not move when it goes.
  overCards: { position: 'absolute', top: 0, left: 0, right: 0 },
});
