import { createAuthorizedClient } from '@/core/api/authorized_client';
import { createSecureStorage } from '@/core/storage/secure_storage';

import { MemoryStore } from './memory_store';
import { nodeFiles } from './node_files';

/** A client against a test server, with an in-memory store and short timeouts. */
export function testClient(baseUrl: string, options: { receiveTimeoutMs?: number } = {}) {
  const store = new MemoryStore();
  const storage = createSecureStorage(store);
  const client = createAuthorizedClient({
    baseUrl,
    storage,
    files: nodeFiles(),
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
    connectTimeoutMs: 1_000,
  });
  return { client, store, storage };
}
