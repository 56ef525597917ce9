/*
 * Tests uploads, idempotency keys, edits, bulk calls and stored files, mostly over HTTP against a
 * service that `beforeEach` starts anew and `afterEach` closes. The shared variables hold that
 * service, a token and two folders of its one account, and the small helpers read them at call
 * time. Tests that need other conditions prepare a data folder through `Database`, close it, and
 * then start a second service or a child process on it. Name cleaning, demo seeding and the sweep
 * after a crash are called directly, without HTTP.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseSync } from 'node:sqlite';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { Database } from './db';
import { cleanName, sweepDocuments } from './routes_uploads';
import { createAccount, seedDemo } from './seed';
import { signIn, startChildService, startTestService, type TestService } from './test_support';
import { configFromEnv } from './config';

/**
 * Set again by `beforeEach`, so these four hold a value only while a test runs. Code that runs as
 * the file loads, such as a `test.each` table, must read them through a function.
 */
let service: TestService;
let token: string;
let folder: number;
let otherFolder: number;

/**
 * The merged headers come after `...init`, which would otherwise replace them whole and lose the
 * token. The spread works for plain objects only: a `Headers` instance would add nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
const patch = (path: string, body: unknown) =>
  call(path, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Reads the body to its end, so a response can go through this once and not through `json()` as
 * well.
 */
const detail = async (response: Response) => ((await response.json()) as { detail: string }).detail;

/**
 * Just the fields these tests look at. Answers are cast to it, not checked, so a missing field
 * shows up as `undefined` in an assertion.
 */
interface InvoiceAnswer {
  id: number;
  status: string;
  folder_id: number;
  data: Record<string, unknown>;
  modificada_manualmente: boolean;
  original_filename: string;
  duplicate_warnings: { field: string; conflicting_invoice_id: number; unique_type: string }[];
}
/**
 * Does not look at the HTTP status: an error answer is cast like any other, and its invoice fields
 * are then undefined.
 */
const invoice = async (id: number) =>
  (await (await call(`/api/invoices/${id}`)).json()) as InvoiceAnswer;

/**
 * The target decides the form field: `upload/<folder>` takes one `file`, while
 * `upload-auto-batch`, which lacks the slash after `upload`, takes `files`. The default target is
 * worked out at each call, so it follows the current test's folder.
 */
function upload(name: string, bytes: BlobPart, key?: string, target = `upload/${folder}`) {
  const form = new FormData();
  form.append(target.startsWith('upload/') ? 'file' : 'files', new Blob([bytes]), name);
  // No content type is set here: fetch writes it itself, with the boundary it chose for the form.
  // Setting one by hand would leave the body unreadable.
  return call(`/api/invoices/${target}`, {
    method: 'POST',
    body: form,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

/**
 * Builds a real one-page PDF with text that can be extracted. pdf-lib stamps a creation date into
 * it, so two calls with the same lines may differ in bytes: tests that need the same file twice
 * reuse one result.
 */
async function pdfWith(lines: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  // PDF coordinates grow upwards, so each line goes 14 points below the one before: the first at
  // 800, the second at 786.
  lines.forEach((text, i) => page.drawText(text, { x: 20, y: 800 - i * 14, size: 10, font }));
  return new Uint8Array(await pdf.save());
}

/**
 * Polls about every 20 ms. The check runs at least once, and the deadline is looked at only after
 * it answers false, so a check that succeeds late still counts. A check that throws ends the wait
 * at once.
 */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Lists the whole folder, temporary `.part` files included, so that leftovers of a refused upload
 * are noticed.
 */
const documents = () => readdirSync(join(service.config.dataDir, 'documents'));

// A service per test, so that each test alone reaches the code it checks.
beforeEach(async () => {
  // Documents wait 300 ms in the queue: long enough to edit one while it waits.
  service = await startTestService({ queueDelayMs: 300, processDelayMs: 0 });
  // Written straight into the running service's database, and before signing in, as the token is
  // asked for this account.
  const account = await createAccount(service.db, {
    email: 'e@orvalia.test',
    password: 'secreto-1',
  });
  // The order matters: the filing tests below expect electricity and rent words to belong to the
  // first folder and transport words to the second.
  folder = account.folderIds[0]!;
  otherFolder = account.folderIds[1]!;
  token = await signIn(service.url, 'e@orvalia.test', 'secreto-1');
});
// Returns the promise of the close, so that the next test starts only after this service is down.
afterEach(() => service.close());

describe('idempotent uploads', () => {
  test('the same key and file answer the first invoice and make nothing; other content is refused', async () => {
    // Built once and sent twice: the replay depends on equal bytes, which a second `pdfWith` call
    // would not guarantee.
    const doc = await pdfWith(['Número de factura: IDEM-1']);
    const first = await upload('idem.pdf', doc, 'k-1');
    const again = await upload('idem.pdf', doc, 'k-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    const [a, b] = [(await first.json()) as InvoiceAnswer, (await again.json()) as InvoiceAnswer];
    expect(b.id).toBe(a.id);
    // Same key and same name, so the different content alone is what gets it refused.
    const other = await upload('idem.pdf', await pdfWith(['otra']), 'k-1');
    expect([other.status, await detail(other)]).toEqual([
      422,
      'La clave de idempotencia ya se usó con otro archivo.',
    ]);
    // A page of 100 holds everything this test creates, so the counts below see all the invoices.
    const listed = (await (await call('/api/invoices/?page_size=100')).json()) as {
      results: InvoiceAnswer[];
    };
    expect(listed.results.filter((r) => r.original_filename === 'idem.pdf')).toHaveLength(1);
    // Nothing is left of the bodies that made nothing.
    expect(documents().filter((d) => d.endsWith('.part'))).toEqual([]);
    // One stored file for each invoice: neither the replayed nor the refused upload left a second
    // copy. This holds because the service starts unseeded.
    expect(documents()).toHaveLength(new Set(listed.results.map((r) => r.id)).size);

    // The automatic endpoint answers the ids of the first upload too; without a key, a new one.
    const auto = await upload('auto.pdf', doc, 'k-2', 'upload-auto-batch');
    const autoAgain = await upload('auto.pdf', doc, 'k-2', 'upload-auto-batch');
    expect(await autoAgain.json()).toEqual(await auto.json());
    // The same bytes as the first upload, so it is the key, not the content, that makes an upload
    // a replay.
    const plain = await upload('idem.pdf', doc);
    expect(((await plain.json()) as InvoiceAnswer).id).not.toBe(a.id);
  });

  // Targets are functions because this table is built while the file loads, before `beforeEach`
  // has set the folders.
  test.each([
    ['a folder, then another folder', () => `upload/${folder}`, () => `upload/${otherFolder}`],
    ['a folder, then the automatic batch', () => `upload/${folder}`, () => 'upload-auto-batch'],
    ['the automatic batch, then a folder', () => 'upload-auto-batch', () => `upload/${folder}`],
  ])('the same key and file sent to %s is refused the second time', async (name, first, then) => {
    const doc = await pdfWith([`Número de factura: DESTINO-${name}`]);
    // Each run of other characters becomes one hyphen, since a key with a space is refused: "a
    // folder, then another folder" gives `destino-a-folder-then-another-folder`.
    const key = `destino-${name.replace(/\W+/g, '-')}`;
    expect((await upload('destino.pdf', doc, key, first())).status).toBe(201);
    // Key, name and bytes are unchanged, so only the new target can cause the refusal.
    const again = await upload('destino.pdf', doc, key, then());
    expect([again.status, await detail(again)]).toEqual([
      422,
      'La clave de idempotencia ya se usó para otro destino.',
    ]);
  });

  test('keys are kept per account, in the database, and forgotten after 24 h', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-idem-'));
    const db = new Database(dataDir);
    const { userId } = await createAccount(db, { email: 'x@orvalia.test', password: 'p' });
    const orgId = db.user(userId)!.organization_id;
    const now = Date.now();
    const day = 24 * 3_600_000;
    // One second short of a day old at `now`, so still known there. At `now + 2_000`, used after
    // the reopening, it is a day and one second old, and forgotten. Passing the time in spares the
    // test any waiting.
    db.rememberUpload(orgId, 'vieja', 'abc', 'auto', [7], now - day + 1_000);
    db.rememberUpload(orgId, 'nueva', 'def', 'folder:3', [8, 9], now);
    expect(db.idempotentUpload(orgId, 'vieja', now, day)?.invoiceIds).toEqual([7]);
    // The same key asked for by another organization is unknown: keys of two accounts cannot
    // collide.
    expect(db.idempotentUpload(orgId + 1, 'nueva', now, day)).toBeUndefined();
    // Closed and opened again on the same folder, so what is found next can only come from the
    // file on disk.
    db.close();
    // After a restart: the recent key is still known, with all it stood for; the old one is not.
    const reopened = new Database(dataDir);
    expect(reopened.idempotentUpload(orgId, 'nueva', now + 2_000, day)).toStrictEqual({
      sha256: 'def',
      target: 'folder:3',
      invoiceIds: [8, 9],
    });
    expect(reopened.idempotentUpload(orgId, 'vieja', now + 2_000, day)).toBeUndefined();
    reopened.close();
  });

  test('a batch under a key stands for its files in their order', async () => {
    // The two files need different content: with equal bytes, swapping them would not prove that
    // order counts.
    const [a, b] = [await pdfWith(['Lote A']), await pdfWith(['Lote B'])];
    const batch = (files: readonly (readonly [string, Uint8Array<ArrayBuffer>])[]) => {
      const form = new FormData();
      // The order of appending is the order of the parts in the body, which is what the key is
      // compared by.
      for (const [name, bytes] of files) form.append('files', new Blob([bytes]), name);
      return call('/api/invoices/upload-auto-batch', {
        method: 'POST',
        body: form,
        headers: { 'idempotency-key': 'lote-1' },
      });
    };
    const first = await batch([
      ['a.pdf', a],
      ['b.pdf', b],
    ]);
    const again = await batch([
      ['a.pdf', a],
      ['b.pdf', b],
    ]);
    const created = ((await first.json()) as { created: number[] }).created;
    expect(created).toHaveLength(2);
    expect(await again.json()).toStrictEqual({ created });
    // Both are made of files the key has already seen: one swaps them, the other leaves one out.
    // Each counts as other content, so a key matches the whole ordered batch and not its members.
    for (const other of [
      [
        ['b.pdf', b],
        ['a.pdf', a],
      ],
      [['a.pdf', a]],
    ] as const) {
      const refused = await batch(other);
      expect([refused.status, await detail(refused)]).toEqual([
        422,
        'La clave de idempotencia ya se usó con otro archivo.',
      ]);
    }
  });
});

test('the same file twice is flagged as a duplicate of the other, as equal numbers are', async () => {
  const doc = await pdfWith(['Sin número, dos veces']);
  const a = (await (await upload('copia_a.pdf', doc)).json()) as InvoiceAnswer;
  const b = (await (await upload('copia_b.pdf', doc)).json()) as InvoiceAnswer;
  // The second upload can name the first in its own answer, since the first is already recorded by
  // then.
  expect(b.duplicate_warnings).toEqual([
    { field: 'archivo', conflicting_invoice_id: a.id, unique_type: 'folder' },
  ]);
  // Fetched again, because the first upload was answered before its duplicate existed. The warning
  // has to appear on both sides.
  expect((await invoice(a.id)).duplicate_warnings).toEqual([
    { field: 'archivo', conflicting_invoice_id: b.id, unique_type: 'folder' },
  ]);
});

test('an edit and a move made while the document waits its turn survive its processing', async () => {
  const other = (await (await call('/api/folders/')).json()) as { id: number }[];
  // The document names a client of its own, so processing has a value with which it could
  // overwrite the edit.
  const doc = await pdfWith(['Cliente: Del Documento S.L.', 'Número de factura: ESPERA-1']);
  const form = new FormData();
  form.append('files', new Blob([doc]), 'espera.pdf');
  const answer = await call('/api/invoices/upload-auto-batch', { method: 'POST', body: form });
  const id = ((await answer.json()) as { created: number[] }).created[0]!;
  const edited = await patch(`/api/invoices/${id}/data`, { data: { cliente: 'A mano' } });
  // Shows that the edit landed inside the 300 ms wait. Had the document been processed already,
  // the rest of the test would prove nothing.
  expect([(await edited.json()) as InvoiceAnswer].map((i) => i.status)).toEqual(['pending']);
  // The last folder of the list, set by hand while the automatic filing is still to come:
  // processing must not move the invoice away from it.
  const target = other.at(-1)!.id;
  await patch('/api/invoices/bulk-move', { ids: [id], folder_id: target });
  await until(async () => (await invoice(id)).status === 'completed');
  const done = await invoice(id);
  expect([done.data.cliente, done.folder_id, done.modificada_manualmente]).toEqual([
    'A mano',
    target,
    true,
  ]);
  // The field nobody edited is still filled from the document: a manual edit protects its own
  // field and does not stop the reading.
  expect(done.data.numero_factura).toBe('ESPERA-1');
});

test('a bulk confirm refused for an invoice still being read names its file', async () => {
  // Not waited for: the invoice is still in its 300 ms queue when the bulk call arrives.
  const answer = await upload('aun_leyendo.pdf', await pdfWith(['x']));
  const { id } = (await answer.json()) as InvoiceAnswer;
  const refused = await patch('/api/invoices/bulk-status', {
    ids: [id],
    confirmation_status: 'confirmada',
  });
  expect([refused.status, await detail(refused)]).toEqual([
    400,
    'La factura «aun_leyendo.pdf» aún no está procesada.',
  ]);
});

test.each([
  ['an emoji across the cut', `${'a'.repeat(250)}😀😀😀😀😀.pdf`, `${'a'.repeat(250)}😀.pdf`],
  ['short names as they are', 'factura 😀.pdf', 'factura 😀.pdf'],
])('names are cut by whole characters: %s', (_, sent, kept) => {
  // For the emoji case 250 letters, 5 emojis and `.pdf` make 259 characters. Cut to 255 with the
  // extension kept, 250 letters and one emoji remain.
  expect(cleanName(sent)).toBe(kept);
  expect(cleanName(sent)).not.toContain('\ufffd');
  // Spreading counts code points, while `length` counts UTF-16 units: the kept emoji name has 255
  // of the first and 256 of the second.
  expect([...cleanName(sent)].length).toBeLessThanOrEqual(255);
});

test('HEAD of the app’s pages answers as GET does, without the body', async () => {
  const web = mkdtempSync(join(tmpdir(), 'orvalia-web-'));
  const { writeFileSync } = await import('node:fs');
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvalia</title>');
  const site = await startTestService({ webDir: web });
  try {
    // Only `index.html` exists in the folder, so the last two paths match no file. HEAD is
    // compared with what GET answers rather than with a fixed status.
    for (const path of ['/', '/login', '/invoices']) {
      for (const encoding of [undefined, 'br, gzip']) {
        const headers: Record<string, string> =
          encoding === undefined ? {} : { 'accept-encoding': encoding };
        const got = await fetch(`${site.url}${path}`, { headers });
        const head = await fetch(`${site.url}${path}`, { method: 'HEAD', headers });
        expect([path, head.status, head.headers.get('content-type')]).toEqual([
          path,
          got.status,
          got.headers.get('content-type'),
        ]);
        // fetch shows no body for a HEAD in any case, so the comparison of status and type above
        // carries the weight of this test.
        expect(await head.text()).toBe('');
      }
    }
  } finally {
    await site.close();
  }
});

test('the demo data has nothing dated in the future, nor processed before its upload', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-demo-'));
  const db = new Database(dataDir);
  const documentsDir = join(dataDir, 'documents');
  // No service runs on this data folder, so the documents folder is made by hand before the
  // seeding is pointed at it.
  (await import('node:fs')).mkdirSync(documentsDir);
  const { PdfWorkerPool } = await import('./pdf');
  const pdf = new PdfWorkerPool(1);
  await seedDemo(db, documentsDir, { ...configFromEnv({ DATA_DIR: dataDir }), seed: true }, pdf);
  // Taken after the seeding: an earlier time would make rows stamped during it look as if they
  // came from the future.
  const now = Date.now();
  // User 1 is the first account of a fresh database. Discarded invoices are asked for too, so that
  // their dates are checked like the others.
  const rows = db.listInvoices(db.user(1)!.organization_id, {
    showDiscarded: true,
    limit: 100,
    offset: 0,
  }).rows;
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(rows.length).toBeGreaterThan(20);
  for (const row of rows) {
    expect(row.created_ms).toBeLessThanOrEqual(now);
    if (row.processed_at !== null) {
      expect(Date.parse(row.processed_at)).toBeGreaterThanOrEqual(row.created_ms);
    }
  }
  await pdf.close();
  db.close();
});

/** A folder of an account other than the test's. */
let stranger: number | undefined;
async function strangersFolder(): Promise<number> {
  stranger ??= (await createAccount(service.db, { email: 'otro@orvalia.test', password: 'p' }))
    .folderIds[0]!;
  return stranger;
}

/** A POST with an empty form, written by Node's own client with the headers as given. */
function rawPost(path: string, headers: Record<string, string>) {
  // Nothing but the closing boundary. It is plain ASCII, so its 7 characters are also the 7 bytes
  // that the content length must declare.
  const body = '--x--\r\n';
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The given headers are spread last, so a caller can also replace the token, the type or the
    // length.
    const sending = request(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(body.length),
        ...headers,
      },
    });
    sending.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    sending.on('error', reject);
    sending.end(body);
  });
}

describe('where an upload goes', () => {
  test('a folder upload stays in its folder, whatever its words would have it filed under', async () => {
    // Words of the first folder's keywords, sent to the second folder.
    const doc = await pdfWith(['Suministro eléctrico: luz y alquiler de la oficina']);
    const answer = await upload('luz.pdf', doc, undefined, `upload/${otherFolder}`);
    const { id } = (await answer.json()) as InvoiceAnswer;
    await until(async () => (await invoice(id)).status === 'completed');
    expect((await invoice(id)).folder_id).toBe(otherFolder);
  });

  // The key cases sit on both sides of the limit: 255 characters pass and 256 do not. An empty key
  // is refused, unlike no key at all, as the header was sent.
  test.each([
    [
      'an upload to a folder of another account',
      async () => `upload/${await strangersFolder()}`,
      {},
      404,
    ],
    ['an upload with an empty key', async () => `upload/${folder}`, { 'idempotency-key': '' }, 400],
    [
      'an upload with a key of 256 characters',
      async () => `upload/${folder}`,
      { 'idempotency-key': 'k'.repeat(256) },
      400,
    ],
    [
      'an upload with a key of 255 characters',
      async () => `upload/${folder}`,
      { 'idempotency-key': 'k'.repeat(255) },
      201,
    ],
    [
      'an upload with a key with a space',
      async () => `upload/${folder}`,
      { 'idempotency-key': 'a b' },
      400,
    ],
  ])('%s is answered as it should', async (_, target, headers, status) => {
    const form = new FormData();
    form.append('file', new Blob([await pdfWith(['Destino'])]), 'destino.pdf');
    const answer = await call(`/api/invoices/${await target()}`, {
      method: 'POST',
      body: form,
      headers,
    });
    expect(answer.status).toBe(status);
    // In this table each 400 comes from a bad key, so one text serves them all; the 404 is about
    // the folder.
    if (status === 400) expect(await detail(answer)).toBe('La clave de idempotencia no es válida.');
  });

  test('an automatic upload is filed where its words belong', async () => {
    const doc = await pdfWith(['Transporte de mercancía: 12 palés del proveedor']);
    const answer = await upload('pales.pdf', doc, undefined, 'upload-auto-batch');
    const [id] = ((await answer.json()) as { created: number[] }).created;
    await until(async () => (await invoice(id!)).status === 'completed');
    // The second folder, so filing everything in the first one by default would not pass.
    expect((await invoice(id!)).folder_id).toBe(otherFolder);
  });

  test('each refused upload says why, and keeps nothing', async () => {
    const form = (field: string, count = 1) => {
      const body = new FormData();
      for (let i = 0; i < count; i++) body.append(field, new Blob(['%PDF-1.4 x']), `f${i}.pdf`);
      return body;
    };
    // Stops in the middle of its part, with no closing boundary, so the parser reaches the end of
    // the body with the form still open.
    const broken =
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF';
    // Path, request, status and text. The last case has an empty request, so it is a GET of an
    // invoice id that does not exist.
    const cases: [string, RequestInit, number, string][] = [
      [
        `upload/${folder}`,
        { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
        400,
        'Se esperaba un formulario multipart/form-data.',
      ],
      [
        `upload/${folder}`,
        { method: 'POST', body: form('files') },
        400,
        'El archivo debe enviarse en el campo "file".',
      ],
      [
        `upload/${folder}`,
        { method: 'POST', body: form('file', 2) },
        400,
        'Envíe un solo archivo en el campo "file".',
      ],
      [
        `upload/${folder}`,
        {
          method: 'POST',
          body: broken,
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        },
        400,
        'El formulario multipart/form-data no es válido o está incompleto.',
      ],
      ['upload/carpeta', { method: 'POST', body: form('file') }, 404, 'No encontrado (carpeta).'],
      [
        `upload/${await strangersFolder()}`,
        { method: 'POST', body: form('file') },
        404,
        'La carpeta no existe.',
      ],
      [
        'upload-auto-batch',
        { method: 'POST', body: form('files'), headers: { 'idempotency-key': 'a b' } },
        400,
        'La clave de idempotencia no es válida.',
      ],
      ['999999999', {}, 404, 'No encontrado.'],
    ];
    const before = documents();
    for (const [target, init, status, text] of cases) {
      const answer = await call(`/api/invoices/${target}`, init);
      // The target is compared along with the answer only so that a failure names its case.
      expect([target, answer.status, await detail(answer)]).toStrictEqual([target, status, text]);
    }
    expect(documents()).toStrictEqual(before);
    // Over 20 MB: refused as it streams in, the part written so far removed.
    const big = new FormData();
    // One byte over the limit: 20 × 1024 × 1024 + 1 = 20,971,521.
    big.append('file', new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]), 'grande.pdf');
    const answer = await call(`/api/invoices/upload/${folder}`, { method: 'POST', body: big });
    expect([answer.status, await detail(answer)]).toStrictEqual([
      413,
      'El archivo supera el máximo de 20 MB.',
    ]);
    expect(documents()).toStrictEqual(before);
  });

  test('a key remembered before keys named their target stands for any target', async () => {
    const doc = await pdfWith(['Clave antigua']);
    const first = (await (await upload('antigua.pdf', doc, 'vieja-1')).json()) as InvoiceAnswer;
    // As the database held it before the target was kept with the key.
    const file = new DatabaseSync(join(service.config.dataDir, 'orvalia.sqlite'));
    // A second connection changes the file under the running service, and is closed before the
    // next upload. With its target kept, the same replay would be refused with a 422, as the table
    // of destinations above shows.
    file.prepare("UPDATE idempotency_keys SET target = NULL WHERE key = 'vieja-1'").run();
    file.close();
    const again = await upload('antigua.pdf', doc, 'vieja-1', 'upload-auto-batch');
    // The answer takes the shape of the endpoint called now, a `created` list, though the invoice
    // was made through the folder endpoint.
    expect([again.status, await again.json()]).toStrictEqual([201, { created: [first.id] }]);
  });

  test('a key that is no ASCII text is refused', async () => {
    // fetch will not send such a header: written by hand, as a careless client would.
    const { status, body } = await rawPost(`/api/invoices/upload/${folder}`, {
      'idempotency-key': 'clave-ñ',
    });
    expect([status, JSON.parse(body).detail]).toEqual([
      400,
      'La clave de idempotencia no es válida.',
    ]);
  });

  test('a form without its file part is refused, and keeps nothing', async () => {
    const before = documents().length;
    const form = new FormData();
    // A text field under another name: the form is complete and well formed, and lacks only the
    // file.
    form.append('nota', 'sin archivo');
    const answer = await call(`/api/invoices/upload/${folder}`, { method: 'POST', body: form });
    expect([answer.status, await detail(answer)]).toEqual([
      400,
      'Falta el archivo en el campo "file".',
    ]);
    expect(documents()).toHaveLength(before);
  });
});

test('started from another folder, the service still reads its documents', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-cwd-'));
  const db = new Database(dataDir);
  const { folderIds } = await createAccount(db, { email: 'c@orvalia.test', password: 'secreto-1' });
  // Closed before the child opens the same database from its own process.
  db.close();
  const child = await startChildService(
    dataDir,
    { QUEUE_DELAY_MS: '0', PROCESS_DELAY_MS: '0' },
    tmpdir(),
  );
  try {
    const access = await signIn(child.url, 'c@orvalia.test', 'secreto-1');
    const form = new FormData();
    form.append('file', new Blob([await pdfWith(['Número de factura: CWD-1'])]), 'cwd.pdf');
    const answer = await fetch(`${child.url}/api/invoices/upload/${folderIds[0]}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}` },
      body: form,
    });
    const { id } = (await answer.json()) as { id: number };
    let status = '';
    await until(async () => {
      const got = await fetch(`${child.url}/api/invoices/${id}`, {
        headers: { authorization: `Bearer ${access}` },
      });
      status = ((await got.json()) as { status: string }).status;
      // An error ends the wait as well, so a document that cannot be read fails on the assertion
      // below with its status, not on a timeout.
      return status === 'completed' || status === 'error';
    });
    expect(status).toBe('completed');
  } finally {
    await child.stop();
  }
}, 30_000);

describe('memory', () => {
  /** A PDF of a few pages carrying `mb` MB of incompressible bytes, as a scanned one does. */
  async function heavyPdf(mb: number): Promise<Uint8Array<ArrayBuffer>> {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf
      .addPage([595, 842])
      .drawText('Número de factura: PESADA-1', { x: 20, y: 800, size: 10, font });
    const { randomBytes } = await import('node:crypto');
    // No page refers to this stream, but pdf-lib writes out each object registered in the context,
    // so the bytes still swell the file. Being random, they do not compress.
    pdf.context.register(pdf.context.stream(randomBytes(mb * 1024 * 1024)));
    return new Uint8Array(await pdf.save());
  }

  /** The child's peak resident memory, in MB, after `count` uploads at once are all read. */
  async function peakWith(count: number, doc: Uint8Array<ArrayBuffer>): Promise<number> {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-mem-'));
    const db = new Database(dataDir);
    const { folderIds } = await createAccount(db, {
      email: 'm@orvalia.test',
      password: 'secreto-1',
    });
    db.close();
    // A process of its own for each measurement: the peak of a process never goes down, and the
    // memory of the test runner would blur it. With a single PDF worker, the documents have to
    // queue.
    const child = await startChildService(dataDir, {
      QUEUE_DELAY_MS: '0',
      PROCESS_DELAY_MS: '0',
      PDF_WORKERS: '1',
      // All of them received at once: it is their wait to be read that is measured.
      MAX_UPLOADS_PER_ACCOUNT: '32',
    });
    try {
      const access = await signIn(child.url, 'm@orvalia.test', 'secreto-1');
      const auth = { authorization: `Bearer ${access}` };
      const ids = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const form = new FormData();
          form.append('file', new Blob([doc]), `pesada_${i}.pdf`);
          const answer = await fetch(`${child.url}/api/invoices/upload/${folderIds[0]}`, {
            method: 'POST',
            headers: auth,
            body: form,
          });
          return ((await answer.json()) as { id: number }).id;
        }),
      );
      await until(async () => {
        const page = await fetch(`${child.url}/api/invoices/?page_size=100`, { headers: auth });
        const { results } = (await page.json()) as { results: { status: string }[] };
        // The length is compared as well, since `every` is true of an empty list. An invoice that
        // ends in error never satisfies this, and the wait runs out.
        return results.length === ids.length && results.every((r) => r.status === 'completed');
      }, 60_000);
      // Must be read while the child is alive, as its `/proc` entry goes with it. Only Linux
      // offers this file, so the test needs that platform.
      const status = (await import('node:fs')).readFileSync(
        `/proc/${child.child.pid}/status`,
        'utf8',
      );
      // `VmHWM` is the highest resident size so far, given in kB, hence the division to get MB.
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
    } finally {
      await child.stop();
    }
  }

  test('documents waiting their turn are not held in memory', async () => {
    const doc = await heavyPdf(12);
    const few = await peakWith(4, doc);
    const many = await peakWith(24, doc);
    // Holding the 20 extra documents would add some 20 × 12 = 240 MB. With a peak of 200 MB for
    // four, the bound is 200 × 1.25 + 50 = 300 MB, so the margin absorbs noise but not documents
    // kept in memory.
    expect(many).toBeLessThanOrEqual(few * 1.25 + 50);
  }, 120_000);
});

test('a bulk call the database cannot hold changes none of its invoices', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bulk-'));
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, {
    email: 'b@orvalia.test',
    password: 'secreto-1',
  });
  const orgId = db.user(userId)!.organization_id;
  // One transaction for the 500 rows, which spares a commit to disk for each of them.
  const ids = db.transaction(() =>
    Array.from({ length: 500 }, (_, i) => {
      const id = db.insertInvoice({
        organization_id: orgId,
        folder_id: folderIds[0]!,
        original_filename: `lote_${i}.pdf`,
        stored_name: 'none',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: new Date().toISOString(),
        created_ms: Date.now(),
      });
      db.updateInvoice(id, { status: 'completed' });
      return id;
    }),
  );
  db.close();
  const { DatabaseSync } = await import('node:sqlite');
  const file = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
  // Folds the write-ahead log into the main file and empties it, so that the size the page limit
  // is based on is settled before the service opens the database.
  file.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const pages = (file.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
  file.close();
  // Room for a few pages more: the history of part of the batch fits, not all of it.
  const full = await startTestService({ dataDir, dbMaxPages: pages + 4 });
  try {
    const access = await signIn(full.url, 'b@orvalia.test', 'secreto-1');
    // The failure is provoked on purpose, so its log is kept out of the test output. It is
    // restored before the assertions, which would otherwise leave it silenced when they fail.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await fetch(`${full.url}/api/invoices/bulk-status`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ids, descartada: true }),
    });
    logged.mockRestore();
    expect(answer.status).toBe(507);
    // Read from the service's own database and over all the ids: a batch cut off half way would
    // leave its first invoices discarded.
    const discarded = ids.filter((id) => full.db.invoiceById(id)!.descartada === 1);
    expect(discarded).toHaveLength(0);
  } finally {
    await full.close();
  }
});

test('after a crash, a recorded document takes its name and every other file in the folder goes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-sweep-'));
  const documentsDir = join(dataDir, 'documents');
  mkdirSync(documentsDir);
  const db = new Database(dataDir);
  const { folderIds } = await createAccount(db, { email: 's@orvalia.test', password: 'p' });
  const orgId = db.user(1)!.organization_id;
  for (const stored of ['recorded.pdf', 'kept.pdf']) {
    db.insertInvoice({
      organization_id: orgId,
      folder_id: folderIds[0]!,
      original_filename: stored,
      stored_name: stored,
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: new Date().toISOString(),
      created_ms: Date.now(),
    });
  }
  // Its invoice recorded, the document still under its temporary name; a body cut short; a
  // document no invoice refers to; and one in its place.
  for (const name of ['recorded.pdf.part', 'cut.pdf.part', 'orphan.pdf', 'kept.pdf']) {
    // Each file holds its own original name, so its content later tells which file it was before
    // the sweep.
    writeFileSync(join(documentsDir, name), name);
  }
  sweepDocuments(db, documentsDir);
  // `recorded.pdf.part` takes its final name because an invoice refers to it, and `kept.pdf`
  // stays. `cut.pdf.part` and `orphan.pdf` belong to no invoice and go. Sorted, as the order of a
  // folder listing is not guaranteed.
  expect(readdirSync(documentsDir).sort()).toStrictEqual(['kept.pdf', 'recorded.pdf']);
  // The content is that of the temporary file, so the document was renamed and not made anew.
  expect(readFileSync(join(documentsDir, 'recorded.pdf'), 'utf8')).toBe('recorded.pdf.part');
  db.close();
});

test('a name of 255 characters is kept whole; past that its stem is shortened, its extension kept', () => {
  // A letter of two bytes in UTF-8: 251 of them and `.pdf` are 255 characters but 506 bytes, so a
  // limit counted in bytes would fail here.
  const stem = (n: number) => 'ñ'.repeat(n);
  expect(cleanName(`${stem(251)}.pdf`)).toBe(`${stem(251)}.pdf`);
  // 252 + 4 = 256 is one too many, and the stem gives up the one letter while `.pdf` stays whole.
  expect(cleanName(`${stem(252)}.pdf`)).toBe(`${stem(251)}.pdf`);
});
