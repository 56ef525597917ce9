/*
 * Builds the app's container from the platform facilities and the service address, and hands the
 * same one to every caller. It lives in a module variable that the first call fills and later
 * calls read, so state held in the container is shared across the app.
 */
import { serviceBaseUrl } from '@/core/api/base_url';
import { platformBiometrics } from '@/core/platform/biometrics';
import { platformFiles } from '@/core/platform/files';
import { platformKeptValues } from '@/core/platform/kept_values';
import { saveExport } from '@/core/platform/save_export';
import { platformSecureStore } from '@/core/platform/secure_store';
import { openFile } from '@/core/platform/open_file';
import { openPreviewSource } from '@/core/platform/preview_source';
import { platformNetwork } from '@/core/platform/network';
import { platformPickers } from '@/core/platform/pickers';
import { platformQueueFiles } from '@/core/platform/queue_files';
import { platformSharedFiles } from '@/core/platform/shared_files';
import { platformPageImages } from '@/core/platform/page_images';
import { platformThumbnails } from '@/core/platform/thumbnails';
import { platformScanner } from '@/core/platform/scanner';
import { platformUuid } from '@/core/platform/uuid';
import { createContainer, type AppContainer } from '@/providers/container';

let container: AppContainer | undefined;

/** The app's one container (and with it the one client), made at first use with the platform's facilities. */
export function appContainer(): AppContainer {
  // The right side runs just while the variable is undefined, so the service address is read once
  // and a later change to it has no effect here. If creation throws, nothing is assigned and the
  // next call tries again.
  container ??= createContainer({
    baseUrl: serviceBaseUrl(),
    platform: {
      secureStore: platformSecureStore,
      files: platformFiles,
      biometrics: platformBiometrics,
      uuid: platformUuid,
      openFile,
      openPreviewSource,
      pickers: platformPickers,
      network: platformNetwork,
      queueFiles: platformQueueFiles,
      keptValues: platformKeptValues,
      saveExport,
      sharedFiles: platformSharedFiles,
      pageImages: platformPageImages,
      thumbnails: platformThumbnails,
      scanner: platformScanner,
    },
  });
  return container;
}
