import type { Platform } from '@/providers/container';

import { FakeBiometrics } from './fake_biometrics';
import { MemoryStore } from './memory_store';
import { nodeFiles } from './node_files';

const nothing = async () => undefined;

/** The platform of a test: in-memory secure store, real files, a fake biometric check. */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    secureStore: new MemoryStore(),
    files: nodeFiles(),
    biometrics: new FakeBiometrics(),
    uuid: () => globalThis.crypto.randomUUID(),
    openFile: async () => undefined,
    pickers: { camera: nothing, gallery: nothing, pdf: nothing },
    ...overrides,
  };
}
