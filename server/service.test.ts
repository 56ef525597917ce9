/*
 * Exercises the development service over HTTP, mostly through the app's own client and services,
 * so both sides of the protocol are checked together. Plain fetch calls cover what those services
 * do not expose, such as status codes, headers and malformed requests. Uploads are processed in
 * the background, so tests poll until an invoice reaches the state they need. The first group
 * shares one service and its accounts, the paging group has its own with rows written straight
 * into the database, and the last test starts two services in turn on one data folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createAuthorizedClient } from '@/core/api/authorized_client';
import { ApiError } from '@/core/api/api_error';
import { Invoice } from '@/core/models/invoice';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { AuthService } from '@/core/services/auth_service';
import { FolderService } from '@/core/services/folder_service';
import { InvoiceService } from '@/core/services/invoice_service';
import { createSecureStorage } from '@/core/storage/secure_storage';
import { JsonNumber, decodeJson, isJsonObject, jsonObject } from '@/core/utils/json';
import { MemoryStore } from '@test/support/memory_store';
import { nodeFiles } from '@test/support/node_files';

import { renderInvoicePdf } from './pdf';
import { createAccount } from './seed';
import { searchTextOf } from './search_text';
import { startTestService, type TestService as Service } from './test_support';

/** The app's own client and services, signed in against the service. */
async function signedIn(service: Service, email: string, password = 'secreto-1') {
  // Each call gets a fresh store, so two accounts can be signed in at once without sharing tokens.
  // The client and the auth service are given the same storage.
  const store = new MemoryStore();
  const storage = createSecureStorage(store);
  const client = createAuthorizedClient({ baseUrl: service.url, storage, files: nodeFiles() });
  const auth = new AuthService(client, storage);
  const user = await auth.login(email, password);
  return {
    client,
    store,
    storage,
    auth,
    user,
    invoices: new InvoiceService(client, nodeFiles()),
    folders: new FolderService(client),
  };
}

/**
 * Adds no token and does not throw on a refusal, so a test can set its own headers and look at a
 * 401 or 400 directly.
 */
const raw = (service: Service, path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, init);

/**
 * Polls every 25 ms and returns the first value that satisfies "done". The deadline is checked
 * after the probe, so there is at least one attempt, and a slow probe can run past the limit.
 */
const until = async <T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 5_000,
): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    // Out of time: the test fails here rather than on whatever it reads next.
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

async function pdfFile(numero: string, cliente = 'ACME Ibérica S.L.') {
  // The lines give 2 × 50 + 1 × 1.5 = 101.5 before tax. At 21 % the tax is 21.315, so the total is
  // 122.815, expected as 122.82 after rounding. Changing a price or quantity here breaks the
  // totals asserted below.
  const bytes = await renderInvoicePdf({
    emisor: 'Suministros Luz S.A.',
    numero,
    fecha: '05/03/2024',
    cliente,
    cif: 'B12345678',
    lineas: [
      { concepto: 'Suministro eléctrico', cantidad: 2, precio: 50 },
      { concepto: 'Alquiler contador', cantidad: 1, precio: 1.5 },
    ],
    ivaPorcentaje: 21,
  });
  // The last part of the path becomes the invoice's original file name: "A-1" is later expected as
  // "A-1.pdf".
  return { path: `/tmp/${numero}.pdf`, content: new Blob([Buffer.from(bytes)]) };
}

// Invoices pile up in Ana's account from test to test. Use a new invoice number in each test, or
// duplicate warnings from another one may show up.
describe('the development service', () => {
  let service: Service;
  let folderIds: number[];

  beforeAll(async () => {
    service = await startTestService();
    ({ folderIds } = await createAccount(service.db, {
      email: 'ana@orvalia.test',
      password: 'secreto-1',
      firstName: 'Ana',
    }));
    // This account must stay without invoices: the isolation test expects its list to count 0.
    await createAccount(service.db, { email: 'otro@orvalia.test', password: 'secreto-1' });
  });
  afterAll(() => service.close());

  test('signs in, renews, reads the account, and signs out for good', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    expect(s.user).toMatchObject({ email: 'ana@orvalia.test', displayName: 'Ana', isActive: true });
    const me = decodeJson(
      await (
        await raw(service, '/api/accounts/me', {
          headers: { authorization: `Bearer ${await s.storage.readAccess()}` },
        })
      ).text(),
    );
    // Compares the exact keys in order, so an added field, such as a password hash, would fail
    // here. If the answer is not an object, the left side is false and the comparison fails too.
    expect(isJsonObject(me) && [...me.keys()]).toEqual([
      'id',
      'email',
      'username',
      'first_name',
      'last_name',
      'is_active',
      'is_staff',
      'role',
      'cif',
      'organization_id',
    ]);

    // Copied before signing out, because logout clears the storage. The copy is replayed
    // afterwards to show that the service itself refuses it, not merely that the app forgot it.
    const refresh = (await s.storage.readRefresh())!;
    const renewed = await raw(service, '/api/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    expect(renewed.status).toBe(200);
    // Renewal hands out a new access token alone, and the refresh token already held stays in use.
    expect(Object.keys((await renewed.json()) as object)).toEqual(['access']);

    await s.auth.logout();
    expect(await s.storage.readRefresh()).toBeNull();
    const again = await raw(service, '/api/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    expect(again.status).toBe(401);
  });

  test('refuses wrong credentials and requests without a valid token', async () => {
    const wrong = await raw(service, '/api/auth/pair', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@orvalia.test', password: 'nope' }),
    });
    expect(wrong.status).toBe(401);
    // Answers are never sniffed, framed or followed by a referrer, refusals included.
    expect(
      ['x-content-type-options', 'referrer-policy', 'content-security-policy'].map((h) =>
        wrong.headers.get(h),
      ),
    ).toEqual(['nosniff', 'no-referrer', "default-src 'none'; frame-ancestors 'none'"]);
    expect(await wrong.json()).toEqual({
      detail: 'No active account found with the given credentials',
    });
    for (const path of ['/api/accounts/me', '/api/folders/', '/api/invoices/', '/api/invoices/1']) {
      const noToken = await raw(service, path);
      const badToken = await raw(service, path, { headers: { authorization: 'Bearer x.y.z' } });
      // The path is part of the compared value so that a failure names the route that caused it.
      expect([path, noToken.status, badToken.status]).toEqual([path, 401, 401]);
    }
  });

  test('folders, invoices and history read with the app records', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    const folders = await s.folders.list();
    expect(folders.map((f) => f.name)).toEqual(['Gastos generales', 'Proveedores', 'Ventas']);
    expect(folders[0]?.fields.map((f) => f.name)).toContain('total_con_iva');

    const created = await s.invoices.upload(await pdfFile('A-1'), BigInt(folderIds[0]!));
    expect(created).toMatchObject({
      status: 'pending',
      originalFilename: 'A-1.pdf',
      folderId: BigInt(folderIds[0]!),
    });
    // Waits for the end of "pending" rather than for success, so a processing error shows up at
    // the status check below instead of as a timeout.
    const done = await until(
      () => s.invoices.get(created.id),
      (i) => !i.isPending,
    );
    expect(done.status).toBe('completed');
    expect(done.processedAt).toBeDefined();
    // The keys follow the order of the folder's fields as createAccount defines them.
    expect([...done.data.keys()]).toEqual([
      'numero_factura',
      'fecha',
      'cliente',
      'cif',
      'total_sin_iva',
      'total_con_iva',
      'conceptos',
    ]);
    expect(done.data.get('numero_factura')).toBe('A-1');
    expect(done.data.get('cliente')).toBe('ACME Ibérica S.L.');
    expect(String(done.data.get('total_sin_iva'))).toBe('101.5');
    expect(String(done.data.get('total_con_iva'))).toBe('122.82');
    const lines = done.data.get('conceptos');
    expect(Array.isArray(lines) && lines.length).toBe(2);

    const history = await s.invoices.getHistory(created.id);
    // History comes newest first: the last entry is the creation by Ana, and the first is the
    // latest change.
    expect(history.at(-1)?.isCreated).toBe(true);
    expect(history.at(-1)?.historyUser).toBe('Ana');
    expect(history[0]?.historyUser).toBeUndefined(); // the service's own processing
  });

  test('a data change keeps number kinds, marks the invoice and records old and new', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    const created = await s.invoices.upload(await pdfFile('B-1'), BigInt(folderIds[1]!));
    const done = await until(
      () => s.invoices.get(created.id),
      (i) => i.isCompleted,
    );
    const data = new Map(done.data);
    // A real 121 must travel and return as "121.0". Were the number kind lost on the way, it would
    // come back as "121" and the check below would fail.
    data.set('total_con_iva', JsonNumber.real(121));
    data.set('cliente', 'Nuevo Cliente S.L.');
    const saved = await s.invoices.updateData(done.id, data);
    expect(saved.modificadaManualmente).toBe(true);
    expect(String(saved.data.get('total_con_iva'))).toBe('121.0');
    const [latest] = await s.invoices.getHistory(done.id);
    expect(latest?.historyUser).toBe('Ana');
    // Just the two edited fields are recorded, although the whole data map was sent.
    expect(latest?.changes).toEqual(
      jsonObject([
        [
          'cliente',
          jsonObject([
            ['old', 'ACME Ibérica S.L.'],
            ['new', 'Nuevo Cliente S.L.'],
          ]),
        ],
        [
          'total_con_iva',
          jsonObject([
            ['old', new JsonNumber('122.82')],
            ['new', new JsonNumber('121.0')],
          ]),
        ],
      ]),
    );
    // An empty note is a value of its own and must come back as "", not as a missing one.
    const noted = await s.invoices.updateNotes(done.id, '');
    expect(noted.notes).toBe('');
  });

  test('duplicates, automatic classification, confirmation, discarding and moving', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    // One file sent twice: the same number, and the very same bytes.
    const same = await pdfFile('DUP-1');
    // The first upload has to complete before the second is sent, so that its number is already
    // extracted when the two are compared.
    const first = await s.invoices.upload(same, BigInt(folderIds[0]!));
    await until(
      () => s.invoices.get(first.id),
      (i) => i.isCompleted,
    );
    const autoId = await s.invoices.uploadAuto(same);
    expect(typeof autoId).toBe('bigint');
    const auto = await until(
      () => s.invoices.get(autoId!),
      (i) => i.isCompleted,
    );
    // "Suministro eléctrico", "Alquiler" and "luz" are keywords of the first folder.
    expect(auto.folderId).toBe(BigInt(folderIds[0]!));
    // The pair yields two warnings against the same invoice, one for the number and one for the
    // identical bytes. Both have the type "folder" because classification put the copy beside the
    // first.
    expect(auto.duplicateWarnings).toEqual(
      ['numero_factura', 'archivo'].map((field) =>
        expect.objectContaining({ field, conflictingInvoiceId: first.id, uniqueType: 'folder' }),
      ),
    );
    // With the two invoices in different folders the conflict remains but its type turns "global",
    // and it is reported from both sides.
    await s.invoices.bulkMove(auto.id, BigInt(folderIds[2]!));
    expect((await s.invoices.get(auto.id)).duplicateWarnings[0]?.uniqueType).toBe('global');
    expect((await s.invoices.get(first.id)).duplicateWarnings).toEqual([
      expect.objectContaining({ conflictingInvoiceId: auto.id, uniqueType: 'global' }),
      expect.objectContaining({ conflictingInvoiceId: auto.id, uniqueType: 'global' }),
    ]);

    await s.invoices.confirm(first.id);
    expect((await s.invoices.get(first.id)).isConfirmed).toBe(true);
    // A discarded invoice no longer counts as a conflict, so the warnings on the other one
    // disappear.
    await s.invoices.discard(first.id);
    expect((await s.invoices.get(first.id)).descartada).toBe(true);
    // Both sides follow a move and a discard.
    expect((await s.invoices.get(auto.id)).duplicateWarnings).toEqual([]);

    await s.invoices.reprocess(auto.id);
    expect((await s.invoices.get(auto.id)).isPending).toBe(true);
    await until(
      () => s.invoices.get(auto.id),
      (i) => i.isCompleted,
    );
  });

  test('a file that cannot be read ends in error with a message', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    // The .pdf name gets the file past the upload check, so the failure comes later, in
    // processing, and is kept on the invoice.
    const bad = await s.invoices.upload(
      { path: 'roto.pdf', content: new Blob(['no soy un pdf']) },
      BigInt(folderIds[0]!),
    );
    const ended = await until(
      () => s.invoices.get(bad.id),
      (i) => !i.isPending,
    );
    expect(ended.isError).toBe(true);
    expect(ended.errorMessage).toMatch(/No se pudo leer/);
  });

  test('the document comes back byte for byte under the invoice name', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    const file = await pdfFile('DL-1');
    // The upper-case extension is deliberate: the downloaded copy is named after the invoice id,
    // with ".pdf" in lower case.
    const created = await s.invoices.upload(
      { ...file, path: '/x/Factura.PDF' },
      BigInt(folderIds[0]!),
    );
    const path = await s.invoices.downloadToTemp(created.id, created.originalFilename);
    expect(path.endsWith(`/invoice_${created.id}.pdf`)).toBe(true);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).equals(Buffer.from(await file.content.arrayBuffer()))).toBe(true);
  });

  test('uploads of another type, too large, or in the wrong field are refused and not stored', async () => {
    const s = await signedIn(service, 'ana@orvalia.test');
    const documents = join(service.config.dataDir, 'documents');
    const before = readdirSync(documents).length;
    // Turns a rejected call into the response it carries. If the upload were accepted instead,
    // there would be no response and the status check would fail.
    const refusal = async (work: Promise<unknown>) =>
      ((await work.catch((e: unknown) => e)) as ApiError).response;
    const txt = await refusal(
      s.invoices.upload({ path: 'notas.txt', content: new Blob(['hola']) }, BigInt(folderIds[0]!)),
    );
    expect(txt?.status).toBe(400);
    expect(isJsonObject(txt?.body) && txt.body.get('detail')).toMatch(/PDF, JPEG, PNG o HEIC/);
    // One byte more than 20 MiB, with an accepted extension, so that size is what gets it refused.
    const big = await refusal(
      s.invoices.upload(
        { path: 'grande.pdf', content: new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]) },
        BigInt(folderIds[0]!),
      ),
    );
    expect(big?.status).toBe(413);
    // Name and first bytes look like a PDF; what is wrong is the field name "documento". No
    // content type is set by hand, since fetch must write the multipart boundary itself.
    const form = new FormData();
    form.append('documento', new Blob(['%PDF']), 'a.pdf');
    const wrongField = await raw(service, `/api/invoices/upload/${folderIds[0]}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${await s.storage.readAccess()}` },
    });
    expect(wrongField.status).toBe(400);
    // Covers all three refusals at once: none may leave a file behind.
    expect(readdirSync(documents).length).toBe(before);
  });

  test("another account's invoices are not found", async () => {
    const ana = await signedIn(service, 'ana@orvalia.test');
    const other = await signedIn(service, 'otro@orvalia.test');
    const mine = await ana.invoices.upload(await pdfFile('ISO-1'), BigInt(folderIds[0]!));
    // The answer is 404, as for an id that does not exist, so the other account does not learn
    // that the invoice is there.
    const failure = (await other.invoices.get(mine.id).catch((e: unknown) => e)) as ApiError;
    expect(failure.response?.status).toBe(404);
    expect((await other.invoices.list(new InvoiceFilters())).count).toBe(0n);
    const move = (await ana.invoices.bulkMove(mine.id, 999n).catch((e: unknown) => e)) as ApiError;
    expect(move.response?.status).toBe(400);
  });
});

describe('list paging and filters', () => {
  let service: Service;
  let s: Awaited<ReturnType<typeof signedIn>>;
  let folders: number[];
  const day = 86_400_000;
  const base = Date.UTC(2024, 0, 1);

  beforeAll(async () => {
    service = await startTestService();
    ({ folderIds: folders } = await createAccount(service.db, {
      email: 'p@orvalia.test',
      password: 'secreto-1',
    }));
    const org = service.db.userByEmail('p@orvalia.test')!.organization_id;
    // 45 invoices, one a day: folder by i % 3, every 5th confirmed, every 9th discarded.
    for (let i = 0; i < 45; i++) {
      const created = new Date(base + i * day);
      const id = service.db.insertInvoice({
        organization_id: org,
        folder_id: folders[i % 3]!,
        original_filename: `doc-${i}.pdf`,
        stored_name: 'none',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: created.toISOString(),
        created_ms: created.getTime(),
      });
      // The search text is supplied along with the data, built by the same function from the same
      // name and values. Keep the two in step, or the search cases below test a text that does not
      // match the row.
      service.db.updateInvoice(id, {
        status: i % 4 === 0 ? 'error' : 'completed',
        confirmation_status: i % 5 === 0 ? 'confirmada' : 'por_confirmar',
        descartada: i % 9 === 0 ? 1 : 0,
        data: JSON.stringify({ cliente: i === 17 ? 'Cliente Único' : 'Otro' }),
        search_text: searchTextOf(
          `doc-${i}.pdf`,
          JSON.stringify({ cliente: i === 17 ? 'Cliente Único' : 'Otro' }),
        ),
      });
    }
    s = await signedIn(service, 'p@orvalia.test');
  });
  afterAll(() => service.close());

  const ids = async (filters: InvoiceFilters) =>
    (await s.invoices.list(filters)).results.map((i: Invoice) => Number(i.id));

  test('pages of 20, newest upload first, count over all pages, discarded left out', async () => {
    const page1 = await s.invoices.list(new InvoiceFilters());
    expect(page1.count).toBe(40n); // 5 of 45 discarded (0, 9, 18, 27, 36)
    expect(page1.results).toHaveLength(20);
    expect(page1.results[0]?.originalFilename).toBe('doc-44.pdf');
    const page2 = await s.invoices.list(new InvoiceFilters({ page: 2n }));
    // doc-0 is discarded, so the oldest invoice listed is doc-1. The 40 that remain fill exactly
    // two pages.
    expect(page2.results.at(-1)?.originalFilename).toBe('doc-1.pdf');
    expect(page2.results).toHaveLength(20);
    // Past the last page: empty, with the count, so an append finds nothing more.
    const beyond = await s.invoices.list(new InvoiceFilters({ page: 3n }));
    expect([beyond.results.length, beyond.count]).toEqual([0, 40n]);
    expect((await s.invoices.list(new InvoiceFilters({ showDiscarded: true }))).count).toBe(45n);
  });

  // The filters are built inside functions because this table is evaluated before beforeAll has
  // filled "folders". The counts leave out the discarded 0, 9, 18, 27 and 36. Errors are the 12
  // multiples of 4 less 0 and 36, giving 10; confirmed are the 9 multiples of 5 less 0, giving 8.
  // "DOC-4" matches 4 and 40 to 44. Days 10 to 19, both ends included, are ten less the discarded
  // 18, giving 9.
  test.each([
    ['folder_id', () => new InvoiceFilters({ folderId: BigInt(folders[1]!) }), 15],
    ['status', () => new InvoiceFilters({ status: 'error' }), 10],
    ['confirmation_status', () => new InvoiceFilters({ confirmationStatus: 'confirmada' }), 8],
    ['search over extracted values', () => new InvoiceFilters({ search: 'cliente único' }), 1],
    ['search blind to case and accents', () => new InvoiceFilters({ search: 'CLIENTE UNICO' }), 1],
    ['search over file names', () => new InvoiceFilters({ search: 'DOC-4' }), 6],
    [
      'date bounds on the upload time',
      () =>
        new InvoiceFilters({
          dateFrom: new Date(base + 10 * day).toISOString(),
          dateTo: new Date(base + 19 * day).toISOString(),
        }),
      9,
    ],
    ['an empty date bound', () => new InvoiceFilters({ dateFrom: '' }), 40],
  ])('%s narrows the list', async (_, filters, count) => {
    expect((await s.invoices.list(filters())).count).toBe(BigInt(count));
  });

  test('page 3 of 45 with discarded shown holds the last five', async () => {
    // 45 invoices at 20 a page leave 5 for the third.
    expect(await ids(new InvoiceFilters({ showDiscarded: true, page: 3n }))).toHaveLength(5);
  });
});

test('a restart keeps accounts, invoices and documents; expired access tokens are refused', async () => {
  // The first run keeps the document waiting: the restart finds it unfinished, however fast it is.
  const first = await startTestService({ accessTtlSeconds: 1, queueDelayMs: 60_000 });
  const { folderIds } = await createAccount(first.db, {
    email: 'r@orvalia.test',
    password: 'secreto-1',
  });
  const s = await signedIn(first, 'r@orvalia.test');
  const created = await s.invoices.upload(await pdfFile('R-1'), BigInt(folderIds[0]!));
  const access = (await s.storage.readAccess())!;
  expect(first.db.invoiceById(Number(created.id))!.status).toBe('pending');
  // The first service is closed before another opens the same data folder, with the invoice still
  // pending in it.
  await first.close();

  const second = await startTestService({ dataDir: first.config.dataDir, accessTtlSeconds: 1 });
  try {
    // Slightly longer than the one-second lifetime of the token issued in the first run.
    await new Promise((r) => setTimeout(r, 1_100));
    const expired = await raw(second, '/api/accounts/me', {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(expired.status).toBe(401);
    // Signing in again with the same password shows that the account survived the restart.
    const again = await signedIn(second, 'r@orvalia.test');
    // The unfinished processing is picked up after the restart.
    const done = await until(
      () => again.invoices.get(created.id),
      (i) => i.isCompleted,
    );
    expect(done.data.get('numero_factura')).toBe('R-1');
  } finally {
    // Runs even when a check above fails, so the second service is not left running after the
    // test.
    await second.close();
  }
});
