import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServiceConfig } from './config.ts';
import { Database, isBusy, isFull } from './db.ts';
import { HttpError, sendJson } from './http.ts';
import { PdfWorkerPool, type PdfTextReader } from './pdf.ts';
import { Processor } from './processor.ts';
import { authRoutes, bearerAccount } from './routes_auth.ts';
import { editRoutes } from './routes_edits.ts';
import { invoiceRoutes } from './routes_invoices.ts';
import {
  MAX_UPLOAD_BYTES,
  kMaxFields,
  kMaxFiles,
  sweepDocuments,
  uploadRoutes,
} from './routes_uploads.ts';
import { seedDemo } from './seed.ts';
import { closeAfterEarlyAnswers, cutSlowBodies, type BodyClock } from './slow_bodies.ts';
import { UploadSlots } from './upload_slots.ts';

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Database;
  readonly processor: Processor;
  /** The uploads being received. */
  readonly uploads: UploadSlots;
  /** Where it listens, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  close(): Promise<void>;
}

const kBodyLimit = 1024 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const OPEN_PATHS = new Set(['/api/auth/pair', '/api/auth/refresh', '/api/auth/blacklist']);

export async function buildApp(
  config: ServiceConfig,
  db: Database,
  processor: Processor,
  documentsDir: string,
  uploads = new UploadSlots(config.maxUploads, config.maxUploadsPerAccount),
  bodyClock?: BodyClock,
) {
  const app = Fastify({
    logger: false,
    bodyLimit: kBodyLimit,
    connectionTimeout: config.idleTimeoutMs,
    // No fixed total: a slow phone link takes minutes over 20 MB. Trickling bodies are cut by rate.
    requestTimeout: 0,
  });
  cutSlowBodies(
    app,
    { windowMs: config.bodyRateWindowMs, minBytesPerSecond: config.minBodyBytesPerSecond },
    bodyClock,
  );
  closeAfterEarlyAnswers(app);
  app.decorateRequest('account', undefined);

  // JSON bodies reach the handlers as text: the data endpoint must keep 121.0 a real.
  app.addContentTypeParser(
    ['application/json', 'text/json'],
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  // Any other body type is refused: a text/plain request would pass a browser without a preflight.
  app.addContentTypeParser(
    ['text/plain', 'application/x-www-form-urlencoded'],
    (_req, _body, done) =>
      done(new HttpError(400, 'El cuerpo debe enviarse como JSON (application/json).'), undefined),
  );
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: kMaxFiles, fields: kMaxFields },
  });

  // On every answer, the API's and the web build's alike.
  const pagePolicy = appPagePolicy(config.webApiUrl);
  app.addHook('onSend', async (request, reply) => {
    // The API's answers (the documents too) stay out of every cache: the sealed offline copy is
    // the only one kept after a sign-out.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header(
      'content-security-policy',
      type.startsWith('text/html')
        ? pagePolicy
        : type.startsWith('application/json')
          ? "default-src 'none'; frame-ancestors 'none'"
          : "frame-ancestors 'none'",
    );
  });

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith('/api/') || OPEN_PATHS.has(path)) return;
    request.account = bearerAccount(db, config, request.headers.authorization);
    if (request.account === undefined) {
      throw new HttpError(
        401,
        'Las credenciales de autenticación no se proveyeron o no son válidas.',
      );
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      return sendJson(reply.headers(error.headers), error.status, { detail: error.message });
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendJson(reply, 413, { detail: 'El cuerpo de la petición supera el máximo de 1 MB.' });
    }
    if (e.statusCode === 413) {
      return sendJson(reply, 413, { detail: 'La petición supera los límites del servicio.' });
    }
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
      return sendJson(reply, e.statusCode, { detail: e.message ?? 'Petición no válida.' });
    }
    // The client left in the middle of its request: nobody to answer, nothing to report.
    if (e.code === 'ECONNRESET') return sendJson(reply, 400, { detail: 'Petición interrumpida.' });
    console.error(error);
    // Another process holds the database, or the disk is full: the request may be tried again.
    if (isBusy(error)) {
      reply.header('retry-after', '1');
      return sendJson(reply, 503, {
        detail: 'El servicio está ocupado. Inténtelo de nuevo en unos segundos.',
      });
    }
    if (isFull(error)) {
      return sendJson(reply, 507, {
        detail: 'El servicio no tiene espacio para guardar los cambios.',
      });
    }
    return sendJson(reply, 500, { detail: 'Error interno del servidor.' });
  });

  authRoutes(app, db, config);
  invoiceRoutes(app, db, documentsDir);
  editRoutes(app, db, processor);
  uploadRoutes(app, db, processor, documentsDir, uploads, config.minBodyBytesPerSecond);

  if (config.webDir !== undefined) {
    const webDir = config.webDir;
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The build's .br and .gz copies (scripts/precompress.ts); API answers go uncompressed,
      // which costs less than compressing each of them while it is asked for.
      preCompressed: true,
      index: 'index.html',
      // The bundles' names carry their content hash, and the PDF renderer's folder its version:
      // kept for a year. The page itself is asked again each time, so a new build is seen at once.
      setHeaders: (res, path) =>
        res.header(
          'cache-control',
          /[\\/](_expo[\\/]static|pdfjs[\\/][^\\/]+|zxing[\\/][^\\/]+)[\\/]/.test(path)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        ),
    });
    // The app's own locations (deep links such as /invoices/42) answer the app.
    app.setNotFoundHandler(async (request, reply) => {
      // HEAD answers as GET does (Node leaves the body out).
      if (
        (request.method !== 'GET' && request.method !== 'HEAD') ||
        request.url.startsWith('/api/')
      ) {
        return sendJson(reply, 404, { detail: 'No encontrado.' });
      }
      return reply.sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler(async (_request, reply) =>
      sendJson(reply, 404, { detail: 'No encontrado.' }),
    );
  }
  return app;
}

/**
 * What the app's page may load: its own bundles, fonts and images, the documents it opens as
 * blobs, and the service it talks to. React Native Web sets styles inline.
 */
export function appPagePolicy(apiUrl: string | undefined): string {
  let api = '';
  try {
    if (apiUrl !== undefined) api = ` ${new URL(apiUrl).origin}`;
  } catch {
    // Not a URL: the page talks to its own origin only.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: for the documents it opens, which are blobs of this origin.
    `connect-src 'self' blob:${api}`,
    // The PDF viewer of a document opened from a blob.
    "object-src 'self' blob:",
    "frame-src 'self' blob:",
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface ServiceOptions {
  /** Reads the documents' text; the pool of extraction workers unless given. */
  readonly pdf?: PdfTextReader;
  /** The time the body-rate check goes by; the real one unless given. */
  readonly bodyClock?: BodyClock;
}

/** Opens the data folder, seeds a new one, resumes processing and listens. */
export async function startService(
  config: ServiceConfig,
  options: ServiceOptions = {},
): Promise<Service> {
  const documentsDir = join(config.dataDir, 'documents');
  mkdirSync(documentsDir, { recursive: true });
  const db = new Database(config.dataDir, { maxPageCount: config.dbMaxPages });
  const pdf = options.pdf ?? new PdfWorkerPool(config.pdfWorkers);
  const processor = new Processor(
    db,
    documentsDir,
    config.queueDelayMs,
    config.processDelayMs,
    pdf,
  );
  const slow =
    config.seed && db.userCount() === 0 ? await seedDemo(db, documentsDir, config, pdf) : undefined;
  sweepDocuments(db, documentsDir);
  processor.resume(slow);
  // The demo's slow document, so that a list reloading itself can be watched after the start.
  if (slow !== undefined) processor.enqueue(slow, config.demoProcessingMs);
  const uploads = new UploadSlots(config.maxUploads, config.maxUploadsPerAccount);
  const app = await buildApp(config, db, processor, documentsDir, uploads, options.bodyClock);
  // Past it, a new connection is closed at once: the open files stay enough for those served.
  app.server.maxConnections = config.maxConnections;
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    app,
    db,
    processor,
    uploads,
    url: `http://${host}:${port}`,
    async close() {
      await processor.stop();
      await app.close();
      await pdf.close();
      db.close();
    },
  };
}
