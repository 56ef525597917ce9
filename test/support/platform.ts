/*
 * Builds a whole platform object for tests: stores and files that work, and fixed answers
 * elsewhere, such as pickers that pick nothing. `overrides` is spread last and replaces whole
 * members, so a test passing `pickers` must bring all three.
 */
import type { Platform } from '@/providers/container';

import { FakeBiometrics } from './fake_biometrics';
import { MemoryKeptValues } from './memory_kept_values';
import { memoryQueueFiles } from './memory_queue_files';
import { MemoryStore } from './memory_store';
import { nodeFiles } from './node_files';

const nothing = async () => undefined;
const none = async () => [];

/** The platform of a test: in-memory secure store, real files, a fake biometric check. */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    secureStore: new MemoryStore(),
    files: nodeFiles(),
    biometrics: new FakeBiometrics(),
    uuid: () => globalThis.crypto.randomUUID(),
    openFile: async () => undefined,
    openPreviewSource: async (path) => ({ uri: path, bytes: undefined, release: () => undefined }),
    pickers: { camera: nothing, gallery: none, pdf: none },
    network: { isOnline: async () => true, subscribe: () => () => undefined },
    queueFiles: () => memoryQueueFiles(),
    // Each call gives a new, empty store; a test that needs values to last between calls overrides
    // this with one shared instance.
    keptValues: () => new MemoryKeptValues(),
    saveExport: async () => undefined,
    pageImages: {
      read: async (file) => new Uint8Array(await file.content.arrayBuffer()),
      shrink: async () => undefined,
      // Nothing reaches the disk: the name doubles as the path, and the copied bytes live in the
      // Blob that `read` turns back into an array.
      save: async (name, bytes) => ({ path: name, name, content: new Blob([bytes.slice()]) }),
      discard: () => undefined,
    },
    thumbnails: { make: nothing, release: () => undefined },
    sharedFiles: () => ({
      keep: async () => ({ isNew: false, lost: [] }),
      list: async () => [],
      remove: async () => undefined,
    }),
    ...overrides,
  };
}
