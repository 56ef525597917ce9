// No account can stall, starve or fill the service for the others, and what it keeps is true.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { Database } from './db';
import { extractFields } from './extract';
import { PdfWorkerPool, renderInvoicePdf, type PdfSource, type PdfTextReader } from './pdf';
import { kMaxBatchBody, kMaxUploadBody } from './routes_uploads';
import { createAccount } from './seed';
import { kEarlyAnswerGraceMs } from './slow_bodies';
import { heldRequest, signIn, startTestService, type TestService } from './test_support';
import type { ServiceConfig } from './config';
import type { ServiceOptions } from './app';

/**
 * One signed-in account as the tests use it. `org` is also the lane its readings are queued under,
 * so tests can tell whose turn came by comparing lanes with it.
 */
interface Account {
  readonly token: string;
  readonly folder: number;
  readonly org: number;
}

let service: TestService;
/**
 * The service that `afterEach` still has to close. A test that closes `service` by itself sets
 * this to undefined, so that it is not closed a second time.
 */
let running: TestService | undefined;
const accounts: Account[] = [];

/**
 * Starts a fresh service with two accounts. The order matters: signing in needs the service's
 * address and the account's row. Tests rely on the positions, 0 for a@ and 1 for b@.
 */
async function start(overrides: Partial<ServiceConfig> = {}, options: ServiceOptions = {}) {
  service = await startTestService(overrides, {}, options);
  running = service;
  // Emptied in place because the array is a constant. Without this, positions 0 and 1 would still
  // hold the tokens and folders of the service of the test before.
  accounts.length = 0;
  for (const email of ['a@orvalia.test', 'b@orvalia.test']) {
    const { folderIds, userId } = await createAccount(service.db, { email, password: 'secreto-1' });
    accounts.push({
      token: await signIn(service.url, email, 'secreto-1'),
      folder: folderIds[0]!,
      org: service.db.user(userId)!.organization_id,
    });
  }
}
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Sends a request as account `who`. `init.headers` is spread last, so a test can replace the
 * authorization; it has to be a plain object, as the entries of a `Headers` instance would not be
 * copied.
 */
const call = (path: string, init: RequestInit = {}, who = 0) =>
  fetch(`${service.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${accounts[who]!.token}`, ...init.headers },
  });
/**
 * Goes out as account 0, since no `who` is handed on. The invoices it edits must therefore belong
 * to that account, as those made by `stored` do.
 */
const patch = (path: string, body: unknown) =>
  call(path, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const detail = async (response: Response) => ((await response.json()) as { detail: string }).detail;

/**
 * Token and folder come from the same account. No content type is set here: `fetch` derives it
 * from the form, with the boundary that the body really uses.
 */
function upload(bytes: BlobPart, who = 0, name = 'factura.pdf') {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return call(`/api/invoices/upload/${accounts[who]!.folder}`, { method: 'POST', body: form }, who);
}

/** An invoice of account 0, completed, with `data`. */
function stored(data: Record<string, unknown>, name = 'factura.pdf'): number {
  // One moment serves both `created_at` and `created_ms`, so the two columns cannot disagree.
  const now = new Date();
  const id = service.db.insertInvoice({
    organization_id: accounts[0]!.org,
    folder_id: accounts[0]!.folder,
    original_filename: name,
    stored_name: 'none.pdf',
    media_type: 'application/pdf',
    auto_classify: 0,
    created_at: now.toISOString(),
    created_ms: now.getTime(),
  });
  // The row goes straight into the database without the upload route, so these tests need neither
  // a document nor a wait for its reading.
  service.db.updateInvoice(id, { status: 'completed' });
  return id;
}

/**
 * Polls every 10 ms, so the default allows about ten seconds of waiting. The closing `expect`
 * turns running out of tries into a failure; without it the test would go on from a state that was
 * never reached.
 */
async function until(check: () => boolean, tries = 1_000): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

async function pdfWith(lines: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  // Each text gets its own line, 14 points below the last: 800, 786, 772 and so on. The 59th would
  // fall below the page. Standard fonts encode WinAnsi characters, so a text with others makes
  // pdf-lib throw.
  lines.forEach((text, i) => page.drawText(text, { x: 20, y: 800 - i * 14, size: 10, font }));
  return (await pdf.save()) as Uint8Array<ArrayBuffer>;
}

describe('bounds', () => {
  beforeEach(() => start());

  test('a value, the data, the notes and a search past their bounds are refused (422) and nothing is stored', async () => {
    const id = stored({});
    // A first edit gives the invoice a value and a history, so that a refusal which changed either
    // of them would show.
    await patch(`/api/invoices/${id}/data`, { data: { cliente: 'Antes' } });
    const before = await (await call(`/api/invoices/${id}/history`)).json();
    // The first two cases and the last are one character over, the second inside a nested list. In
    // the third each value has 9,000 characters, within its own bound, but 30 of them make
    // 270,000, so the bound on the whole is what refuses it.
    const refusals: [string, unknown, string][] = [
      [
        'data',
        { data: { cliente: 'x'.repeat(10_001) } },
        'Cada valor de "data" admite como máximo 10.000 caracteres.',
      ],
      [
        'data',
        { data: { conceptos: [{ descripcion: 'y'.repeat(10_001) }] } },
        'Cada valor de "data" admite como máximo 10.000 caracteres.',
      ],
      [
        'data',
        {
          data: Object.fromEntries(
            Array.from({ length: 30 }, (_, i) => [`k${i}`, 'z'.repeat(9_000)]),
          ),
        },
        '"data" admite como máximo 256 kB.',
      ],
      ['notes', { notes: 'n'.repeat(10_001) }, 'Las notas admiten como máximo 10.000 caracteres.'],
    ];
    for (const [what, body, text] of refusals) {
      const refused = await patch(`/api/invoices/${id}/${what}`, body);
      // Status and text are compared together, so a failure shows both, and a 422 given for
      // another reason does not pass.
      expect([refused.status, await detail(refused)]).toEqual([422, text]);
    }
    const invoice = (await (await call(`/api/invoices/${id}`)).json()) as {
      data: Record<string, unknown>;
      notes: string | null;
    };
    expect([invoice.data, invoice.notes]).toEqual([{ cliente: 'Antes' }, null]);
    // A refused edit must leave no entry behind either, so the history has to equal the copy taken
    // before the refusals.
    expect(await (await call(`/api/invoices/${id}/history`)).json()).toEqual(before);
    // At the bounds, all is taken.
    expect(
      (await patch(`/api/invoices/${id}/data`, { data: { cliente: 'x'.repeat(10_000) } })).status,
    ).toBe(200);
    expect((await patch(`/api/invoices/${id}/notes`, { notes: 'n'.repeat(10_000) })).status).toBe(
      200,
    );

    const search = (text: string) => call(`/api/invoices/?search=${encodeURIComponent(text)}`);
    const long = await search('s'.repeat(201));
    expect([long.status, await detail(long)]).toEqual([
      422,
      'La búsqueda admite como máximo 200 caracteres.',
    ]);
    expect((await search('x'.repeat(200))).status).toBe(200);
  });
});

describe('search', () => {
  beforeEach(() => start());

  test('finds substrings through a trigram index, folding ß, ligatures and full-width letters', async () => {
    const a = stored({});
    const b = stored({});
    await patch(`/api/invoices/${a}/data`, {
      data: { cliente: 'Bäckerei Straße', proveedor: 'ﬁnca ＡＢＣ Distribución', numero: 'F "7"' },
    });
    await patch(`/api/invoices/${b}/data`, { data: { cliente: 'Otra S.L.', numero: 'X-1' } });
    const found = async (text: string, who = 0) => {
      const page = (await (
        await call(`/api/invoices/?search=${encodeURIComponent(text)}`, {}, who)
      ).json()) as { count: number; results: { id: number }[] };
      return page.results.map((r) => r.id);
    };
    // Stored text and searched text have to be folded alike: `STRASSE` meets `Straße` only if ß
    // becomes ss, and `backerei` meets `Bäckerei` only if the accent goes. The quotes in `f "7"`
    // have a meaning in SQLite's match syntax, so they must reach the index as plain text.
    for (const text of [
      'strasse',
      'STRASSE',
      'Straße',
      'finca',
      'abc',
      'ＡＢＣ',
      'backerei',
      'distribucion',
      'f "7"',
    ]) {
      // The searched text is part of the comparison so that a failure names the one that was not
      // found.
      expect([text, await found(text)]).toEqual([text, [a]]);
    }
    // Short texts have no trigram: still found.
    expect(await found('x-')).toEqual([b]);
    // Each half does occur, `cion` at the end of one invoice's supplier and `otra` in the other's
    // client, but no invoice holds them side by side.
    expect(await found('cion otra')).toEqual([]);
    // Another account's invoices are never found.
    expect(await found('strasse', 1)).toEqual([]);
    // The texts are indexed: the index finds them by itself.
    const raw = new DatabaseSync(join(service.config.dataDir, 'orvalia.sqlite'));
    // In a match expression, double quotes make the text one string. The row ids of the index are
    // the invoice ids, which is why they can be compared with `a`.
    const ids = raw
      .prepare('SELECT rowid AS id FROM invoice_search WHERE invoice_search MATCH \'"strasse"\'')
      .all()
      .map((r) => r.id);
    raw.close();
    expect(ids).toEqual([a]);
  });

  test('a data folder from before the index has its texts folded again and indexed on open', async () => {
    // Kept aside because the same folder is opened twice more after the service is closed.
    const dataDir = service.config.dataDir;
    const id = stored({});
    await patch(`/api/invoices/${id}/data`, { data: { cliente: 'Straße ﬁnca' } });
    // The service lets go of the file before its tables are changed by hand, and `running` is
    // cleared so that `afterEach` finds nothing left to close.
    await service.close();
    running = undefined;
    // As the previous version left it: no index, texts folded without NFKD.
    const raw = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
    // The triggers go before the texts are changed: one still in place would act on the update and
    // look for a table that has been dropped. `user_version` is the number SQLite keeps in the
    // file for the application's use.
    raw.exec(
      "DROP TRIGGER invoices_search_insert; DROP TRIGGER invoices_search_update; DROP TRIGGER invoices_search_delete; DROP TABLE invoice_search; UPDATE invoices SET search_text = 'straße ﬁnca'; PRAGMA user_version = 1",
    );
    raw.close();
    // Opening the database is the step under test, so no service is started for it.
    const db = new Database(dataDir);
    const found = (search: string) =>
      db.listInvoices(accounts[0]!.org, { search, showDiscarded: false, limit: 10, offset: 0 })
        .count;
    // `nada` is the control: without it, a search that let all invoices through would pass as
    // well.
    expect([found('strasse'), found('finca'), found('nada')]).toEqual([1, 1, 0]);
    db.close();
  });
});

/** The real pool behind a gate: nothing is read until `open`, and `taken` lists whose turn came. */
function gatedPool(size = 1) {
  // With one worker, the first reading holds the pool at the gate and the others queue behind it,
  // so the order in which they are taken can be observed.
  const pool = new PdfWorkerPool(size);
  let open: () => void = () => undefined;
  const gate = new Promise<void>((r) => (open = r));
  const taken: number[] = [];
  let asked = 0;
  // `asked` counts readings as they are requested, `taken` records them when the pool starts them.
  // The source is wrapped in a function for that reason: its body runs when the turn comes, not
  // when the reading is queued.
  const reader: PdfTextReader = {
    read(source: PdfSource, lane?: number) {
      asked++;
      return pool.read(async () => {
        taken.push(lane ?? -1);
        await gate;
        return typeof source === 'function' ? source() : source;
      }, lane);
    },
    close: () => pool.close(),
  };
  // `asked` is handed out as a function because a number would be copied at this point and stay 0;
  // `taken` is an array, so callers see it grow.
  return { reader, taken, open: () => open(), asked: () => asked };
}

describe('readers', () => {
  const pdf = () =>
    renderInvoicePdf({
      emisor: 'Emisor S.L.',
      numero: 'F-1',
      fecha: '01/03/2026',
      cliente: 'Cliente S.L.',
      cif: 'B12345678',
      lineas: [{ concepto: 'Servicio', cantidad: 1, precio: 100 }],
      ivaPorcentaje: 21,
    });

  test("one account's many documents do not make another's wait behind all of them", async () => {
    const gated = gatedPool(1);
    await start({}, { pdf: gated.reader });
    const doc = Buffer.from(await pdf());
    // Each upload is answered 201 while the gate is shut, so the answer does not wait for the
    // reading.
    for (let i = 0; i < 8; i++) expect((await upload(doc, 0)).status).toBe(201);
    // All eight must be queued before the other account uploads; otherwise its early turn could
    // come from having asked early.
    await until(() => gated.asked() === 8);
    const other = (await (await upload(doc, 1)).json()) as { id: number };
    await until(() => gated.asked() === 9);
    gated.open();
    await until(() => service.db.invoiceById(other.id)!.status === 'completed');
    // The first of the eight was already being read; the other account's comes next.
    const [a, b] = [accounts[0]!.org, accounts[1]!.org];
    // The other account's invoice is completed while some of the eight may still wait, so the
    // order is compared once all nine have been taken.
    await until(() => gated.taken.length === 9);
    expect(gated.taken).toEqual([a, b, a, a, a, a, a, a, a]);
  });

  test('an invoice has one reading at most: reprocessed while it is read, it is read once more after', async () => {
    const gated = gatedPool(1);
    await start({}, { pdf: gated.reader });
    const { id } = (await (await upload(Buffer.from(await pdf()), 0)).json()) as { id: number };
    // The first reading must be under way, held at the gate, before the reprocess requests come;
    // they then have a running one to wait for.
    await until(() => gated.asked() === 1);
    for (let i = 0; i < 20; i++) {
      expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
    }
    gated.open();
    await until(() => service.db.invoiceById(id)!.status === 'completed');
    // A third reading would come late, and its absence cannot be polled for, so the test gives it
    // 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    // One reading for the upload and one for the twenty requests together.
    expect(gated.asked()).toBe(2);
    expect(service.db.invoiceById(id)!.status).toBe('completed');
  });
});

describe('upload bodies', () => {
  const boundary = 'limite';
  // The blank line at its end closes the part's headers, so whatever is written next is document
  // content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  // Sends `first` and then holds the request open, with `length` as its declared size, so a test
  // decides what comes later and when. A length of -1 declares none, for chunked bodies.
  const sending = (headers: Record<string, string>, first: string, length: number, who = 0) =>
    heldRequest(
      service.url,
      'POST',
      `/api/invoices/upload/${accounts[who]!.folder}`,
      {
        authorization: `Bearer ${accounts[who]!.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...headers,
      },
      first,
      length,
    );

  // With these bounds two held uploads fill account 0's share, while two of the service's four
  // slots stay free for account 1.
  beforeEach(() => start({ maxUploads: 4, maxUploadsPerAccount: 2 }));

  test('a body declared past the bound is refused 413 before it is read; a batch has its files’ bound', async () => {
    // One byte over, and just the part's head is sent. An answer at this point can rest on the
    // declared length alone.
    const over = sending({}, head, kMaxUploadBody + 1);
    const answer = await over.answer;
    over.close();
    expect([answer.status, JSON.parse(answer.body).detail]).toEqual([
      413,
      'El cuerpo de la subida supera el máximo de 20 MB.',
    ]);
    expect(service.uploads.inUse).toBe(0);
    const batch = heldRequest(
      service.url,
      'POST',
      '/api/invoices/upload-auto-batch',
      {
        authorization: `Bearer ${accounts[0]!.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      '',
      kMaxBatchBody + 1,
    );
    expect((await batch.answer).status).toBe(413);
    batch.close();
  });

  test('a chunked body is refused 413 once it passes the bound, keeping nothing', async () => {
    const held = sending({ 'transfer-encoding': 'chunked' }, '', -1);
    // Wraps data as an HTTP chunk: its size in hexadecimal, a line break, the data, a line break.
    // The size is in bytes, so one of 1 MiB is announced as `100000`.
    const chunk = (data: Buffer | string) =>
      held.write(
        Buffer.concat([
          Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`),
          Buffer.from(data),
          Buffer.from('\r\n'),
        ]),
      );
    chunk(`${head}%PDF-1.4\n`);
    const mb = Buffer.alloc(1024 * 1024, 0x20);
    // 21 chunks of 1 MiB pass the 20 MB bound. The empty chunk that would end the body is not
    // sent, so the refusal has to come while it is still open.
    for (let i = 0; i < 21; i++) chunk(mb);
    const answer = await held.answer;
    held.close();
    expect([answer.status, JSON.parse(answer.body).detail]).toEqual([
      413,
      'El cuerpo de la subida supera el máximo de 20 MB.',
    ]);
    await until(() => service.uploads.inUse === 0);
    // `showDiscarded` is on so that an invoice kept as discarded would be counted too.
    expect(
      service.db.listInvoices(accounts[0]!.org, { showDiscarded: true, limit: 10, offset: 0 })
        .count,
    ).toBe(0);
  });

  test('reading stops at the closing boundary: the answer comes while the declared rest never does', async () => {
    const body = `${head}%PDF-1.4\n${' '.repeat(100)}${tail}`;
    // The text is plain ASCII, so its length is also its size in bytes. The 50,000 more that are
    // declared never come.
    const held = sending({}, body, body.length + 50_000);
    const answer = await held.answer;
    held.close();
    expect(answer.status).toBe(201);
    await until(() => service.uploads.inUse === 0);
  });

  test('a refused upload is told when the soonest slot in its way should be free, by its pace', async () => {
    // Two uploads of account 0 that will take minutes at their pace (the service's least).
    const declared = 200_000;
    const held = [sending({}, head, declared), sending({}, head, declared)];
    // Both slots must be taken before the third upload arrives, or it would be let in instead of
    // refused.
    await until(() => service.uploads.inUse === 2);
    const refused = sending({}, head, 1_000);
    const answer = await refused.answer;
    refused.close();
    // The header is picked out of the raw answer. If it is missing the result is NaN, which fails
    // both comparisons below.
    const retryAfter = Number(/retry-after: (\d+)/i.exec(answer.head)?.[1]);
    expect(answer.status).toBe(503);
    // About (200 kB - what came) at 1 kB/s.
    expect(retryAfter).toBeGreaterThan(150);
    // The most it can be is the whole declared body at 1,024 bytes a second: 200,000 / 1,024 is
    // 195.3, rounded up to 196.
    expect(retryAfter).toBeLessThanOrEqual(Math.ceil(declared / 1024));
    // Account 1 is not in their way on its own bound: it may go at once.
    const other = sending({}, `${head}%PDF-1.4\n${tail}`, head.length + 9 + tail.length, 1);
    expect((await other.answer).status).toBe(201);
    other.close();
    for (const h of held) h.close();
  });

  // Two ways to give up: closing the connection, or ending just the sending side, which leaves the
  // client able to receive. The slot must come back in both.
  test.each([
    ['closes its socket', (h: ReturnType<typeof sending>) => h.close()],
    ['stops sending and waits for the answer', (h: ReturnType<typeof sending>) => h.end()],
  ])('an upload whose client %s mid-body gives its slot back at once', async (_, abort) => {
    const held = [
      sending({}, `${head}%PDF-1.4\n`, 100_000),
      sending({}, `${head}%PDF-1.4\n`, 100_000),
    ];
    await until(() => service.uploads.inUse === 2);
    held[0]!.write(' '.repeat(5_000));
    const at = Date.now();
    for (const h of held) abort(h);
    await until(() => service.uploads.inUse === 0);
    // Before the service lets go of the sockets it answered (a grace of a second).
    expect(Date.now() - at).toBeLessThan(kEarlyAnswerGraceMs / 2);
    for (const h of held) h.close();
    // And the account may upload again at once.
    const again = sending({}, `${head}%PDF-1.4\n${tail}`, head.length + 9 + tail.length);
    expect((await again.answer).status).toBe(201);
    again.close();
  });
});

describe('history', () => {
  beforeEach(() => start());

  test('stays within 200 entries and 1 MB, its oldest changes folded into one, and always answers', async () => {
    const id = stored({});
    // 260 edits of the notes alone pass the bound of 200 entries.
    for (let i = 0; i < 260; i++) {
      const answer = await patch(`/api/invoices/${id}/notes`, { notes: `nota ${i}` });
      expect(answer.status).toBe(200);
    }
    // Each of these entries holds an old and a new value of 10,000 characters, so 120 come to
    // about 2.4 MB and the size bound decides how many stay. `total_con_iva` is the same each
    // time, so after the first edit it must not appear as a change.
    for (let i = 0; i < 120; i++) {
      const answer = await patch(`/api/invoices/${id}/data`, {
        data: { cliente: `${i}`.padEnd(10_000, 'c'), total_con_iva: 1 },
      });
      expect(answer.status).toBe(200);
    }
    const answer = await call(`/api/invoices/${id}/history`);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    const entries = JSON.parse(text) as {
      history_id: number;
      changes: Record<string, { old: unknown; new: unknown }> | null;
    }[];
    expect(entries.length).toBeLessThanOrEqual(200);
    // The margin over 1 MB leaves room for what the answer holds besides the changes.
    expect(Buffer.byteLength(text)).toBeLessThan(1.2 * 1024 * 1024);
    // Newest first: the last edit, as it was made, each entry holding only what changed.
    const ids = entries.map((e) => e.history_id);
    // Sorted on a copy, since `sort` reorders the array it is called on and would make the
    // comparison pass by itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(entries[0]!.changes).toEqual({
      cliente: { old: '118'.padEnd(10_000, 'c'), new: '119'.padEnd(10_000, 'c') },
    });
    // The oldest change holds each key from before the first folded to after the last.
    const folded = entries.at(-1)!.changes!;
    // The notes were edited before the data, and the size bound folds past them into the data
    // edits, so the entry spans the notes from unset to the last one, 259.
    expect(folded.notes).toEqual({ old: null, new: 'nota 259' });
    expect(folded.cliente?.old).toBeNull();
  });
  test('a history kept from before the bounds is folded when first read', async () => {
    const id = stored({});
    // A second connection writes the rows directly, so they skip whatever the service does to a
    // history when an edit is made.
    const raw = new DatabaseSync(join(service.config.dataDir, 'orvalia.sqlite'));
    const insert = raw.prepare(
      "INSERT INTO history (invoice_id, history_date, history_type, history_user, changes) VALUES (?, '2026-01-01T00:00:00Z', '~', 'Ana', ?)",
    );
    // 300 entries of about 40 kB, some 12 MB, pass both bounds. Each starts from the value the one
    // before ended with: entry 0 goes from `0v` to `1v`, entry 299 from `299v` to `300v`. They
    // share one date, so it cannot tell which is newest.
    for (let i = 0; i < 300; i++) {
      const value = (n: number) => JSON.stringify(`${n}`.padEnd(20_000, 'v'));
      insert.run(id, `{"cliente":{"old":${value(i)},"new":${value(i + 1)}}}`);
    }
    raw.close();
    const answer = await call(`/api/invoices/${id}/history`);
    expect(answer.status).toBe(200);
    const entries = (await answer.json()) as {
      changes: Record<string, { old: string; new: string }>;
    }[];
    expect(entries.length).toBeLessThanOrEqual(200);
    expect(entries[0]!.changes.cliente!.new.startsWith('300v')).toBe(true);
    // The folded entry runs from the first value to where the kept ones begin.
    expect(entries.at(-1)!.changes.cliente!.old.startsWith('0v')).toBe(true);
  });
});

describe('sign-in throttle', () => {
  const attempt = (email: string, password: string) =>
    fetch(`${service.url}/api/auth/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });

  test('failures for many other addresses never unlock a refused one', async () => {
    // Five addresses are kept at most, so the twenty others below overflow the store many times
    // over.
    await start({ signInMaxAddresses: 5 });
    for (let i = 0; i < 10; i++) await attempt('a@orvalia.test', 'mal');
    for (let i = 0; i < 20; i++)
      expect((await attempt(`otro${i}@orvalia.test`, 'mal')).status).toBe(401);
    // The password is right, so a 429 shows that the address is still held by its ten failures.
    expect((await attempt('a@orvalia.test', 'secreto-1')).status).toBe(429);
  });

  test('one client failing for many addresses is slowed as one', async () => {
    await start({ signInClientLimit: 5 });
    for (let i = 0; i < 5; i++)
      expect((await attempt(`otro${i}@orvalia.test`, 'mal')).status).toBe(401);
    // This address has no failures and the password is right, so the refusal can come from the
    // client's count alone.
    const refused = await attempt('b@orvalia.test', 'secreto-1');
    expect(refused.status).toBe(429);
    // A missing header reads as null, which becomes 0 and fails here.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

test("every /api/ answer says no-store, the documents' too; the web app's files keep their caching", async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'orvalia-web-'));
  writeFileSync(join(webDir, 'index.html'), '<html lang="es"></html>');
  await start({ webDir });
  const { id } = (await (await upload(await pdfWith(['Total: 1,00']))).json()) as { id: number };
  // The list includes a path with no route and a document's file, since the header must not depend
  // on which handler answers.
  for (const path of [
    '/api/accounts/me',
    '/api/invoices/',
    `/api/invoices/${id}/file`,
    '/api/nada',
    '/api/folders/',
  ]) {
    expect([path, (await call(path)).headers.get('cache-control')]).toEqual([path, 'no-store']);
  }
  // Sent without `call`, which would add the token: the refusal itself has to carry the header.
  const unsigned = await fetch(`${service.url}/api/accounts/me`);
  expect([unsigned.status, unsigned.headers.get('cache-control')]).toEqual([401, 'no-store']);
  // `no-cache` lets a browser keep the page but makes it ask again before using it, whereas
  // `no-store` forbids keeping it.
  expect((await fetch(`${service.url}/`)).headers.get('cache-control')).toBe('no-cache');
});

describe('amounts read from a document', () => {
  test.each([
    ['Total 1 278.61 40.39 319.00', 319],
    ['Total: 279.84', 279.84],
    ['TOTAL: 1,234.56 €', 1234.56],
    ['Total factura: 1.234,56 €', 1234.56],
    ['Total 1 234,56', 1234.56],
    ['Total: 279,84 EUR', 279.84],
    ['Total 21% 1.452,00', 1452],
    ['Total (EUR) 12.000', 12000],
    ['Total: pendiente', undefined],
    ['Total 12.34.56', undefined],
    ['Total IVA 40,39', undefined],
  ])('%s', (line, expected) => {
    const value = extractFields(`FACTURA\n${line}\n`).get('total_con_iva');
    // An absent value is kept apart before the conversion, because as a number it would be NaN and
    // not `undefined`.
    expect(value === undefined ? undefined : Number(String(value))).toBe(expected);
  });

  test("a document's values are kept within the bound an edit has", () => {
    // A value of 20,000 characters is cut to 10,000, the most that an edit of the data accepts.
    const value = extractFields(`Cliente: ${'c'.repeat(20_000)}\n`).get('cliente');
    expect(String(value)).toHaveLength(10_000);
  });

  test('an uploaded invoice with several amounts on its total line reports the total', async () => {
    // Started here and not before each test, because the other tests in this group call
    // `extractFields` directly.
    await start();
    const { id } = (await (
      await upload(
        await pdfWith(['FACTURA', 'Base imponible: 278.61', 'Total 1 278.61 40.39 319.00']),
      )
    ).json()) as { id: number };
    // The upload is answered before its document is read, so the data is fetched once the invoice
    // is completed.
    await until(() => service.db.invoiceById(id)!.status === 'completed');
    const { data } = (await (await call(`/api/invoices/${id}`)).json()) as {
      data: Record<string, unknown>;
    };
    expect([data.total_sin_iva, data.total_con_iva]).toEqual([278.61, 319]);
  });
});
