import { createContainer, type AppContainer } from '@/providers/container';

import { FakeBiometrics } from './fake_biometrics';
import { MemoryStore } from './memory_store';
import { testPlatform } from './platform';

/** A fresh container against `baseUrl`, with in-memory secure storage and a fake biometric check. */
export function testContainer(baseUrl: string, options: { receiveTimeoutMs?: number } = {}) {
  const store = new MemoryStore();
  const biometrics = new FakeBiometrics();
  const container: AppContainer = createContainer({
    baseUrl,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
    platform: testPlatform({ secureStore: store, biometrics: biometrics }),
  });
  return { container, store, biometrics };
}
