import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type Service } from './app.ts';
import { configFromEnv, type ServiceConfig } from './config.ts';

export type TestService = Service & { readonly config: ServiceConfig };

/** A service on a free loopback port with its own data folder and short processing delays. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  env: Readonly<Record<string, string>> = {},
): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'orvalia-svc-'));
  const config: ServiceConfig = {
    ...configFromEnv({ ...env, DATA_DIR: dataDir, SECRET: 'test-secret' }),
    port: 0,
    seed: false,
    queueDelayMs: 30,
    processDelayMs: 30,
    ...overrides,
  };
  return { ...(await startService(config)), config };
}
