// The development service: `node server/main.ts`. Settings come from the environment (README).
import { configFromEnv, startBanner } from './config.ts';
import { startService } from './app.ts';

const config = configFromEnv();
const service = await startService(config);
console.log(startBanner(config, service.url));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
