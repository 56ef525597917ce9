import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';

/** Settings of the development service, from the environment. */
export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Key that signs the tokens. */
  readonly secret: string;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  /** Wait before a queued document starts processing, and how long processing takes. */
  readonly queueDelayMs: number;
  readonly processDelayMs: number;
  /** How long the demo's slow document stays processing after a start on a new data folder. */
  readonly demoProcessingMs: number;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** The built web app to serve at "/", if any. */
  readonly webDir: string | undefined;
  /** Where that build sends its requests, when it is not the page's own origin. */
  readonly webApiUrl?: string;
  readonly seed: boolean;
  /** How many documents are read at once; the rest wait. */
  readonly pdfWorkers: number;
  /** A connection that sends nothing for this long is closed (a request body that stalls). */
  readonly idleTimeoutMs: number;
  /** A body averaging under `minBodyBytesPerSecond` over this span is cut (408). */
  readonly bodyRateWindowMs: number;
  readonly minBodyBytesPerSecond: number;
  /** A cap on the database's size, in pages of 4 KiB (a small disk); none when undefined. */
  readonly dbMaxPages: number | undefined;
  /** Uploads received at once, in all and per signed-in account; beyond them, 503. */
  readonly maxUploads: number;
  readonly maxUploadsPerAccount: number;
  /** Connections held at once: under what the process's open-file limit allows. */
  readonly maxConnections: number;
  /** Failed sign-ins one client may make in 15 min, whatever the addresses. */
  readonly signInClientLimit: number;
  /** Addresses (and clients) whose failed sign-ins are kept; refused ones are never dropped. */
  readonly signInMaxAddresses: number;
}

export const DEFAULT_DEMO_PASSWORD = 'orvalia-demo';

/** As many extractions at once as the machine takes without starving the requests. */
function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

/** The process's own limit of open files (its soft limit), where the system tells it. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections that leave room, under the open-file limit, for every upload's file being written
 * and for the database, the readers and the documents being sent (a reserve of 128).
 */
export function defaultMaxConnections(maxUploads: number, fileLimit = openFileLimit() ?? 1024) {
  return Math.max(16, fileLimit - maxUploads - 128);
}

/** The signing secret: the SECRET setting, or one generated at first start and kept in the data folder. */
function loadSecret(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function configFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ServiceConfig {
  const dataDir = resolve(env.DATA_DIR || '.data');
  mkdirSync(dataDir, { recursive: true });
  const maxUploads = Math.max(1, Math.trunc(positive('MAX_UPLOADS', env.MAX_UPLOADS, 64)));
  return {
    host: env.HOST || '127.0.0.1',
    port: positive('PORT', env.PORT, 8080),
    dataDir,
    secret: loadSecret(dataDir, env.SECRET),
    accessTtlSeconds: positive('ACCESS_TTL', env.ACCESS_TTL, 300),
    refreshTtlSeconds: positive('REFRESH_TTL', env.REFRESH_TTL, 86_400),
    queueDelayMs: positive('QUEUE_DELAY_MS', env.QUEUE_DELAY_MS, 1_000),
    processDelayMs: positive('PROCESS_DELAY_MS', env.PROCESS_DELAY_MS, 1_500),
    demoProcessingMs: positive('DEMO_PROCESSING_MS', env.DEMO_PROCESSING_MS, 15_000),
    demoEmail: env.DEMO_EMAIL || 'demo@orvalia.test',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    seed: env.SEED !== '0',
    idleTimeoutMs: positive('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 15_000),
    bodyRateWindowMs: positive('BODY_RATE_WINDOW_MS', env.BODY_RATE_WINDOW_MS, 30_000),
    minBodyBytesPerSecond: positive('MIN_BODY_RATE', env.MIN_BODY_RATE, 1024),
    dbMaxPages: env.DB_MAX_PAGES ? positive('DB_MAX_PAGES', env.DB_MAX_PAGES, 0) : undefined,
    maxUploads,
    maxUploadsPerAccount: Math.max(
      1,
      Math.trunc(positive('MAX_UPLOADS_PER_ACCOUNT', env.MAX_UPLOADS_PER_ACCOUNT, 8)),
    ),
    maxConnections: Math.max(
      1,
      Math.trunc(
        positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaultMaxConnections(maxUploads)),
      ),
    ),
    signInClientLimit: Math.max(
      1,
      Math.trunc(positive('SIGN_IN_CLIENT_LIMIT', env.SIGN_IN_CLIENT_LIMIT, 100)),
    ),
    signInMaxAddresses: Math.max(
      1,
      Math.trunc(positive('SIGN_IN_MAX_ADDRESSES', env.SIGN_IN_MAX_ADDRESSES, 10_000)),
    ),
    pdfWorkers: Math.max(
      1,
      Math.trunc(positive('PDF_WORKERS', env.PDF_WORKERS, defaultPoolSize())),
    ),
  };
}

/** What every start prints: the address and the demo account (the password only when it is the default). */
export function startBanner(config: ServiceConfig, url: string): string {
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? DEFAULT_DEMO_PASSWORD
      : '(the DEMO_PASSWORD setting)';
  return `Orvalia: ${url}\nemail: ${config.demoEmail}\npassword: ${password}`;
}
