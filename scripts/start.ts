// `npm start`: builds the web app against the development service, then serves both from one process.
import { resolve } from 'node:path';

import { startService } from '../server/app.ts';
import { configFromEnv, startBanner } from '../server/config.ts';
import { buildWeb } from './build_web.ts';

const webDir = resolve('dist');
const base = configFromEnv();
/**
 * A wildcard address is for listening, not for a browser to call, so loopback stands in for it.
 */
const shownHost = base.host === '0.0.0.0' || base.host === '::' ? '127.0.0.1' : base.host;
const baseUrl = process.env.API_BASE_URL || `http://${shownHost}:${base.port}`;
const config = { ...base, webDir, webApiUrl: baseUrl };

// Skipping the build serves whatever `dist` already holds, including the address built into it.
if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log(`Building the web app for ${baseUrl} ...`);
  buildWeb(webDir, baseUrl);
}

const service = await startService(config);
console.log(startBanner(config, service.url));

// `once` leaves a repeat of the same signal to its default, which ends the process without waiting
// for `close`.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
