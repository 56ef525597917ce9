import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database, InvoiceRow, UserRow } from './db.ts';
import { HttpError, accountOf, idParam, sendJson, userName } from './http.ts';
import { answerRow } from './invoice_answers.ts';
import type { Processor } from './processor.ts';
import { partsUntil, watchBody } from './upload_body.ts';
import type { UploadSlots } from './upload_slots.ts';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const kMaxFiles = 20;
export const kMaxFields = 10;
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.heic': 'image/heic',
};
const kMaxNameLength = 255;
/** Room for the form around the files: part headers and the few small fields. */
const kFormOverheadBytes = 64 * 1024;
/** The most an upload's body may hold: its file, or a batch's files, and the form. */
export const kMaxUploadBody = MAX_UPLOAD_BYTES + kFormOverheadBytes;
export const kMaxBatchBody = kMaxFiles * MAX_UPLOAD_BYTES + kFormOverheadBytes;

const bodyTooLarge = (bound: number) =>
  new HttpError(
    413,
    `El cuerpo de la subida supera el máximo de ${Math.floor(bound / (1024 * 1024))} MB.`,
  );

/** The body's length as declared; none for a chunked body. */
function declaredLength(request: FastifyRequest): number | undefined {
  const n = Number(request.headers['content-length']);
  return request.headers['content-length'] === undefined || !Number.isFinite(n) ? undefined : n;
}

/** The temporary name of a document being received. */
export const partName = (storedName: string) => `${storedName}.part`;

/**
 * The name an upload is kept under: its last path segment without control characters, shortened
 * to 255 characters (whole ones: an emoji is not split) in its stem so that the extension, which
 * decides the type, stays.
 */
export function cleanName(sent: string): string {
  const name = (sent.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  const characters = [...name];
  if (characters.length <= kMaxNameLength) return name;
  const ext = extname(name);
  return characters.slice(0, kMaxNameLength - [...ext].length).join('') + ext;
}

/** How long an upload's Idempotency-Key is remembered. */
const kIdempotencyMs = 24 * 60 * 60_000;

/** What a refused upload tells the client; the real cause of a malformed body is logged. */
function uploadRefusal(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown }).code;
  const limit = kMultipartLimits[code as keyof typeof kMultipartLimits];
  if (limit !== undefined) return new HttpError(413, limit);
  // The disk's own failures (ENOSPC, EIO…) are the service's fault, not the client's.
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return error;
  console.error('Refused a malformed multipart body:', error);
  return new HttpError(400, 'El formulario multipart/form-data no es válido o está incompleto.');
}

const kMultipartLimits = {
  FST_REQ_FILE_TOO_LARGE: 'El archivo supera el máximo de 20 MB.',
  FST_FILES_LIMIT: `Se admiten como máximo ${kMaxFiles} archivos por petición.`,
  FST_FIELDS_LIMIT: `Se admiten como máximo ${kMaxFields} campos por petición.`,
  FST_PARTS_LIMIT: `Se admiten como máximo ${kMaxFiles + kMaxFields} partes por petición.`,
} as const;

const removeParts = (documentsDir: string, files: readonly SavedFile[]) =>
  Promise.all(files.map((f) => rm(join(documentsDir, partName(f.storedName)), { force: true })));

interface SavedFile {
  readonly filename: string;
  readonly storedName: string;
  readonly mediaType: string;
  /** Hex, of the bytes as received. */
  readonly sha256: string;
}

/** Passes the bytes on, and hashes them as they go. */
function hashing(hash: ReturnType<typeof createHash>): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
}

/**
 * Saves the file parts named `field`; refuses any other type or size, and a body past `bound`,
 * keeping nothing. Reading ends at the form's closing boundary.
 */
async function receiveFiles(
  request: FastifyRequest,
  documentsDir: string,
  field: string,
  bound: number,
): Promise<SavedFile[]> {
  if (!request.isMultipart())
    throw new HttpError(400, 'Se esperaba un formulario multipart/form-data.');
  const saved: { -readonly [K in keyof SavedFile]: SavedFile[K] }[] = [];
  let body: ReturnType<typeof watchBody> | undefined;
  try {
    const parts = request.parts();
    // Beside the parser, which has taken the body by now.
    body = watchBody(request.raw, bound, () => bodyTooLarge(bound));
    for await (const part of partsUntil(parts, body.closed)) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field) {
        part.file.resume();
        throw new HttpError(400, `El archivo debe enviarse en el campo "${field}".`);
      }
      const filename = cleanName(part.filename);
      const ext = extname(filename).toLowerCase();
      const mediaType = MEDIA_TYPES[ext];
      if (mediaType === undefined) {
        part.file.resume();
        throw new HttpError(400, 'Tipo de archivo no admitido: solo PDF, JPEG, PNG o HEIC.');
      }
      const storedName = `${randomUUID()}${ext}`;
      const file = { filename, storedName, mediaType, sha256: '' };
      saved.push(file);
      // Written under a temporary name; it takes its own only once its invoice is recorded.
      const target = join(documentsDir, partName(storedName));
      const hash = createHash('sha256');
      await pipeline(part.file, hashing(hash), createWriteStream(target));
      file.sha256 = hash.digest('hex');
      if (part.file.truncated) throw new HttpError(413, kMultipartLimits.FST_REQ_FILE_TOO_LARGE);
      if ((await stat(target)).size === 0) throw new HttpError(400, 'El archivo está vacío.');
    }
  } catch (error) {
    await removeParts(documentsDir, saved);
    throw uploadRefusal(error);
  } finally {
    body?.stop();
  }
  if (saved.length === 0) throw new HttpError(400, `Falta el archivo en el campo "${field}".`);
  return saved;
}

/** Uploads: a file into a folder, or several for the service to file, each under its key. */
export function uploadRoutes(
  app: FastifyInstance,
  db: Database,
  processor: Processor,
  documentsDir: string,
  slots: UploadSlots,
  minBytesPerSecond: number,
): void {
  /**
   * One of the upload slots for this request until its answer is out; refused before the body is
   * read, saying when the soonest slot in its way should be free by the pace of its body.
   */
  const holdSlot = (
    user: UserRow,
    request: FastifyRequest,
    reply: FastifyReply,
    bound: number,
  ): (() => void) => {
    const declared = declaredLength(request);
    if (declared !== undefined && declared > bound) throw bodyTooLarge(bound);
    const socket = request.raw.socket;
    const from = socket.bytesRead;
    const since = Date.now();
    const secondsLeft = () => {
      const got = socket.bytesRead - from;
      const rate = Math.max(minBytesPerSecond, (got * 1000) / Math.max(1, Date.now() - since));
      return Math.max(0, (declared ?? bound) - got) / rate;
    };
    const release = slots.take(user.id, secondsLeft);
    if (release === undefined) {
      throw new HttpError(
        503,
        'Hay demasiadas subidas en curso: se volverá a intentar en unos segundos.',
        { 'retry-after': String(slots.secondsUntilFree(user.id)) },
      );
    }
    reply.raw.once('close', release);
    return release;
  };

  const create = (
    orgId: number,
    folderId: number,
    file: SavedFile,
    auto: boolean,
    user: string,
  ): InvoiceRow => {
    const now = new Date();
    const row = db.transaction(() => {
      const id = db.insertInvoice({
        organization_id: orgId,
        folder_id: folderId,
        original_filename: file.filename,
        stored_name: file.storedName,
        media_type: file.mediaType,
        sha256: file.sha256,
        auto_classify: auto ? 1 : 0,
        created_at: now.toISOString(),
        created_ms: now.getTime(),
      });
      db.addHistory({
        invoice_id: id,
        history_date: now.toISOString(),
        history_type: '+',
        history_user: user,
        changes: null,
      });
      return db.invoiceById(id)!;
    });
    return row;
  };

  /**
   * Records the invoices of an upload, or, for an Idempotency-Key this account used within 24 h
   * with the same files, the invoices that upload made, creating nothing.
   */
  const createOnce = async (
    request: FastifyRequest,
    files: readonly SavedFile[],
    target: string,
    make: (file: SavedFile) => InvoiceRow,
  ): Promise<readonly InvoiceRow[]> => {
    const orgId = accountOf(request).organization_id;
    const key = idempotencyKey(request);
    // What the key stands for: the file's digest, or one over several files' (only with a key).
    const sha256 =
      key === undefined ? '' : files.length === 1 ? files[0]!.sha256 : hashOfHashes(files);
    const nowMs = Date.now();
    let repeated = false;
    let rows: readonly InvoiceRow[];
    try {
      rows = db.transaction(() => {
        const earlier =
          key === undefined ? undefined : db.idempotentUpload(orgId, key, nowMs, kIdempotencyMs);
        if (earlier !== undefined) {
          if (earlier.sha256 !== sha256) {
            throw new HttpError(422, 'La clave de idempotencia ya se usó con otro archivo.');
          }
          if (earlier.target !== null && earlier.target !== target) {
            throw new HttpError(422, 'La clave de idempotencia ya se usó para otro destino.');
          }
          repeated = true;
          return earlier.invoiceIds.flatMap((id) => db.invoice(orgId, id) ?? []);
        }
        const made = files.map(make);
        if (key !== undefined) {
          db.rememberUpload(
            orgId,
            key,
            sha256,
            target,
            made.map((r) => r.id),
            nowMs,
          );
        }
        return made;
      });
    } catch (error) {
      await removeParts(documentsDir, files);
      throw error;
    }
    if (repeated) await removeParts(documentsDir, files);
    else for (const row of rows) settleDocument(row);
    return rows;
  };
  /** A recorded invoice's document takes its name, and the invoice its turn. */
  const settleDocument = (row: InvoiceRow) => {
    renameSync(join(documentsDir, partName(row.stored_name)), join(documentsDir, row.stored_name));
    processor.enqueue(row.id);
  };

  app.post('/api/invoices/upload/:folderId', async (request, reply) => {
    const user = accountOf(request);
    const folderId = idParam((request.params as { folderId?: string }).folderId, 'carpeta');
    if (db.folder(user.organization_id, folderId) === undefined)
      throw new HttpError(404, 'La carpeta no existe.');
    idempotencyKey(request);
    const release = holdSlot(user, request, reply, kMaxUploadBody);
    try {
      const files = await receiveFiles(request, documentsDir, 'file', kMaxUploadBody);
      if (files.length !== 1) {
        await removeParts(documentsDir, files);
        throw new HttpError(400, 'Envíe un solo archivo en el campo "file".');
      }
      const [row] = await createOnce(request, files, `folder:${folderId}`, (f) =>
        create(user.organization_id, folderId, f, false, userName(user)),
      );
      if (row === undefined) throw new HttpError(404, 'No encontrado.');
      return sendJson(reply, 201, answerRow(db, row));
    } finally {
      release();
    }
  });

  app.post('/api/invoices/upload-auto-batch', async (request, reply) => {
    const user = accountOf(request);
    const first = db.folders(user.organization_id)[0];
    if (first === undefined) throw new HttpError(400, 'La cuenta no tiene carpetas.');
    idempotencyKey(request);
    const release = holdSlot(user, request, reply, kMaxBatchBody);
    try {
      const files = await receiveFiles(request, documentsDir, 'files', kMaxBatchBody);
      const rows = await createOnce(request, files, 'auto', (f) =>
        create(user.organization_id, first.id, f, true, userName(user)),
      );
      return sendJson(reply, 201, { created: rows.map((r) => r.id) });
    } finally {
      release();
    }
  });
}

/** The Idempotency-Key header: absent, or a text of 1 to 255 visible ASCII characters. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw new HttpError(400, 'La clave de idempotencia no es válida.');
  }
  return value;
}

/** One digest for several files, in their order. */
const hashOfHashes = (files: readonly SavedFile[]) =>
  createHash('sha256')
    .update(files.map((f) => f.sha256).join('\n'))
    .digest('hex');

/**
 * After a crash: a document whose invoice was recorded takes its name; any other temporary file,
 * and any document no invoice refers to, goes.
 */
export function sweepDocuments(db: Database, documentsDir: string): void {
  const referenced = new Set(db.storedNames());
  for (const name of readdirSync(documentsDir)) {
    const path = join(documentsDir, name);
    if (name.endsWith('.part')) {
      const final = name.slice(0, -'.part'.length);
      if (referenced.has(final)) renameSync(path, join(documentsDir, final));
      else rmSync(path, { force: true });
    } else if (!referenced.has(name)) {
      rmSync(path, { force: true });
    }
  }
}
