/*
 * Answers the read requests on an account's invoices: its folders with counts, a filtered and
 * paged list, and one invoice with its history and stored document. For the list, small parsers
 * turn query parameters into typed values, give undefined where there is no filter, or throw a 400
 * before the query runs. Folders and list are asked for by the organization of the signed-in
 * account; the routes for one invoice start from the row that findInvoice returns. Nothing here
 * changes an invoice.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { checkSearchBounds } from './bounds.ts';
import type { Database, InvoiceQuery } from './db.ts';
import { HttpError, accountOf, sendJson } from './http.ts';
import { answerRow, answerRows, findInvoice, one } from './invoice_answers.ts';
import { RawJson } from './json_text.ts';

const PAGE_SIZE_MAX = 100;
/**
 * HEIC uploads are accepted but missing here, so they go out as attachments even when inline is
 * asked for.
 */
const kViewable = new Set(['application/pdf', 'image/jpeg', 'image/png']);

/**
 * Takes 1 to 999999999, without sign or leading zero. The fallback serves only an absent
 * parameter: an empty one is a 400. Nine digits also keep the list's offset, at most about 1e11,
 * an exact integer.
 */
function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text))
    throw new HttpError(400, `"${name}" debe ser un entero positivo.`);
  return Number(text);
}

/**
 * Date.parse reads a date alone as UTC, but a date and time without an offset in the server's own
 * time zone.
 */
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

const kDayMs = 86_400_000;

function endOfDay(startMs: number | undefined): number | undefined {
  return startMs === undefined ? undefined : startMs + kDayMs;
}

/** Reading: the folders, the list, an invoice, its history and its document. */
export function invoiceRoutes(app: FastifyInstance, db: Database, documentsDir: string): void {
  app.get('/api/folders/', async (request, reply) => {
    const orgId = accountOf(request).organization_id;
    // Counted once for the whole account rather than per folder; a folder with no entry in the map
    // shows 0.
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
    // A larger size is cut, not refused: 500 becomes 100, and the answer's page_size says 100, so
    // clients should page by that value.
    const pageSize = Math.min(positiveInt(one(q, 'page_size'), 'page_size', 20), PAGE_SIZE_MAX);
    const ordering = one(q, 'ordering') ?? '-created_at';
    // Another ordering is refused rather than ignored, so a client does not take the list for
    // sorted as it asked.
    if (ordering !== '-created_at')
      throw new HttpError(400, 'Solo se admite "ordering=-created_at".');
    const folder = one(q, 'folder_id');
    // A reading that new uploads cannot shift: that invoice and those listed after it.
    const fromId = one(q, 'from_id');
    // The fallback 0 is never used, since fromId is defined on this branch. Looking the invoice up
    // within the organization makes another account's id answer like one that does not exist.
    const from =
      fromId === undefined ? undefined : db.invoice(orgId, positiveInt(fromId, 'from_id', 0));
    if (fromId !== undefined && from === undefined)
      throw new HttpError(400, '"from_id" no es una factura de esta cuenta.');
    // An absent show_discarded reads as 'false', but one sent with an empty value turns the flag
    // on. Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const query: InvoiceQuery = {
      folderId: folder === undefined ? undefined : positiveInt(folder, 'folder_id', 0),
      status: nonEmpty(one(q, 'status')),
      confirmationStatus: nonEmpty(one(q, 'confirmation_status')),
      showDiscarded: ['true', 'True', '1', ''].includes(one(q, 'show_discarded') ?? 'false'),
      fromMs: instant(one(q, 'date_from'), 'date_from'),
      // "date_to" names the start of the last day asked for: the whole day counts.
      toMs: endOfDay(instant(one(q, 'date_to'), 'date_to')),
      search: nonEmpty(one(q, 'search')),
      from: from && { createdMs: from.created_ms, id: from.id },
      limit: pageSize,
      offset: (page - 1) * pageSize,
    };
    checkSearchBounds(query.search);
    const { count, rows } = await db.listInvoicesAside(orgId, query);
    // A page past the last (invoices discarded between two appends) is empty, not missing.
    return sendJson(reply, 200, {
      count,
      page,
      page_size: pageSize,
      results: answerRows(db, rows),
    });
  });

  app.get('/api/invoices/:id', async (request, reply) =>
    sendJson(reply, 200, answerRow(db, findInvoice(db, request))),
  );

  app.get('/api/invoices/:id/history', async (request, reply) => {
    const row = findInvoice(db, request);
    // The stored changes are already JSON text; sent as a plain string they would be quoted a
    // second time.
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

  app.get('/api/invoices/:id/file', async (request, reply) => {
    const row = findInvoice(db, request);
    const path = join(documentsDir, row.stored_name);
    let size: number;
    try {
      // Asked before anything is sent: it gives the content length, and a missing file can still
      // become a 404, which is impossible once the stream has begun.
      ({ size } = await stat(path));
    } catch (error) {
      console.error(`The document of invoice ${row.id} cannot be read:`, error);
      throw new HttpError(404, 'El documento de esta factura no se encuentra en el servicio.');
    }
    // Shown in the browser only when asked for, and only the types it shows without running them.
    const inline = one(request.query, 'disposition') === 'inline' && kViewable.has(row.media_type);
    // The name is percent-encoded as UTF-8, so accents, quotes and line breaks cannot break the
    // header: "año 1.pdf" is sent as a%C3%B1o%201.pdf.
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
}
