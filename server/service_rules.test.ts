/*
 * Exercises a running service over HTTP and checks its answers together with the rows and files
 * they leave behind. One service and one account are set up before the tests and shared by them:
 * rows pile up from test to test, so checks look for their own ids, a date range or a difference
 * in counts. Tests either insert rows straight into the database, which skips the upload, or send
 * real files and poll until processing ends. Those that need other settings, held reads or a web
 * folder start a second service and close it in a finally block. The sign-in throttle, the name
 * cleaner and the database upgrade are also called directly, with no HTTP between.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { get, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { copyPdfWorker, qrReader } from '../scripts/build_web';
import { precompressDir } from '../scripts/precompress';
import { version as pdfjsVersion } from 'pdfjs-dist/package.json';
import { Database } from './db';
import { cleanName } from './routes_uploads';
import { SignInThrottle } from './sign_in_throttle';
import { createAccount } from './seed';
import { PdfWorkerPool } from './pdf';
import { heldReader, signIn, startTestService, type TestService } from './test_support';

/**
 * Filled in once by beforeAll and then read by the helpers below, so none of those helpers may run
 * while the test file is still being loaded.
 */
let service: TestService;
let token: string;
let folder: number;
let org: number;

/**
 * The caller's headers are spread after the token, so a test can add a content type or replace the
 * authorization. They must be a plain object: spreading a Headers instance copies nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
/**
 * Gives a ready request init for call or fetch. Tests about wrong content types, or about text
 * that JSON.stringify cannot produce, write their init by hand instead.
 */
const json = (method: string, body: unknown) => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * Uses up the response body, which can be read once, so a test takes either this or its own json()
 * from a given answer.
 */
const detail = async (response: Response) => ((await response.json()) as { detail: string }).detail;

/**
 * Makes an invoice without an upload: no document is written, and the stored name matches no file.
 * Both creation columns come from the same Date, so they cannot disagree.
 */
function insert(name: string, created: Date, status = 'completed'): number {
  const id = service.db.insertInvoice({
    organization_id: org,
    folder_id: folder,
    original_filename: name,
    stored_name: 'none',
    media_type: 'application/pdf',
    auto_classify: 0,
    created_at: created.toISOString(),
    created_ms: created.getTime(),
  });
  // The status is set in a second step because the insert carries none; the default keeps most
  // tests clear of processing.
  service.db.updateInvoice(id, { status });
  return id;
}

/**
 * Sets no content type: fetch derives it from the form, boundary included, and one written by hand
 * would lack the matching boundary.
 */
function upload(name: string, bytes: BlobPart) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return call(`/api/invoices/upload/${folder}`, { method: 'POST', body: form });
}

// The order matters: the account needs the open database, and the token needs the account. Tokens
// come from the real sign-in route, so a broken sign-in stops the tests here.
beforeAll(async () => {
  service = await startTestService();
  const account = await createAccount(service.db, {
    email: 'r@orvalia.test',
    password: 'secreto-1',
  });
  folder = account.folderIds[0]!;
  org = service.db.user(account.userId)!.organization_id;
  const pair = await fetch(
    `${service.url}/api/auth/pair`,
    json('POST', { email: 'r@orvalia.test', password: 'secreto-1' }),
  );
  token = ((await pair.json()) as { access: string }).access;
});
afterAll(() => service.close());

describe('CORS', () => {
  test.each(['PATCH', 'DELETE', 'POST'])(
    'a loopback origin may send %s; another origin may not',
    async (method) => {
      // Sends by hand what a browser sends before a cross-origin call. It carries no token, as a
      // real preflight does not, so the service has to answer it before asking for a sign-in.
      const preflight = (origin: string) =>
        fetch(`${service.url}/api/invoices/bulk-status`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': method },
        });
      const allowed = await preflight('http://127.0.0.1:8081');
      expect(allowed.headers.get('access-control-allow-methods')).toContain(method);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      const other = await preflight('https://evil.example');
      // Without this header a browser refuses the call, so its absence is the refusal; the status
      // is not looked at.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('bulk calls', () => {
  test('a repeated id is applied once, with one history entry', async () => {
    // The same id goes in twice for each change. One entry after the status change and two after
    // the move show one entry per change; applying repeats would give more.
    const id = insert('bulk.pdf', new Date());
    const answer = await call(
      '/api/invoices/bulk-status',
      json('PATCH', { ids: [id, id], confirmation_status: 'confirmada' }),
    );
    expect(answer.status).toBe(200);
    const history = (await (await call(`/api/invoices/${id}/history`)).json()) as unknown[];
    expect(history).toHaveLength(1);
    const folders = (await (await call('/api/folders/')).json()) as { id: number }[];
    // Takes a folder other than the shared one, so the move is a real change. This relies on a new
    // account having at least two folders.
    const other = folders.find((f) => f.id !== folder)!.id;
    const again = await call(
      '/api/invoices/bulk-move',
      json('PATCH', { ids: [id, id], folder_id: other }),
    );
    expect(again.status).toBe(200);
    expect(service.db.invoiceById(id)!.folder_id).toBe(other);
    expect((await (await call(`/api/invoices/${id}/history`)).json()) as unknown[]).toHaveLength(2);
  });
});

// The 501 ids are copies of one, so the limit counts the ids as sent, before repeats are merged.
// Merged first, they would come to one and pass.
test('a bulk call names at most 500 invoices', async () => {
  const id = insert('muchas.pdf', new Date());
  const answer = await call(
    '/api/invoices/bulk-status',
    json('PATCH', { ids: Array.from({ length: 501 }, () => id), descartada: true }),
  );
  expect([answer.status, await detail(answer)]).toEqual([
    400,
    'Se admiten como máximo 500 facturas por petición.',
  ]);
  // The refusal covers the whole request: even the first id, which was valid, is left as it was.
  expect(service.db.invoiceById(id)!.descartada).toBe(0);
});

describe('paging and dates', () => {
  test('a page past the last is empty and keeps the count', async () => {
    // Page 999 of 20 starts after 19,960 rows, far beyond what these tests create. The count below
    // is above zero thanks to rows already in the shared service, as this test adds none.
    const answer = await call('/api/invoices/?page=999&page_size=20');
    expect(answer.status).toBe(200);
    const page = (await answer.json()) as { count: number; results: unknown[] };
    expect(page.results).toEqual([]);
    expect(page.count).toBeGreaterThan(0);
  });

  test('"date_to" counts the whole day it names', async () => {
    // Months count from zero, so this is midnight UTC on 10 June 2023. A day in the past keeps out
    // the rows other tests create at the present time.
    const day = Date.UTC(2023, 5, 10);
    // One row falls at 15:00 on the day and the other exactly 24 hours after its start. The first
    // must be found and the second not, so the range ends just before the next midnight.
    insert('tarde.pdf', new Date(day + 15 * 3_600_000));
    insert('siguiente.pdf', new Date(day + 24 * 3_600_000));
    // Both bounds are the same midnight. Compared as a plain instant, the upper one would shut out
    // the 15:00 row too.
    const to = new Date(day).toISOString();
    const page = (await (await call(`/api/invoices/?date_from=${to}&date_to=${to}`)).json()) as {
      results: { original_filename: string }[];
    };
    expect(page.results.map((r) => r.original_filename)).toEqual(['tarde.pdf']);
  });
});

describe('processing', () => {
  test('reprocessing a confirmed invoice takes it back to "por_confirmar", and says so', async () => {
    const id = insert('reproceso.pdf', new Date(), 'error');
    // Written straight to the database, so the confirmation exists before the reprocess call and
    // the change under test is the one that call makes.
    service.db.updateInvoice(id, { confirmation_status: 'confirmada' });
    expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
    const invoice = (await (await call(`/api/invoices/${id}`)).json()) as {
      confirmation_status: string;
    };
    expect(invoice.confirmation_status).toBe('por_confirmar');
    const history = (await (await call(`/api/invoices/${id}/history`)).json()) as {
      changes: Record<string, { old: unknown; new: unknown }>;
    }[];
    // Takes the change from whichever end of the history holds it, so the check does not depend on
    // the order in which entries are listed.
    expect(
      history.at(-1)?.changes.confirmation_status ?? history[0]?.changes.confirmation_status,
    ).toEqual({
      old: 'confirmada',
      new: 'por_confirmar',
    });
  });
});

test('a pending invoice can be reprocessed too: it goes back to the queue', async () => {
  // The bytes start like a PDF but hold no readable document, so processing is certain to end in
  // error, which gives the loop below a known state to wait for.
  const answer = await upload('en_cola.pdf', '%PDF-1.4 roto');
  const { id } = (await answer.json()) as { id: number };
  // The loop has no deadline of its own; if the state never comes, the test runner's timeout ends
  // the test.
  while (service.db.invoiceById(id)!.status !== 'error')
    await new Promise((r) => setTimeout(r, 10));
  // Puts the finished row back to pending by hand, still carrying its processing time. The null
  // read after the call therefore shows that reprocessing cleared it.
  service.db.updateInvoice(id, { status: 'pending' });
  expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
  // Read again from the queue: it ends in error once more, with a new processing time.
  const before = service.db.invoiceById(id)!;
  expect([before.status, before.processed_at]).toEqual(['pending', null]);
  // The row goes from pending through processing to error, so each state is waited out in turn. If
  // processing passes between two polls, the second loop simply ends at once.
  while (service.db.invoiceById(id)!.status === 'pending')
    await new Promise((r) => setTimeout(r, 10));
  while (service.db.invoiceById(id)!.status === 'processing')
    await new Promise((r) => setTimeout(r, 10));
  expect(service.db.invoiceById(id)!.status).toBe('error');
  expect(service.db.invoiceById(id)!.processed_at).not.toBeNull();
});

describe('long documents', () => {
  test('a PDF past the page limit completes with what its first pages hold', async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // The number stands on the first page alone, and the loop adds 249 blank ones, 250 in total.
    // Finding it shows that a document over the limit is read in part and not turned away.
    pdf
      .addPage([300, 100])
      .drawText('Número de factura: LARGA-1', { x: 10, y: 50, size: 10, font });
    for (let i = 1; i < 250; i++) pdf.addPage([100, 100]);
    const answer = await upload('larguisima.pdf', Buffer.from(await pdf.save()));
    const { id } = (await answer.json()) as { id: number };
    const started = Date.now();
    let invoice: { status: string; data: Record<string, unknown> } | undefined;
    // Polls the API until a final state. An error also ends the loop, so a failure shows at once;
    // past the deadline the last answer is kept, and the check below reports the status it was
    // stuck in.
    while (Date.now() - started < 10_000) {
      invoice = (await (await call(`/api/invoices/${id}`)).json()) as typeof invoice;
      if (invoice?.status === 'error' || invoice?.status === 'completed') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(invoice?.status).toBe('completed');
    expect(invoice?.data.numero_factura).toBe('LARGA-1');
  });
});

describe('uploads and bodies that can only be mistakes', () => {
  // Counts the stored files. The shared service already holds some, so tests compare before and
  // after and do not expect an exact number.
  const documents = () => readdirSync(join(service.config.dataDir, 'documents')).length;

  test('an empty file is refused and nothing is stored', async () => {
    const before = documents();
    const answer = await upload('vacia.pdf', new Uint8Array(0));
    expect([answer.status, await detail(answer)]).toEqual([400, 'El archivo está vacío.']);
    expect(documents()).toBe(before);
  });

  test('a long name keeps its extension; control characters are dropped', async () => {
    // 304 characters with the extension. Cut to 255 at the end, the name would lose its ".pdf";
    // the cut has to fall in the stem, leaving 251 letters and the extension.
    const long = `${'a'.repeat(300)}.pdf`;
    const answer = await upload(long, '%PDF-1.4 documento');
    expect(answer.status).toBe(201);
    const created = (await answer.json()) as { original_filename: string };
    expect(created.original_filename).toHaveLength(255);
    expect(created.original_filename.endsWith('.pdf')).toBe(true);
    // Called directly because a form percent-encodes a line break in a file name before sending
    // it. The folders before the last backslash go, and so do the control characters.
    expect(cleanName('C:\\docs\\fac\u0007tura\n.pdf')).toBe('factura.pdf');
    // Characters from U+0080 to U+009F are control characters too, and a filter that stops at the
    // ASCII ones would let them through.
    expect(cleanName('fac\u0085tu\u009fra.pdf')).toBe('factura.pdf');
  });

  test('a JSON body sent as text/plain is refused', async () => {
    // The credentials are right, so the content type is the one reason left for the refusal.
    // Browsers may send text/plain to another origin without a preflight, which the JSON type does
    // not allow.
    const answer = await fetch(`${service.url}/api/auth/pair`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ email: 'r@orvalia.test', password: 'secreto-1' }),
    });
    expect(answer.status).toBe(400);
    expect(await detail(answer)).toMatch(/JSON/);
  });

  // The limit sits between the first two cases: 64 levels pass and 65 do not. The third is far
  // past it and must get the same plain refusal, not a failure inside the service.
  test.each([
    [64, 200],
    [65, 400],
    [3_000, 400],
  ])('data nested %i deep answers %i; what is refused is not stored', async (depth, status) => {
    const id = insert('profundo.pdf', new Date());
    // The depth counts the data object itself plus depth - 1 arrays, so 64 means 63 arrays. The
    // innermost value is a string holding brackets and escaped quotes: brackets inside a string
    // must not count, or the 64 case would be refused.
    const nested = `${'['.repeat(depth - 1)}"[{\\"x\\"]"${']'.repeat(depth - 1)}`;
    const answer = await call(`/api/invoices/${id}/data`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: `{"data":{"a":${nested}}}`,
    });
    expect(answer.status).toBe(status);
    if (status === 400) expect(await detail(answer)).toMatch(/anidarse/);
    const stored = await call(`/api/invoices/${id}`);
    // The invoice was inserted without data, so an empty object after a 400 shows that nothing of
    // the refused body was saved.
    expect(((await stored.json()) as { data: object }).data).toEqual(
      status === 200 ? expect.anything() : {},
    );
  });

  test('a form-encoded body is refused in Spanish', async () => {
    // The password is wrong as well, yet the answer is a 400 and not a 401: the body's type is
    // judged before the credentials.
    const answer = await fetch(`${service.url}/api/auth/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=r%40orvalia.test&password=x',
    });
    expect(answer.status).toBe(400);
    expect(await detail(answer)).toMatch(/JSON/);
  });

  test('a number beyond the double range in data is refused', async () => {
    const id = insert('enorme.pdf', new Date());
    // Written as text because JSON.stringify would turn this number into null. JSON.parse reads
    // 1e400 as Infinity, which would become null when stored, so accepting it would silently lose
    // the value.
    const answer = await call(`/api/invoices/${id}/data`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{"data":{"total":1e400}}',
    });
    expect(answer.status).toBe(400);
  });

  test('a JSON body over the limit is told about that limit', async () => {
    const id = insert('notas.pdf', new Date());
    const answer = await call(
      `/api/invoices/${id}/notes`,
      json('PATCH', { notes: 'x'.repeat(2 * 1024 * 1024) }),
    );
    // Twice the limit. The message has to name the 1 MB that holds for JSON bodies, since uploaded
    // files have rules of their own.
    expect(answer.status).toBe(413);
    expect(await detail(answer)).toBe('El cuerpo de la petición supera el máximo de 1 MB.');
  });
});

describe('the web build', () => {
  test('is sent precompressed; the hashed bundles are kept for a year, the page is asked again', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'orvalia-web-'));
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      `<html lang="es">${'<p>Orvalia</p>'.repeat(200)}</html>`,
    );
    writeFileSync(
      join(webDir, '_expo/static/js/web/entry-0a1b2c.js'),
      'console.log(1);'.repeat(500),
    );
    // The copy comes before the compression, so that the renderer's and the QR reader's files get
    // compressed forms too; the service is started once the folder is complete.
    copyPdfWorker(webDir);
    precompressDir(webDir);
    const web = await startTestService({ webDir });
    try {
      // A GET despite its name: it keeps the headers and drains the body, without which the
      // connection would stay busy. node:http sends the accepted encodings just as given, and with
      // no shared agent no idle connection is left to hold up the close.
      const head = (path: string, encoding: string) =>
        new Promise<IncomingHttpHeaders>((resolve, reject) =>
          get(
            `${web.url}${path}`,
            { agent: false, headers: { 'accept-encoding': encoding } },
            (res) => {
              res.resume();
              resolve(res.headers);
            },
          ).on('error', reject),
        );
      // With both encodings accepted, Brotli is preferred; the next request offers gzip alone and
      // must get that.
      const bundle = await head('/_expo/static/js/web/entry-0a1b2c.js', 'br, gzip');
      expect(bundle['content-encoding']).toBe('br');
      // The number is 365 days in seconds. Keeping a file that long works because its name carries
      // a hash: new content gets a new address.
      expect(bundle['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await head('/_expo/static/js/web/entry-0a1b2c.js', 'gzip'))['content-encoding']).toBe(
        'gzip',
      );
      // The PDF renderer's files, under its version: compressed, and kept by the browser.
      const renderer = `/pdfjs/${pdfjsVersion}`;
      for (const path of [
        'pdf.worker.min.mjs',
        'cmaps/UniJIS-UCS2-H.bcmap',
        'wasm/openjpeg.wasm',
      ]) {
        const headers = await head(`${renderer}/${path}`, 'br, gzip');
        expect([path, headers['content-encoding'], headers['cache-control']]).toStrictEqual([
          path,
          'br',
          'public, max-age=31536000, immutable',
        ]);
      }
      // The QR reader's, under zxing's version, the same; its worker is asked again each time,
      // and runs under no script policy of the page's, so that its WebAssembly compiles.
      for (const path of ['zxing_reader.js', 'zxing_reader.wasm']) {
        const headers = await head(`/zxing/${qrReader().version}/${path}`, 'br, gzip');
        expect([path, headers['content-encoding'], headers['cache-control']]).toStrictEqual([
          path,
          'br',
          'public, max-age=31536000, immutable',
        ]);
      }
      const qrWorker = await head('/zxing/qr_worker.js', 'gzip');
      expect([qrWorker['cache-control'], qrWorker['content-security-policy']]).toStrictEqual([
        'no-cache',
        "frame-ancestors 'none'",
      ]);
      // No file has this path; it belongs to the app's own navigation and has to answer with the
      // HTML page, or reloading such an address would fail.
      const page = await head('/invoices', 'gzip');
      expect(page['content-type']).toMatch(/^text\/html/);
      const index = await head('/', 'gzip');
      // The page names the hashed bundles, so it must be asked for again each time; a kept copy
      // would go on pointing at old ones.
      expect([index['content-encoding'], index['cache-control']]).toEqual(['gzip', 'no-cache']);
      // API answers are not compressed on the fly.
      expect((await head('/api/accounts/me', 'br, gzip'))['content-encoding']).toBeUndefined();
    } finally {
      await web.close();
    }
  }, 15_000);
});

describe('malformed and oversized uploads', () => {
  // Gives the names and not the count, so tests can pick out the unfinished ".part" files.
  const documents = () => readdirSync(join(service.config.dataDir, 'documents'));
  // Sends body text exactly as given under a content type of the test's choosing. FormData cannot
  // be used here, as it produces well-formed bodies.
  const raw = (contentType: string, body: string) =>
    call(`/api/invoices/upload/${folder}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
  // Opens one part under the boundary b, up to the blank line after which its content begins. It
  // adds no closing boundary, so what follows is unterminated unless the caller ends it.
  const head = (name: string, extra = '') =>
    `--b\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;

  // Each case breaks at a different stage: no boundary to split on, no part at all, a file that
  // never reaches its closing boundary, and a body that ends inside a part's header.
  test.each([
    ['no boundary', 'multipart/form-data', `${head('file', '; filename="a.pdf"')}%PDF`],
    ['garbage', 'multipart/form-data; boundary=b', '\u0000\u0001 not a form at all'],
    [
      'unterminated',
      'multipart/form-data; boundary=b',
      `${head('file', '; filename="a.pdf"')}%PDF`,
    ],
    ['a truncated header', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-d'],
  ])('%s: a Spanish 400, nothing kept', async (_case, type, body) => {
    // Keeps the service's error log out of the test output. It is restored before the checks, so a
    // failed check cannot leave console.error silenced for later tests.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await raw(type, body);
    logged.mockRestore();
    expect(answer.status).toBe(400);
    expect(await detail(answer)).toMatch(/formulario|Falta el archivo/);
    // Looks for leftovers by suffix because the shared folder also holds finished documents from
    // other tests.
    expect(documents().filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  test('too many files or fields: a 413 that names the limit passed', async () => {
    const files = new FormData();
    // One more than the limit of 20, each file small and acceptable alone, so the number of files
    // is what causes the refusal.
    for (let i = 0; i < 21; i++) files.append('files', new Blob(['%PDF-1.4']), `f${i}.pdf`);
    const tooManyFiles = await call('/api/invoices/upload-auto-batch', {
      method: 'POST',
      body: files,
    });
    expect([tooManyFiles.status, await detail(tooManyFiles)]).toEqual([
      413,
      'Se admiten como máximo 20 archivos por petición.',
    ]);
    const fields = new FormData();
    // One more than the limit of 10. The form has no file either, yet the answer names the field
    // limit and not the missing file.
    for (let i = 0; i < 11; i++) fields.append(`campo${i}`, 'x');
    const tooManyFields = await call(`/api/invoices/upload/${folder}`, {
      method: 'POST',
      body: fields,
    });
    expect([tooManyFields.status, await detail(tooManyFields)]).toEqual([
      413,
      'Se admiten como máximo 10 campos por petición.',
    ]);
    expect(documents().filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  test('a folder upload with several files is refused and keeps none of them', async () => {
    const before = documents().length;
    const form = new FormData();
    for (let i = 0; i < 3; i++) form.append('file', new Blob(['%PDF-1.4 x']), `v${i}.pdf`);
    const answer = await call(`/api/invoices/upload/${folder}`, { method: 'POST', body: form });
    expect(answer.status).toBe(400);
    // The full count is compared here, finished documents included: the first file was complete
    // before the second showed the request to be wrong, and it has to go as well.
    expect(documents()).toHaveLength(before);
  });

  test('a body that stalls is cut off by the idle timeout and its part removed', async () => {
    // A separate service, so that the short idle limit cannot cut off other tests' uploads and its
    // document folder starts empty.
    const quick = await startTestService({ idleTimeoutMs: 300 });
    try {
      const account = await createAccount(quick.db, {
        email: 'i@orvalia.test',
        password: 'secreto-1',
      });
      const access = await signIn(quick.url, 'i@orvalia.test', 'secreto-1');
      const closed = await new Promise<boolean>((resolve) => {
        // Promises 100,000 bytes, then writes the start of one file and never ends the request, so
        // the service is left waiting. fetch would send a complete body.
        const sending = request(`${quick.url}/api/invoices/upload/${account.folderIds[0]}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${access}`,
            'content-type': 'multipart/form-data; boundary=b',
            'content-length': '100000',
          },
        });
        // An error on the connection or a complete answer both count as being cut off. If neither
        // comes within five seconds the promise gives false, and the check fails instead of
        // hanging.
        const timer = setTimeout(() => resolve(false), 5_000);
        sending.on('error', () => {
          clearTimeout(timer);
          resolve(true);
        });
        sending.on('response', (res) => {
          res.resume();
          res.on('end', () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        sending.write(`${head('file', '; filename="lenta.pdf"')}%PDF-1.4\n`);
      });
      expect(closed).toBe(true);
      // The client may see the connection end before the file is removed from disk, so the folder
      // is read a little later.
      await new Promise((r) => setTimeout(r, 100));
      expect(readdirSync(join(quick.config.dataDir, 'documents'))).toEqual([]);
    } finally {
      await quick.close();
    }
  });
});

describe('documents', () => {
  test('a document missing on disk is a 404; others come as attachments unless asked inline', async () => {
    // The helper writes no document, so this row points at a file that does not exist.
    const missing = insert('perdida.pdf', new Date());
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const gone = await call(`/api/invoices/${missing}/file`);
    // Checked before the restore, which also clears the recorded calls. The log has to name the
    // invoice so that the lost document can be found.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(`${missing}`), expect.anything());
    logged.mockRestore();
    expect([gone.status, await detail(gone)]).toEqual([
      404,
      'El documento de esta factura no se encuentra en el servicio.',
    ]);

    const { id } = (await (await upload('visible.pdf', '%PDF-1.4 documento')).json()) as {
      id: number;
    };
    const file = await call(`/api/invoices/${id}/file`);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // The pattern is anchored at both ends, so the name comes in the UTF-8 form alone, with no
    // second plain filename beside it.
    expect(file.headers.get('content-disposition')).toMatch(
      /^attachment; filename\*=UTF-8''visible\.pdf$/,
    );
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    const inline = await call(`/api/invoices/${id}/file?disposition=inline`);
    expect(inline.headers.get('content-disposition')).toMatch(/^inline;/);
  });
});

describe('sign-in attempts', () => {
  test('ten failures within the window refuse the eleventh, right or wrong, with Retry-After', async () => {
    // An account of its own: failures count per address, and using the shared one would lock the
    // other tests out.
    await createAccount(service.db, { email: 'lento@orvalia.test', password: 'secreto-1' });
    const attempt = (email: string, password: string) =>
      fetch(`${service.url}/api/auth/pair`, json('POST', { email, password }));
    for (let i = 0; i < 10; i++) {
      expect((await attempt('lento@orvalia.test', 'mal')).status).toBe(401);
    }
    // The right password in another letter case is still refused, so the throttle ignores case in
    // addresses and decides before the password counts.
    const refused = await attempt('LENTO@orvalia.test', 'secreto-1');
    expect(refused.status).toBe(429);
    // The window is 15 minutes, or 900 seconds, counted from the first failure. The margin of 20
    // seconds allows for the time the ten attempts themselves take.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(880);
    expect(await detail(refused)).toBe(
      'Demasiados intentos fallidos de inicio de sesión. Vuelva a intentarlo en 15 min.',
    );
    // Another account is not held up.
    expect((await attempt('r@orvalia.test', 'secreto-1')).status).toBe(200);
  });

  test('the throttle lets an address try again once its oldest failure leaves the window', () => {
    const throttle = new SignInThrottle(3, 60_000);
    // Three failures fit in 60 seconds. The fourth try, at 25 s, must wait until the one at 0 s
    // leaves: 60 - 25 = 35.
    expect([0, 10_000, 20_000, 25_000].map((t) => throttle.attempt('a', t))).toEqual([0, 0, 0, 35]);
    expect(throttle.retryAfterSeconds('a', 30_000)).toBe(30);
    // At exactly 60 s the first failure is out of the window, leaving those at 10 and 20 s. The
    // refused try at 25 s was not recorded; counted, it would make three and still refuse.
    expect(throttle.retryAfterSeconds('a', 60_000)).toBe(0);
    expect(throttle.retryAfterSeconds('b', 30_000)).toBe(0);
    // A success forgets the address's failures, so a time that gave 30 above now gives 0.
    throttle.succeeded('a');
    expect(throttle.retryAfterSeconds('a', 30_000)).toBe(0);
  });

  test('over its bound the throttle forgets stale addresses first, then the oldest not refused; never a refused one', () => {
    // Two failures refuse an address, and at most three addresses are remembered. By 70 s the
    // entry made at 0 is out of its window, so it is the one to go when c arrives as the fourth.
    const throttle = new SignInThrottle(2, 60_000, 3);
    throttle.attempt('stale', 0);
    for (const key of ['a', 'a', 'b', 'c']) throttle.attempt(key, 70_000);
    expect(throttle.size).toBe(3);
    // Now a, b and c are current and d is one too many. a has two failures and is refused, so it
    // is passed over and b goes.
    throttle.attempt('d', 71_000);
    // b, the oldest not refused, went: one more failure does not refuse it.
    throttle.attempt('b', 71_000);
    expect(throttle.retryAfterSeconds('b', 71_000)).toBe(0);
    // However many other addresses fail, a stays refused.
    for (let i = 0; i < 100; i++) throttle.attempt(`otra${i}`, 72_000);
    // The failures of a date from 70 s and leave at 130 s, so at 72 s the wait is 58. Dropping a
    // to make room would have let it in early.
    expect(throttle.retryAfterSeconds('a', 72_000)).toBe(58);
    expect(throttle.size).toBe(3);
  });

  test('guesses sent at once are checked ten at most; the rest wait, the right password among them', async () => {
    await createAccount(service.db, { email: 'rafaga@orvalia.test', password: 'secreto-1' });
    // An attempt has to be counted before its password is checked. Counted afterwards, all 100
    // could pass the throttle while the first checks were still running.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        fetch(
          `${service.url}/api/auth/pair`,
          json('POST', {
            email: 'rafaga@orvalia.test',
            password: i === 99 ? 'secreto-1' : `mal-${i}`,
          }),
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Whichever ten arrive first are checked (the right one may be among them); no more.
    expect(statuses.filter((s) => s === 401 || s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    // Each refusal tells the client how long to wait, and a zero would invite it straight back.
    expect(answers.every((a) => a.status !== 429 || Number(a.headers.get('retry-after')) > 0)).toBe(
      true,
    );
  });
});

describe('security headers', () => {
  test("the app's page gets a policy of its own sources; the API allows nothing", async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'orvalia-web-'));
    writeFileSync(join(webDir, 'index.html'), '<html lang="es"><p>Orvalia</p></html>');
    // The address is given with a trailing slash, but the policy below must show it without one:
    // the semicolon in the expected text comes right after the port.
    const web = await startTestService({ webDir, webApiUrl: 'http://localhost:9999/' });
    try {
      // The second path is no file but a place inside the app, and it must carry the same policy
      // as the page itself.
      for (const path of ['/', '/invoices/42']) {
        const page = await fetch(`${web.url}${path}`);
        const policy = page.headers.get('content-security-policy')!;
        expect(policy).toContain("script-src 'self'");
        expect(policy).toContain("connect-src 'self' blob: http://localhost:9999;");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      }
      // Sent without a token and with no look at the status: the headers have to be there whether
      // or not the call is let in.
      const api = await fetch(`${web.url}/api/accounts/me`);
      expect(api.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await web.close();
    }
  });
});

describe('processing beside edits, and duplicates', () => {
  test('a move and an edit made while a document is read stay, and the history is true', async () => {
    // Wraps a real reader so that the test decides when a reading may finish. With both delays at
    // zero, processing starts without a wait, and the changes below fall within it every time.
    const held = heldReader(new PdfWorkerPool(1));
    const slow = await startTestService(
      { queueDelayMs: 0, processDelayMs: 0 },
      {},
      { pdf: held.reader },
    );
    try {
      const account = await createAccount(slow.db, {
        email: 'p@orvalia.test',
        password: 'secreto-1',
      });
      const access = await signIn(slow.url, 'p@orvalia.test', 'secreto-1');
      const send = (path: string, init: RequestInit = {}) =>
        fetch(`${slow.url}${path}`, {
          ...init,
          headers: { authorization: `Bearer ${access}`, ...init.headers },
        });
      const pdf = await PDFDocument.create();
      const font = await pdf.embedFont(StandardFonts.Helvetica);
      const page = pdf.addPage([300, 200]);
      // The document gives a number and a client. The user will change just the client, so one
      // field is contested and the other is not.
      page.drawText('Número de factura: ED-1', { x: 10, y: 150, size: 10, font });
      page.drawText('Cliente: Del documento', { x: 10, y: 130, size: 10, font });
      const form = new FormData();
      form.append('file', new Blob([Buffer.from(await pdf.save())]), 'editada.pdf');
      const [first, second] = account.folderIds as [number, number];
      const created = await send(`/api/invoices/upload/${first}`, { method: 'POST', body: form });
      const { id } = (await created.json()) as { id: number };
      // Waits until the reading is under way. Without this the edits could arrive while the
      // invoice is still pending, and the overlap would go untested.
      await held.reading();
      expect(slow.db.invoiceById(id)!.status).toBe('processing');

      expect(
        (await send(`/api/invoices/${id}/data`, json('PATCH', { data: { cliente: 'A mano' } })))
          .status,
      ).toBe(200);
      expect(
        (await send('/api/invoices/bulk-move', json('PATCH', { ids: [id], folder_id: second })))
          .status,
      ).toBe(200);
      // Released after both changes have been answered, so the result of the reading is written on
      // top of a row that has changed since it began.
      held.releaseAll();
      while (slow.db.invoiceById(id)!.status === 'processing')
        await new Promise((r) => setTimeout(r, 20));

      const done = (await (await send(`/api/invoices/${id}`)).json()) as {
        status: string;
        folder_id: number;
        data: Record<string, unknown>;
      };
      expect(done.status).toBe('completed');
      expect(done.folder_id).toBe(second);
      // The user's client wins over the document's, while the number, which nobody touched, is
      // filled in. Writing back the row as it was when the reading began would lose the edit and
      // the move.
      expect(done.data.cliente).toBe('A mano');
      expect(done.data.numero_factura).toBe('ED-1');
      const history = (await (await send(`/api/invoices/${id}/history`)).json()) as {
        history_user: string | null;
        changes: Record<string, unknown> | null;
      }[];
      // Entries without a user come from processing. Such an entry may list just what processing
      // itself changed, so the client and the folder, changed by the user, must not appear in it.
      const byProcessing = history.filter((h) => h.history_user === null);
      const last = byProcessing[0]!.changes!;
      expect(Object.keys(last)).not.toContain('cliente');
      expect(Object.keys(last)).not.toContain('folder_id');
      expect(last.numero_factura).toEqual({ old: null, new: 'ED-1' });

      // A document left to the service to place: a move made while it is read is the user's.
      const auto = new FormData();
      auto.append('files', new Blob([Buffer.from(await pdf.save())]), 'auto.pdf');
      const placed = await send('/api/invoices/upload-auto-batch', { method: 'POST', body: auto });
      const autoId = ((await placed.json()) as { created: number[] }).created[0]!;
      // The earlier release does not cover this reading: the reader holds it anew, and the move
      // again falls inside it.
      await held.reading();
      await send('/api/invoices/bulk-move', json('PATCH', { ids: [autoId], folder_id: second }));
      held.releaseAll();
      while (slow.db.invoiceById(autoId)!.status === 'processing')
        await new Promise((r) => setTimeout(r, 20));
      expect(slow.db.invoiceById(autoId)!.folder_id).toBe(second);
    } finally {
      await slow.close();
    }
  });

  test('warnings follow every change at once, name at most 50 others, and survive a bad row', async () => {
    const number = (id: number, n: string) =>
      call(`/api/invoices/${id}/data`, json('PATCH', { data: { numero_factura: n } }));
    const ids = Array.from({ length: 60 }, (_, i) => insert(`rep${i}.pdf`, new Date()));
    // A row stored nested past any bound, as an older service could have kept it.
    service.db.updateInvoice(ids[59]!, {
      data: `{"numero_factura":"REP",${'"a":['.repeat(1)}${'['.repeat(1000)}${']'.repeat(1001)}}`,
    });
    await Promise.all(ids.slice(0, 59).map((id) => number(id, 'REP')));
    // A storm of discards, renumberings and restores, side by side.
    await Promise.all([
      ...ids
        .slice(0, 10)
        .map((id) =>
          call('/api/invoices/bulk-status', json('PATCH', { ids: [id], descartada: true })),
        ),
      ...ids.slice(10, 20).map((id) => number(id, 'OTRO')),
      ...ids
        .slice(0, 5)
        .map((id) =>
          call('/api/invoices/bulk-status', json('PATCH', { ids: [id], descartada: false })),
        ),
    ]);
    const warnings = async (id: number) =>
      (
        (await (await call(`/api/invoices/${id}`)).json()) as {
          duplicate_warnings: { conflicting_invoice_id: number }[];
        }
      ).duplicate_warnings.map((w) => w.conflicting_invoice_id);
    const discarded = new Set(ids.filter((id) => service.db.invoiceById(id)!.descartada === 1));
    const rep = ids.filter(
      (id) => !discarded.has(id) && service.db.invoiceById(id)!.duplicate_key === 'REP',
    );
    const otro = ids.slice(10, 20).filter((id) => !discarded.has(id));
    // Ids 20 to 58 give 39, and the deeply nested row at most one more, so passing 40 also takes
    // some of the restored five. It guards against comparing two short lists.
    expect(rep.length).toBeGreaterThan(40);
    const [repShown, otroShown] = [await warnings(ids[40]!), await warnings(ids[12]!)];
    // The warnings leave out the invoice itself, follow the order of insertion and stop at 50.
    // ids[40] and ids[12] are left alone by the discards, so each is still in its group.
    expect(repShown).toEqual(rep.filter((id) => id !== ids[40]).slice(0, 50));
    expect(otroShown).toEqual(otro.filter((id) => id !== ids[12]));
    // What the service answers names none of the invoices the storm left discarded.
    expect(discarded.size).toBeGreaterThan(0);
    for (const id of discarded) expect(repShown.concat(otroShown)).not.toContain(id);
    // The list has to answer as well, with the deeply nested row stored among the others.
    const page = await call('/api/invoices/?page_size=100');
    expect(page.status).toBe(200);
  });
});

test('a data folder from before the duplicate index gets it, filled from the stored data', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-old-'));
  // Builds the folder with the present schema and then strips it back, so the test needs no stored
  // sample of an old database.
  const fresh = new Database(dataDir);
  const { userId, folderIds } = await createAccount(fresh, {
    email: 'o@orvalia.test',
    password: 'secreto-1',
  });
  const orgId = fresh.user(userId)!.organization_id;
  const ids = [1, 2].map((i) =>
    fresh.insertInvoice({
      organization_id: orgId,
      folder_id: folderIds[0]!,
      original_filename: `vieja${i}.pdf`,
      stored_name: 'none',
      media_type: 'application/pdf',
      auto_classify: 0,
      created_at: new Date().toISOString(),
      created_ms: Date.now(),
    }),
  );
  fresh.close();
  const old = new DatabaseSync(join(dataDir, 'orvalia.sqlite'));
  // The index goes first because SQLite refuses to drop a column that an index still uses.
  old.exec('DROP INDEX invoices_by_number; ALTER TABLE invoices DROP COLUMN duplicate_key');
  // Written by plain SQL after the column is gone, so no key can have been worked out for these
  // numbers; the reopened database must derive them from the stored data.
  old.exec(`UPDATE invoices SET data = '{"numero_factura":"V-1"}'`);
  old.close();

  const reopened = new Database(dataDir);
  try {
    const rows = ids.map((id) => reopened.invoiceById(id)!);
    // Both rows share the number and the folder, so the first one's entry names the second, with
    // the folder as the scope of the clash.
    expect(reopened.duplicatesOf(rows).get(ids[0]!)).toEqual([
      { field: 'numero_factura', conflicting_invoice_id: ids[1], unique_type: 'folder' },
    ]);
  } finally {
    reopened.close();
  }
});
