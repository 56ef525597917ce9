import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '@/core/api/api_client';
import { createAuthorizedClient } from '@/core/api/authorized_client';
import { platformUploadTransport } from '@/core/api/upload_transport';
import type { Biometrics } from '@/core/platform/biometrics_types';
import type { FileStore } from '@/core/platform/files_types';
import type { OpenFile } from '@/core/platform/open_file_types';
import type { Pickers } from '@/core/platform/pickers_types';
import type { KeyValueStore } from '@/core/platform/secure_store_types';
import { AuthService } from '@/core/services/auth_service';
import { FolderService } from '@/core/services/folder_service';
import { InvoiceService } from '@/core/services/invoice_service';
import { createSecureStorage, type SecureStorage } from '@/core/storage/secure_storage';
import { AuthNotifier, type AuthCalls } from '@/providers/auth_provider';
import { createQueryClient } from '@/providers/folder_provider';
import { createUploadNotice, type UploadNotice } from '@/providers/upload_notice';
import { InvoiceListNotifier, type InvoiceListCalls } from '@/providers/invoice_provider';
import { InvoiceSelection } from '@/providers/invoice_selection';

/** What the app takes from its platform; tests hand in their own. */
export interface Platform {
  readonly secureStore: KeyValueStore;
  readonly files: FileStore;
  readonly biometrics: Biometrics;
  readonly uuid: () => string;
  readonly openFile: OpenFile;
  readonly pickers: Pickers;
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

/** The application-wide state holder: made once at start-up (and once per test). */
export function createContainer(options: ContainerOptions): AppContainer {
  const { platform } = options;
  const storage = createSecureStorage(platform.secureStore);
  const client = createAuthorizedClient({
    baseUrl: options.baseUrl,
    storage,
    files: platform.files,
    receiveTimeoutMs: options.receiveTimeoutMs,
    upload: platformUploadTransport(),
  });
  const authService = new AuthService(client, storage);
  const invoiceService = new InvoiceService(client, platform.files);
  const invoiceList = new InvoiceListNotifier(options.listCalls ?? invoiceService);
  return {
    storage,
    client,
    authService,
    folderService: new FolderService(client),
    invoiceService,
    invoiceList,
    invoiceSelection: new InvoiceSelection(invoiceList, invoiceService),
    authNotifier: new AuthNotifier({
      authService: options.authCalls ?? authService,
      storage,
      biometrics: platform.biometrics,
      uuid: platform.uuid,
    }),
    biometricOffer: createStore<BiometricOffer>()(() => ({ visible: false })),
    uploadNotice: createUploadNotice(),
    queryClient: createQueryClient(),
    platform,
  };
}
