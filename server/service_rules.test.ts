import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { cleanName } from './routes_invoices';
import { createAccount } from './seed';
import { startTestService, type TestService } from './test_support';

let service: TestService;
let token: string;
let folder: number;
let org: number;

const call = (path: string, init: RequestInit = {}) =>
  fetch(`${service.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
const json = (method: string, body: unknown) => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
const detail = async (response: Response) => ((await response.json()) as { detail: string }).detail;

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
  service.db.updateInvoice(id, { status });
  return id;
}

function upload(name: string, bytes: BlobPart) {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  return call(`/api/invoices/upload/${folder}`, { method: 'POST', body: form });
}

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
      const preflight = (origin: string) =>
        fetch(`${service.url}/api/invoices/bulk-status`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': method },
        });
      const allowed = await preflight('http://127.0.0.1:8081');
      expect(allowed.headers.get('access-control-allow-methods')).toContain(method);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      const other = await preflight('https://evil.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('bulk calls', () => {
  test('a repeated id is applied once, with one history entry', async () => {
    const id = insert('bulk.pdf', new Date());
    const answer = await call(
      '/api/invoices/bulk-status',
      json('PATCH', { ids: [id, id], confirmation_status: 'confirmada' }),
    );
    expect(answer.status).toBe(200);
    const history = (await (await call(`/api/invoices/${id}/history`)).json()) as unknown[];
    expect(history).toHaveLength(1);
    const again = await call(
      '/api/invoices/bulk-move',
      json('PATCH', { ids: [id, id], folder_id: folder }),
    );
    expect(again.status).toBe(200);
    expect((await (await call(`/api/invoices/${id}/history`)).json()) as unknown[]).toHaveLength(1);
  });
});

describe('paging and dates', () => {
  test('a page past the last is empty and keeps the count', async () => {
    const answer = await call('/api/invoices/?page=999&page_size=20');
    expect(answer.status).toBe(200);
    const page = (await answer.json()) as { count: number; results: unknown[] };
    expect(page.results).toEqual([]);
    expect(page.count).toBeGreaterThan(0);
  });

  test('"date_to" counts the whole day it names', async () => {
    const day = Date.UTC(2023, 5, 10);
    insert('tarde.pdf', new Date(day + 15 * 3_600_000));
    insert('siguiente.pdf', new Date(day + 24 * 3_600_000));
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
    service.db.updateInvoice(id, { confirmation_status: 'confirmada' });
    expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
    const invoice = (await (await call(`/api/invoices/${id}`)).json()) as {
      confirmation_status: string;
    };
    expect(invoice.confirmation_status).toBe('por_confirmar');
    const history = (await (await call(`/api/invoices/${id}/history`)).json()) as {
      changes: Record<string, { old: unknown; new: unknown }>;
    }[];
    expect(
      history.at(-1)?.changes.confirmation_status ?? history[0]?.changes.confirmation_status,
    ).toEqual({
      old: 'confirmada',
      new: 'por_confirmar',
    });
  });
});

test('a pending invoice can be reprocessed too: it goes back to the queue', async () => {
  const id = insert('en_cola.pdf', new Date(), 'pending');
  expect((await call(`/api/invoices/${id}/reprocess`, { method: 'POST' })).status).toBe(202);
});

describe('long documents', () => {
  test('a PDF past the page limit ends in error with a message', async () => {
    const pdf = await PDFDocument.create();
    for (let i = 0; i < 250; i++) pdf.addPage([100, 100]);
    const answer = await upload('larguisima.pdf', Buffer.from(await pdf.save()));
    const { id } = (await answer.json()) as { id: number };
    const started = Date.now();
    let invoice: { status: string; error_message: string | null } | undefined;
    while (Date.now() - started < 10_000) {
      invoice = (await (await call(`/api/invoices/${id}`)).json()) as typeof invoice;
      if (invoice?.status === 'error' || invoice?.status === 'completed') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(invoice?.status).toBe('error');
    expect(invoice?.error_message).toMatch(/demasiado largo/);
  });
});

describe('uploads and bodies that can only be mistakes', () => {
  const documents = () => readdirSync(join(service.config.dataDir, 'documents')).length;

  test('an empty file is refused and nothing is stored', async () => {
    const before = documents();
    const answer = await upload('vacia.pdf', new Uint8Array(0));
    expect([answer.status, await detail(answer)]).toEqual([400, 'El archivo está vacío.']);
    expect(documents()).toBe(before);
  });

  test('a long name keeps its extension; control characters are dropped', async () => {
    const long = `${'a'.repeat(300)}.pdf`;
    const answer = await upload(long, '%PDF-1.4 documento');
    expect(answer.status).toBe(201);
    const created = (await answer.json()) as { original_filename: string };
    expect(created.original_filename).toHaveLength(255);
    expect(created.original_filename.endsWith('.pdf')).toBe(true);
    expect(cleanName('C:\\docs\\fac\u0007tura\n.pdf')).toBe('factura.pdf');
    expect(cleanName('fac\u0085tu\u009fra.pdf')).toBe('factura.pdf');
  });

  test('a JSON body sent as text/plain is refused', async () => {
    const answer = await fetch(`${service.url}/api/auth/pair`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ email: 'r@orvalia.test', password: 'secreto-1' }),
    });
    expect(answer.status).toBe(400);
    expect(await detail(answer)).toMatch(/JSON/);
  });

  test.each([
    [64, 200],
    [65, 400],
    [3_000, 400],
  ])('data nested %i deep answers %i; what is refused is not stored', async (depth, status) => {
    const id = insert('profundo.pdf', new Date());
    const nested = `${'['.repeat(depth - 1)}"[{\\"x\\"]"${']'.repeat(depth - 1)}`;
    const answer = await call(`/api/invoices/${id}/data`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: `{"data":{"a":${nested}}}`,
    });
    expect(answer.status).toBe(status);
    if (status === 400) expect(await detail(answer)).toMatch(/anidarse/);
    const stored = await call(`/api/invoices/${id}`);
    expect(((await stored.json()) as { data: object }).data).toEqual(
      status === 200 ? expect.anything() : {},
    );
  });

  test('a form-encoded body is refused in Spanish', async () => {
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
    expect(answer.status).toBe(413);
    expect(await detail(answer)).toBe('El cuerpo de la petición supera el máximo de 1 MB.');
  });
});

describe('the web build', () => {
  test('is sent compressed; the hashed bundles are kept for a year, the page is asked again', async () => {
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
    const web = await startTestService({ webDir });
    try {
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
      const bundle = await head('/_expo/static/js/web/entry-0a1b2c.js', 'br, gzip');
      expect(bundle['content-encoding']).toBe('br');
      expect(bundle['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await head('/_expo/static/js/web/entry-0a1b2c.js', 'gzip'))['content-encoding']).toBe(
        'gzip',
      );
      const page = await head('/invoices', 'gzip');
      expect(page['content-type']).toMatch(/^text\/html/);
      const index = await head('/', 'gzip');
      expect([index['content-encoding'], index['cache-control']]).toEqual(['gzip', 'no-cache']);
    } finally {
      await web.close();
    }
  }, 15_000);
});
