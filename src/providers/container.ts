import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '@/core/api/api_client';
import { createAuthorizedClient } from '@/core/api/authorized_client';
import { RenewalWatch } from '@/core/api/jwt_interceptor';
import { platformUploadTransport } from '@/core/api/upload_transport';
import type { Biometrics } from '@/core/platform/biometrics_types';
import type { FileStore } from '@/core/platform/files_types';
import type { OpenFile } from '@/core/platform/open_file_types';
import type { OpenPreviewSource } from '@/core/platform/preview_source_types';
import type { NetworkWatch } from '@/core/platform/network_types';
import type { Thumbnails } from '@/core/platform/thumbnails_types';
import type { PageImages } from '@/core/platform/page_images_types';
import type { Pickers } from '@/core/platform/pickers_types';
import type { ScanPages } from '@/core/platform/scanner_types';
import type { SharedFiles } from '@/core/platform/shared_files_types';
import type { QueueFiles } from '@/core/platform/queue_files_types';
import type { KeyValueStore } from '@/core/platform/secure_store_types';
import type { KeptValues } from '@/core/platform/kept_values_types';
import type { SaveExport } from '@/core/platform/save_export_types';
import { AuthService } from '@/core/services/auth_service';
import { FolderService } from '@/core/services/folder_service';
import { InvoiceService } from '@/core/services/invoice_service';
import { createSecureStorage, type SecureStorage } from '@/core/storage/secure_storage';
import { KeptStore } from '@/core/storage/kept_store';
import { AuthNotifier, type AuthCalls } from '@/providers/auth_provider';
import { CachedQueries } from '@/providers/cached_queries';
import { createUploadNotice, type UploadNotice } from '@/providers/upload_notice';
import { InvoiceListNotifier, type InvoiceListCalls } from '@/providers/invoice_provider';
import { InvoiceSelection } from '@/providers/invoice_selection';
import { ReviewOrder } from '@/providers/review_order';
import { ActionNotices } from '@/providers/action_notice';
import { UploadQueue } from '@/providers/upload_queue';
import { IncomingFiles } from '@/providers/incoming_files';
import { ShareInbox } from '@/providers/share_inbox';
import { Connectivity } from '@/providers/connectivity';
import { ThemeChoiceStore } from '@/providers/theme_choice';
import { SavedViews } from '@/features/invoices/views/view_store';
import { ViewCounts } from '@/features/invoices/views/view_counts';
import { DocumentChecks } from '@/features/invoices/checks/document_checks';

/** What the app takes from its platform; tests hand in their own. */
export interface Platform {
  readonly secureStore: KeyValueStore;
  readonly files: FileStore;
  readonly biometrics: Biometrics;
  readonly uuid: () => string;
  readonly openFile: OpenFile;
  /** A downloaded document made ready for the detail page's preview. */
  readonly openPreviewSource: OpenPreviewSource;
  readonly pickers: Pickers;
  readonly network: NetworkWatch;
  /** The phone's document scanner; none on the web. */
  readonly scanner?: ScanPages;
  /** Images redrawn and read for joining them into one PDF. */
  readonly pageImages: PageImages;
  /** Small pictures of the chosen images. */
  readonly thumbnails: Thumbnails;
  /** Where files shared from other apps are kept (made once, when the container is). */
  readonly sharedFiles: () => SharedFiles;
  /** Where the upload queue keeps its files (made once, when the container is). */
  readonly queueFiles: () => QueueFiles;
  /** Where what was read is kept for reading offline (made once, when the container is). */
  readonly keptValues: () => KeptValues;
  /** Hands a written export to the user. */
  readonly saveExport: SaveExport;
}

/** The offer to switch on the biometric unlock, shown above whatever page is current. */
export interface BiometricOffer {
  readonly visible: boolean;
}

export interface AppContainer {
  readonly storage: SecureStorage;
  readonly client: ApiClient;
  readonly authService: AuthService;
  readonly folderService: FolderService;
  readonly invoiceService: InvoiceService;
  readonly authNotifier: AuthNotifier;
  /** The invoice list: one for the run, never reset. */
  readonly invoiceList: InvoiceListNotifier;
  /** The cards picked out of that list for a bulk action. */
  readonly invoiceSelection: InvoiceSelection;
  /** "Factura descartada" with "Deshacer": what was just done, and its undo. */
  readonly actionNotices: ActionNotices;
  /** The order the detail pages follow: the list's, with the next invoice fetched ahead. */
  readonly reviewOrder: ReviewOrder;
  /** Uploads of several files, kept until they are done. */
  readonly uploadQueue: UploadQueue;
  /** Files dropped or shared elsewhere, waiting for the upload page. */
  readonly incomingFiles: IncomingFiles;
  /** Files shared from other apps, kept until they are uploaded or removed. */
  readonly shareInbox: ShareInbox;
  /** The device's copy of what was read, for reading without a network; cleared at sign-out. */
  readonly keptStore: KeptStore;
  /** Whether the service can be reached; actions that need it wait while it cannot. */
  readonly connectivity: Connectivity;
  /** What the documents seen state of themselves, and which invoices disagree with theirs. */
  readonly documentChecks: DocumentChecks;
  /** "Tema": automatic, light or dark, kept on the device. */
  readonly themeChoice: ThemeChoiceStore;
  /** The saved views of the account signed in, kept on the device beside the theme. */
  readonly savedViews: SavedViews;
  /** How many invoices each view holds, and how many of the list's wait for a confirmation. */
  readonly viewCounts: ViewCounts;
  readonly biometricOffer: StoreApi<BiometricOffer>;
  readonly uploadNotice: StoreApi<UploadNotice>;
  /** The answers kept of the account's requests (its folders, where uploads were placed). */
  readonly queries: CachedQueries;
  readonly platform: Platform;
}

export interface ContainerOptions {
  readonly platform: Platform;
  readonly baseUrl: string;
  readonly receiveTimeoutMs?: number;
  /** Stands in for the auth calls (component tests that script the answers). */
  readonly authCalls?: AuthCalls;
  /** Stands in for the list calls (component tests that script the pages). */
  readonly listCalls?: InvoiceListCalls;
}

/** Queued uploads finishing one after another reload the list once, a moment after the last. */
function reloadSoon(list: InvoiceListNotifier): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(() => void list.load(list.state.filters), 500);
  };
}

/** Offline at once when the device says so; back online, the list is read again. */
function followNetwork(
  network: NetworkWatch,
  connectivity: Connectivity,
  list: InvoiceListNotifier,
): void {
  const changed = (online: boolean) => {
    if (!online) connectivity.wentOffline();
    else if (connectivity.offline) void list.load(list.state.filters);
  };
  void network.isOnline().then((online) => online || changed(false));
  network.subscribe(changed);
}

/** The stored sign-in, telling `ended` whenever its tokens go (a sign-out, a renewal refused). */
function watchTokens(storage: SecureStorage, ended: () => void): SecureStorage {
  return {
    ...storage,
    async clearTokens() {
      await storage.clearTokens();
      ended();
    },
  };
}

/** What holds one account's data in memory; all of it goes when the account does. */
interface AccountCaches {
  readonly kept: KeptStore;
  readonly list: InvoiceListNotifier;
  readonly selection: InvoiceSelection;
  readonly review: ReviewOrder;
  readonly notices: ActionNotices;
  readonly uploadNotice: StoreApi<UploadNotice>;
  readonly queries: CachedQueries;
  readonly documentChecks: DocumentChecks;
}

/**
 * Everything the app holds belongs to the account signed in. When a sign-in ends in any way (a
 * sign-out, a renewal refused, a start that ends signed out) the kept copy goes; whenever the
 * account changes, every cache in memory goes too, so that nothing of one account is shown to the
 * next. Device settings (the theme) and the upload queue, kept per account, stay.
 */
function keepForAccount(auth: AuthNotifier, caches: AccountCaches): void {
  auth.store.subscribe((now, before) => {
    if (now.user?.id !== before.user?.id) {
      caches.queries.clear();
      caches.documentChecks.clear();
      caches.list.forget();
      caches.selection.forget();
      caches.review.forget();
      caches.notices.hide();
      caches.uploadNotice.setState({ shown: false, invoiceId: undefined });
    }
    if (now.user !== undefined && now.user !== before.user) void caches.kept.bind(now.user);
    if (now.user === undefined && !now.isLoading) void caches.kept.clear();
  });
}

/** Each account sees its own views alone; a sign-out takes them off the screen, not the device. */
function viewsForAccount(auth: AuthNotifier, views: SavedViews): void {
  auth.store.subscribe(({ user, isLoading }) => {
    if (user !== undefined) void views.bind(String(user.id));
    else if (!isLoading) views.unbind();
  });
}

/** The application-wide state holder: made once at start-up (and once per test). */
export function createContainer(options: ContainerOptions): AppContainer {
  const { platform } = options;
  // Tokens that go under a signed-in app (a renewal refused) end its sign-in.
  const storage = watchTokens(createSecureStorage(platform.secureStore), () =>
    authNotifier.sessionEnded(),
  );
  const renewals = new RenewalWatch();
  const client = createAuthorizedClient({
    baseUrl: options.baseUrl,
    storage,
    renewals,
    files: platform.files,
    receiveTimeoutMs: options.receiveTimeoutMs,
    upload: platformUploadTransport(),
  });
  const authService = new AuthService(client, storage);
  const invoiceService = new InvoiceService(client, platform.files);
  const keptStore = new KeptStore(platform.keptValues());
  const connectivity = new Connectivity();
  const invoiceList = new InvoiceListNotifier(options.listCalls ?? invoiceService, {
    kept: keptStore,
    connectivity,
  });
  followNetwork(platform.network, connectivity, invoiceList);
  const actionNotices = new ActionNotices();
  const incomingFiles = new IncomingFiles();
  const uploadQueue = new UploadQueue({
    files: platform.queueFiles(),
    network: platform.network,
    service: invoiceService,
    uuid: platform.uuid,
    renewed: async () => {
      await renewals.settled();
      return (await storage.readAccess()) !== null;
    },
    uploaded: reloadSoon(invoiceList),
  });
  const authNotifier = new AuthNotifier({
    authService: options.authCalls ?? authService,
    storage,
    biometrics: platform.biometrics,
    uuid: platform.uuid,
    keptUser: () => keptStore.user(),
  });
  const invoiceSelection = new InvoiceSelection(invoiceList, invoiceService, actionNotices);
  const reviewOrder = new ReviewOrder(invoiceList, invoiceService);
  const uploadNotice = createUploadNotice();
  const queries = new CachedQueries();
  const documentChecks = new DocumentChecks();
  keepForAccount(authNotifier, {
    kept: keptStore,
    list: invoiceList,
    selection: invoiceSelection,
    review: reviewOrder,
    notices: actionNotices,
    uploadNotice,
    queries,
    documentChecks,
  });
  const savedViews = new SavedViews(platform.secureStore, platform.uuid);
  const viewCounts = new ViewCounts({
    views: savedViews,
    list: invoiceList,
    count: async (filters) => (await invoiceService.listPage(filters, 1n, 1n)).count,
    connectivity,
    kept: keptStore,
  });
  viewsForAccount(authNotifier, savedViews);
  return {
    storage,
    client,
    authService,
    folderService: new FolderService(client),
    invoiceService,
    invoiceList,
    invoiceSelection,
    actionNotices,
    reviewOrder,
    uploadQueue,
    incomingFiles,
    shareInbox: new ShareInbox({ files: platform.sharedFiles(), incoming: incomingFiles }),
    authNotifier,
    keptStore,
    connectivity,
    documentChecks,
    themeChoice: new ThemeChoiceStore(platform.secureStore),
    savedViews,
    viewCounts,
    biometricOffer: createStore<BiometricOffer>()(() => ({ visible: false })),
    uploadNotice,
    queries,
    platform,
  };
}
