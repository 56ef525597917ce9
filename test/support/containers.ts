/*
 * Wires an app container to in-memory doubles and returns them beside it, so a test can prepare or
 * inspect the very objects the container was given.
 */
import { createContainer, type AppContainer } from '@/providers/container';

import { FakeBiometrics } from './fake_biometrics';
import { MemoryKeptValues } from './memory_kept_values';
import { MemoryStore } from './memory_store';
import { testPlatform } from './platform';

/** A fresh container against `baseUrl`, with in-memory secure storage and a fake biometric check. */
export function testContainer(
  baseUrl: string,
  options: { receiveTimeoutMs?: number; kept?: MemoryKeptValues; store?: MemoryStore } = {},
) {
  // Passing one store to two calls gives both containers the same contents, as across an app
  // restart.
  const store = options.store ?? new MemoryStore();
  const kept = options.kept ?? new MemoryKeptValues();
  const biometrics = new FakeBiometrics();
  // However often `keptValues` is called, it answers this one `kept`.
  const container: AppContainer = createContainer({
    baseUrl,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
    platform: testPlatform({ secureStore: store, biometrics: biometrics, keptValues: () => kept }),
  });
  return { container, store, biometrics, kept };
}
