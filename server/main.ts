// The development service: `node server/main.ts`. Settings come from the environment (README).
import { configFromEnv, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { startService } from './app.ts';

const config = configFromEnv();
const service = await startService(config);
console.log(`Orvalia development service at ${service.url}`);
console.log(`email: ${config.demoEmail}`);
console.log(
  `password: ${config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(DEMO_PASSWORD setting)'}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
