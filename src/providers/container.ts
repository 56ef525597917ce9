import type { QueryClient } from '@tanstack/react-query';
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
import { createQueryClient } from '@/providers/folder_provider';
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
  readonly biometricOffer: StoreApi<BiometricOffer>;
  readonly uploadNotice: StoreApi<UploadNotice>;
  readonly queryClient: QueryClient;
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

/**
 * The kept copy belongs to the account signed in: another account's goes when one signs in, and
 * everything goes at sign-out, the cards in memory with it.
 */
function keepForAccount(auth: AuthNotifier, kept: KeptStore, list: InvoiceListNotifier): void {
  auth.store.subscribe((now, before) => {
    if (now.user !== undefined && now.user !== before.user) void kept.bind(now.user);
    if (now.user === undefined && before.user !== undefined && !now.isLoading) {
      void kept.clear();
      list.forget();
    }
  });
}

/** The application-wide state holder: made once at start-up (and once per test). */
export function createContainer(options: ContainerOptions): AppContainer {
  const { platform } = options;
  const storage = createSecureStorage(platform.secureStore);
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
  keepForAccount(authNotifier, keptStore, invoiceList);
  const documentChecks = new DocumentChecks();
  authNotifier.store.subscribe((now, before) => {
    if (now.user?.id !== before.user?.id) documentChecks.clear();
  });
  return {
    storage,
    client,
    authService,
    folderService: new FolderService(client),
    invoiceService,
    invoiceList,
    invoiceSelection: new InvoiceSelection(invoiceList, invoiceService, actionNotices),
    actionNotices,
    reviewOrder: new ReviewOrder(invoiceList, invoiceService),
    uploadQueue,
    incomingFiles,
    shareInbox: new ShareInbox({ files: platform.sharedFiles(), incoming: incomingFiles }),
    authNotifier,
    keptStore,
    connectivity,
    documentChecks,
    themeChoice: new ThemeChoiceStore(platform.secureStore),
    biometricOffer: createStore<BiometricOffer>()(() => ({ visible: false })),
    uploadNotice: createUploadNotice(),
    queryClient: createQueryClient(),
    platform,
  };
}
