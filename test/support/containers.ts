import { createContainer, type AppContainer } from '@/providers/container';

import { FakeBiometrics } from './fake_biometrics';
import { MemoryStore } from './memory_store';
import { nodeFiles } from './node_files';

/** A fresh container against `baseUrl`, with in-memory secure storage and a fake biometric check. */
export function testContainer(baseUrl: string, options: { receiveTimeoutMs?: number } = {}) {
  const store = new MemoryStore();
  const biometrics = new FakeBiometrics();
  const container: AppContainer = createContainer({
    baseUrl,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
    platform: {
      secureStore: store,
      files: nodeFiles(),
      biometrics,
      uuid: () => globalThis.crypto.randomUUID(),
    },
  });
  return { container, store, biometrics };
}
