// `npm start`: builds the web app against the development service, then serves both from one process.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { startService } from '../server/app.ts';
import { configFromEnv, startBanner } from '../server/config.ts';

const webDir = resolve('dist');
const config = { ...configFromEnv(), webDir };
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const baseUrl = process.env.API_BASE_URL || `http://${shownHost}:${config.port}`;

if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log(`Building the web app for ${baseUrl} ...`);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl, CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = await startService(config);
console.log(startBanner(config, service.url));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
