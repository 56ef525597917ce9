import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync, renameSync, rmSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  JsonNumber,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonValue,
} from '../src/core/utils/json.ts';
import type { Database, DuplicateWarning, InvoiceQuery, InvoiceRow, UserRow } from './db.ts';
import { HttpError, accountOf, idParam, jsonBody, rawBody, sendJson, userName } from './http.ts';
import { changeInvoice } from './invoice_ops.ts';
import { RawJson } from './json_text.ts';
import type { Processor } from './processor.ts';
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
const PAGE_SIZE_MAX = 100;
/** When an upload refused for want of a slot is worth trying again. */
const kSlotRetryAfterSeconds = 5;
const kViewable = new Set(['application/pdf', 'image/jpeg', 'image/png']);

export function invoiceJson(row: InvoiceRow, warnings: readonly DuplicateWarning[]) {
  return {
    id: row.id,
    folder_id: row.folder_id,
    original_filename: row.original_filename,
    status: row.status,
    confirmation_status: row.confirmation_status,
    descartada: row.descartada === 1,
    modificada_manualmente: row.modificada_manualmente === 1,
    data: new RawJson(row.data),
    duplicate_warnings: warnings,
    error_message: row.error_message,
    notes: row.notes,
    created_at: row.created_at,
    processed_at: row.processed_at,
  };
}

function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text))
    throw new HttpError(400, `"${name}" debe ser un entero positivo.`);
  return Number(text);
}

function instant(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new HttpError(400, `"${name}" no es una fecha ISO 8601.`);
  return ms;
}

function nonEmpty(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t === undefined || t === '' ? undefined : t;
}

function one(query: unknown, key: string): string | undefined {
  const v = (query as Record<string, unknown>)[key];
  return Array.isArray(v) ? (v.at(-1) as string | undefined) : (v as string | undefined);
}

/** The ids of a bulk call, each an invoice of the account. */
function bulkIds(db: Database, orgId: number, body: Record<string, unknown>): InvoiceRow[] {
  const ids = body.ids;
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    !ids.every((id) => Number.isSafeInteger(id) && id > 0)
  ) {
    throw new HttpError(400, '"ids" debe ser una lista de identificadores.');
  }
  if (ids.length > kMaxBulkIds) {
    throw new HttpError(400, `Se admiten como máximo ${kMaxBulkIds} facturas por petición.`);
  }
  // A repeated id is one invoice: it is changed, and its change recorded, once.
  return [...new Set(ids as number[])].map((id) => {
    const row = db.invoice(orgId, id);
    if (row === undefined) throw new HttpError(404, `La factura ${id} no existe.`);
    return row;
  });
}

const kMaxBulkIds = 500;
const kMaxNameLength = 255;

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

/** Saves the file parts named `field`; refuses any other type or size, keeping nothing. */
async function receiveFiles(
  request: FastifyRequest,
  documentsDir: string,
  field: string,
): Promise<SavedFile[]> {
  if (!request.isMultipart())
    throw new HttpError(400, 'Se esperaba un formulario multipart/form-data.');
  const saved: { -readonly [K in keyof SavedFile]: SavedFile[K] }[] = [];
  try {
    for await (const part of request.parts()) {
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
  }
  if (saved.length === 0) throw new HttpError(400, `Falta el archivo en el campo "${field}".`);
  return saved;
}

export function invoiceRoutes(
  app: FastifyInstance,
  db: Database,
  processor: Processor,
  documentsDir: string,
  slots: UploadSlots,
): void {
  /** One of the upload slots for this request until its answer is out; refused before the body is read. */
  const holdSlot = (user: UserRow, reply: FastifyReply): (() => void) => {
    const release = slots.take(user.id);
    if (release === undefined) {
      throw new HttpError(
        503,
        'Hay demasiadas subidas en curso: se volverá a intentar en unos segundos.',
        { 'retry-after': String(kSlotRetryAfterSeconds) },
      );
    }
    reply.raw.once('close', release);
    return release;
  };

  const answer = (rows: readonly InvoiceRow[]) => {
    const warnings = db.duplicatesOf(rows);
    return rows.map((row) => invoiceJson(row, warnings.get(row.id) ?? []));
  };
  const single = (row: InvoiceRow) => answer([row])[0]!;

  const find = (request: FastifyRequest): InvoiceRow => {
    const id = idParam((request.params as { id?: string }).id);
    const row = db.invoice(accountOf(request).organization_id, id);
    if (row === undefined) throw new HttpError(404, 'No encontrado.');
    return row;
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

  app.get('/api/folders/', async (request, reply) => {
    const orgId = accountOf(request).organization_id;
    const counts = db.invoiceCounts(orgId);
    return sendJson(
      reply,
      200,
      db.folders(orgId).map((f) => ({
        id: f.id,
        name: f.name,
        description: f.description,
        es_gasto: f.es_gasto === null ? null : f.es_gasto === 1,
        classification_priority: f.classification_priority,
        invoice_count: counts.get(f.id) ?? 0,
        fields: db.fields(f.id).map((field) => ({
          id: field.id,
          name: field.name,
          data_type: field.data_type,
          order: field.order,
        })),
      })),
    );
  });

  app.get('/api/invoices/', async (request, reply) => {
    const orgId = accountOf(request).organization_id;
    const q = request.query;
    const page = positiveInt(one(q, 'page'), 'page', 1);
    const pageSize = Math.min(positiveInt(one(q, 'page_size'), 'page_size', 20), PAGE_SIZE_MAX);
    const ordering = one(q, 'ordering') ?? '-created_at';
    if (ordering !== '-created_at')
      throw new HttpError(400, 'Solo se admite "ordering=-created_at".');
    const folder = one(q, 'folder_id');
    const query: InvoiceQuery = {
      folderId: folder === undefined ? undefined : positiveInt(folder, 'folder_id', 0),
      status: nonEmpty(one(q, 'status')),
      confirmationStatus: nonEmpty(one(q, 'confirmation_status')),
      showDiscarded: ['true', 'True', '1', ''].includes(one(q, 'show_discarded') ?? 'false'),
      fromMs: instant(one(q, 'date_from'), 'date_from'),
      // "date_to" names the start of the last day asked for: the whole day counts.
      toMs: endOfDay(instant(one(q, 'date_to'), 'date_to')),
      search: nonEmpty(one(q, 'search')),
      limit: pageSize,
      offset: (page - 1) * pageSize,
    };
    const { count, rows } = db.listInvoices(orgId, query);
    // A page past the last (invoices discarded between two appends) is empty, not missing.
    return sendJson(reply, 200, {
      count,
      page,
      page_size: pageSize,
      results: answer(rows),
    });
  });

  app.get('/api/invoices/:id', async (request, reply) =>
    sendJson(reply, 200, single(find(request))),
  );

  app.patch('/api/invoices/bulk-status', async (request, reply) => {
    const user = accountOf(request);
    const body = jsonBody(request);
    const rows = bulkIds(db, user.organization_id, body);
    const { confirmation_status: confirmation, descartada } = body;
    if (
      confirmation !== undefined &&
      confirmation !== 'por_confirmar' &&
      confirmation !== 'confirmada'
    ) {
      throw new HttpError(400, '"confirmation_status" debe ser "por_confirmar" o "confirmada".');
    }
    if (descartada !== undefined && typeof descartada !== 'boolean') {
      throw new HttpError(400, '"descartada" debe ser un booleano.');
    }
    if (confirmation === undefined && descartada === undefined) {
      throw new HttpError(400, 'Nada que cambiar.');
    }
    for (const row of rows) {
      if (confirmation === 'confirmada' && row.status !== 'completed') {
        throw new HttpError(400, `La factura «${row.original_filename}» aún no está procesada.`);
      }
    }
    // One call, one transaction: a full disk or a busy lock half way changes none of them.
    db.transaction(() => {
      for (const row of rows) {
        changeInvoice(
          db,
          row,
          {
            ...(confirmation === undefined ? {} : { confirmation_status: confirmation }),
            ...(descartada === undefined ? {} : { descartada: descartada ? 1 : 0 }),
          },
          userName(user),
        );
      }
    });
    return sendJson(reply, 200, { updated: rows.length });
  });

  app.patch('/api/invoices/bulk-move', async (request, reply) => {
    const user = accountOf(request);
    const body = jsonBody(request);
    const rows = bulkIds(db, user.organization_id, body);
    const folderId = body.folder_id;
    if (
      !Number.isSafeInteger(folderId) ||
      db.folder(user.organization_id, folderId as number) === undefined
    ) {
      throw new HttpError(400, '"folder_id" no es una carpeta de la cuenta.');
    }
    db.transaction(() => {
      for (const row of rows) {
        changeInvoice(db, row, { folder_id: folderId as number }, userName(user));
      }
    });
    return sendJson(reply, 200, { updated: rows.length });
  });

  app.patch('/api/invoices/:id/data', async (request, reply) => {
    const row = find(request);
    const text = rawBody(request);
    // Refused before it is read: deep enough, reading it overflows the stack, and whoever reads
    // it back stored would fail the same way. The body's own object is one level above "data".
    if (nestingDepth(text) > kMaxDataDepth + 1) {
      throw new HttpError(400, `Los datos no pueden anidarse más de ${kMaxDataDepth} niveles.`);
    }
    let data;
    try {
      const body = decodeJson(text);
      data = isJsonObject(body) ? body.get('data') : undefined;
    } catch {
      throw new HttpError(400, 'El cuerpo no es JSON válido.');
    }
    if (!isJsonObject(data)) throw new HttpError(400, '"data" debe ser un objeto.');
    if (hasHugeNumber(data)) {
      throw new HttpError(
        400,
        'Los números de "data" deben caber en un número de doble precisión.',
      );
    }
    const changed = changeInvoice(
      db,
      row,
      { data: encodeJson(data), modificada_manualmente: 1 },
      userName(accountOf(request)),
    );
    return sendJson(reply, 200, single(changed));
  });

  app.patch('/api/invoices/:id/notes', async (request, reply) => {
    const row = find(request);
    const notes = jsonBody(request).notes;
    if (typeof notes !== 'string') throw new HttpError(400, '"notes" debe ser un texto.');
    return sendJson(
      reply,
      200,
      single(changeInvoice(db, row, { notes }, userName(accountOf(request)))),
    );
  });

  app.get('/api/invoices/:id/history', async (request, reply) => {
    const row = find(request);
    return sendJson(
      reply,
      200,
      db.history(row.id).map((h) => ({
        history_id: h.history_id,
        history_date: h.history_date,
        history_type: h.history_type,
        history_user: h.history_user,
        changes: h.changes === null ? null : new RawJson(h.changes),
      })),
    );
  });

  app.post('/api/invoices/:id/reprocess', async (request, reply) => {
    // Also for a document still queued or being read: processing starts again from the queue.
    const row = find(request);
    changeInvoice(
      db,
      row,
      // Fresh data that nobody has confirmed yet.
      {
        status: 'pending',
        confirmation_status: 'por_confirmar',
        error_message: null,
        processed_at: null,
        modificada_manualmente: 0,
        // What processing compares with: edits made from now on are the user's.
        queued_data: row.data,
        queued_folder_id: row.folder_id,
      },
      userName(accountOf(request)),
    );
    processor.enqueue(row.id);
    return sendJson(reply, 202, { status: 'pending' });
  });

  app.get('/api/invoices/:id/file', async (request, reply) => {
    const row = find(request);
    const path = join(documentsDir, row.stored_name);
    let size: number;
    try {
      ({ size } = await stat(path));
    } catch (error) {
      console.error(`The document of invoice ${row.id} cannot be read:`, error);
      throw new HttpError(404, 'El documento de esta factura no se encuentra en el servicio.');
    }
    // Shown in the browser only when asked for, and only the types it shows without running them.
    const inline = one(request.query, 'disposition') === 'inline' && kViewable.has(row.media_type);
    return reply
      .code(200)
      .type(row.media_type)
      .header('content-length', size)
      .header(
        'content-disposition',
        `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(row.original_filename)}`,
      )
      .send(createReadStream(path));
  });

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
    const release = holdSlot(user, reply);
    try {
      const files = await receiveFiles(request, documentsDir, 'file');
      if (files.length !== 1) {
        await removeParts(documentsDir, files);
        throw new HttpError(400, 'Envíe un solo archivo en el campo "file".');
      }
      const [row] = await createOnce(request, files, `folder:${folderId}`, (f) =>
        create(user.organization_id, folderId, f, false, userName(user)),
      );
      if (row === undefined) throw new HttpError(404, 'No encontrado.');
      return sendJson(reply, 201, single(row));
    } finally {
      release();
    }
  });

  app.post('/api/invoices/upload-auto-batch', async (request, reply) => {
    const user = accountOf(request);
    const first = db.folders(user.organization_id)[0];
    if (first === undefined) throw new HttpError(400, 'La cuenta no tiene carpetas.');
    idempotencyKey(request);
    const release = holdSlot(user, reply);
    try {
      const files = await receiveFiles(request, documentsDir, 'files');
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

const kDayMs = 86_400_000;

function endOfDay(startMs: number | undefined): number | undefined {
  return startMs === undefined ? undefined : startMs + kDayMs;
}

const kMaxDataDepth = 64;

/** The deepest nesting of arrays and objects in a JSON text, strings skipped; no recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: to its closing quote, over escapes.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) {
        if (text.charCodeAt(i) === 0x5c) i++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      deepest = Math.max(deepest, ++depth);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** A number such as 1e400, which no reader of the data could hold. */
function hasHugeNumber(value: JsonValue): boolean {
  if (value instanceof JsonNumber) return !Number.isFinite(value.toNumber());
  if (Array.isArray(value)) return value.some(hasHugeNumber);
  if (isJsonObject(value)) return [...value.values()].some(hasHugeNumber);
  return false;
}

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
