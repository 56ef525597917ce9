import type { FastifyInstance } from 'fastify';

import {
  JsonNumber,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonValue,
} from '../src/core/utils/json.ts';
import { checkDataBounds, checkNotesBounds } from './bounds.ts';
import type { Database, InvoiceRow } from './db.ts';
import { HttpError, accountOf, jsonBody, rawBody, sendJson, userName } from './http.ts';
import { answerRow, findInvoice } from './invoice_answers.ts';
import { changeInvoice } from './invoice_ops.ts';
import type { Processor } from './processor.ts';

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

/** Changes: confirmations and discards in bulk, moves, the data, the notes, a new reading. */
export function editRoutes(app: FastifyInstance, db: Database, processor: Processor): void {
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
    const row = findInvoice(db, request);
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
    const encoded = encodeJson(data);
    checkDataBounds(data, encoded);
    const changed = changeInvoice(
      db,
      row,
      { data: encoded, modificada_manualmente: 1 },
      userName(accountOf(request)),
    );
    return sendJson(reply, 200, answerRow(db, changed));
  });

  app.patch('/api/invoices/:id/notes', async (request, reply) => {
    const row = findInvoice(db, request);
    const notes = jsonBody(request).notes;
    if (typeof notes !== 'string') throw new HttpError(400, '"notes" debe ser un texto.');
    checkNotesBounds(notes);
    return sendJson(
      reply,
      200,
      answerRow(db, changeInvoice(db, row, { notes }, userName(accountOf(request)))),
    );
  });

  app.post('/api/invoices/:id/reprocess', async (request, reply) => {
    // Also for a document still queued or being read: processing starts again from the queue.
    const row = findInvoice(db, request);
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
}
