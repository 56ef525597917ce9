// The development service under 20 clients: list page and `me` latency and throughput, against
// the same requests asked without compression; upload to "completed" through the worker pool
// against reading the PDF on the request thread; and the cost of one change among duplicates.
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startService, type Service } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { renderInvoicePdf, type PdfTextReader } from '../server/pdf.ts';
import { kExtractionLimits, mergePages, readPages } from '../server/pdf_text.ts';
import { createAccount } from '../server/seed.ts';
import { searchTextOf } from '../server/search_text.ts';

const kClients = 20;
const kSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const kUploads = Number(process.env.BENCH_UPLOADS ?? 15);
const email = 'bench@orvalia.test';
const password = 'bench-password';

/** A data folder with `invoices` in one account, `sharing` of them with one invoice number. */
async function dataFolder(invoices: number, sharing: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-svc-'));
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, { email, password });
  const org = db.user(userId)!.organization_id;
  const start = Date.now() - invoices * 60_000;
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < invoices; i++) {
      const created = new Date(start + i * 60_000);
      const id = db.insertInvoice({
        organization_id: org,
        folder_id: folderIds[i % 3]!,
        original_filename: `factura_${String(i).padStart(5, '0')}.pdf`,
        stored_name: 'none.pdf',
        media_type: 'application/pdf',
        auto_classify: 0,
        created_at: created.toISOString(),
        created_ms: created.getTime(),
      });
      const numero = i < sharing ? 'F-REPETIDA' : `F-${i}`;
      const data = JSON.stringify({
        numero_factura: numero,
        fecha: '2026-03-01',
        cliente: `Cliente ${i % 37} S.L.`,
        cif: 'B12345678',
        proveedor: 'Suministros Energéticos del Levante S.A.',
        total_sin_iva: 100 + i,
        total_con_iva: 121 + i,
        conceptos: [{ descripcion: 'Servicio mensual', cantidad: 1, precio_unitario: 100 + i }],
      });
      db.updateInvoice(id, {
        status: 'completed',
        data,
        search_text: searchTextOf(`factura_${String(i).padStart(5, '0')}.pdf`, data),
      });
      ids.push(id);
    }
  });
  db.close();
  return { dataDir, folder: folderIds[0]!, ids };
}

async function start(dataDir: string, pdf?: PdfTextReader): Promise<Service> {
  const config = {
    ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0', SECRET: 'bench' }),
    queueDelayMs: 0,
    processDelayMs: 0,
  };
  return startService(config, pdf === undefined ? {} : { pdf });
}

async function token(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { access: string }).access;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface Load {
  readonly p50: number;
  readonly p99: number;
  readonly perSecond: number;
  readonly bytes: number;
}

/** `kClients` clients asking `path` back to back for `kSeconds`, after a second of warm-up. */
async function load(url: string, path: string, headers: Record<string, string>): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: kClients });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      request(`${url}${path}`, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
      })
        .on('error', reject)
        .end();
    });
  const times: number[] = [];
  let bytes = 0;
  const run = async (until: number, record: boolean) => {
    while (performance.now() < until) {
      const t = performance.now();
      bytes = await once();
      if (record) times.push(performance.now() - t);
    }
  };
  const warm = performance.now() + 1_000;
  await Promise.all(Array.from({ length: kClients }, () => run(warm, false)));
  const began = performance.now();
  await Promise.all(Array.from({ length: kClients }, () => run(began + kSeconds * 1_000, true)));
  const elapsed = (performance.now() - began) / 1_000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    perSecond: times.length / elapsed,
    bytes,
  };
}

const fmt = (n: number) => n.toFixed(2);
const line = (name: string, ours: Load, base: Load) =>
  `${name.padEnd(10)} p50 ${fmt(ours.p50)} ms (baseline ${fmt(base.p50)}, ratio ${fmt(ours.p50 / base.p50)})  ` +
  `p99 ${fmt(ours.p99)} ms (baseline ${fmt(base.p99)})  ` +
  `${ours.perSecond.toFixed(0)} req/s (baseline ${base.perSecond.toFixed(0)})  ${ours.bytes} bytes`;

// Requests: as a browser asks (compression accepted) against a client that accepts none.
{
  const { dataDir } = await dataFolder(300, 0);
  const service = await start(dataDir);
  const auth = { authorization: `Bearer ${await token(service.url)}` };
  const browser = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
  const list = '/api/invoices/?page=1&page_size=20&ordering=-created_at';
  for (const [name, path] of [
    ['list page', list],
    ['me', '/api/accounts/me'],
  ] as const) {
    const base = await load(service.url, path, auth);
    const ours = await load(service.url, path, browser);
    console.log(line(name, ours, base));
  }
  await service.close();
}

/** Reads on this thread: the baseline the pool is held to. */
const inThread: PdfTextReader = {
  async read(source) {
    const bytes = typeof source === 'function' ? await source() : source;
    const pages: string[] = [];
    await readPages(bytes, kExtractionLimits.maxPages, (p) => pages.push(p));
    return mergePages(pages);
  },
  async close() {},
};

async function uploadToCompleted(pdf?: PdfTextReader): Promise<number> {
  const { dataDir, folder } = await dataFolder(0, 0);
  const service = await start(dataDir, pdf);
  const access = await token(service.url);
  const doc = await renderInvoicePdf({
    emisor: 'Suministros del Levante S.A.',
    numero: 'F-2026-0001',
    fecha: '01/03/2026',
    cliente: 'Orvalia Demo S.L.',
    cif: 'B12345678',
    lineas: [{ concepto: 'Servicio mensual', cantidad: 1, precio: 100 }],
    ivaPorcentaje: 21,
  });
  const times: number[] = [];
  for (let i = 0; i < kUploads + 2; i++) {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(doc)]), 'factura.pdf');
    const t = performance.now();
    const answer = await fetch(`${service.url}/api/invoices/upload/${folder}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}` },
      body: form,
    });
    const { id } = (await answer.json()) as { id: number };
    while (service.db.invoiceById(id)!.status !== 'completed') {
      await new Promise((r) => setTimeout(r, 1));
    }
    // The first two warm the reader up.
    if (i >= 2) times.push(performance.now() - t);
  }
  await service.close();
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
}

{
  const base = await uploadToCompleted(inThread);
  const ours = await uploadToCompleted();
  console.log(
    `upload→completed median ${fmt(ours)} ms (in-thread baseline ${fmt(base)}, ratio ${fmt(ours / base)})`,
  );
}

// One change among 300 invoices of one number, in an account of 10,000.
{
  const { dataDir, ids } = await dataFolder(10_000, 300);
  const service = await start(dataDir);
  const auth = { authorization: `Bearer ${await token(service.url)}` };
  const patch = async (path: string, body: unknown) => {
    const t = performance.now();
    const answer = await fetch(`${service.url}${path}`, {
      method: 'PATCH',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await answer.arrayBuffer();
    return performance.now() - t;
  };
  const edits: number[] = [];
  const discards: number[] = [];
  for (let i = 0; i < 20; i++) {
    edits.push(
      await patch(`/api/invoices/${ids[i]}/data`, {
        data: { numero_factura: 'F-REPETIDA', cliente: `Editado ${i}` },
      }),
    );
    discards.push(
      await patch('/api/invoices/bulk-status', { ids: [ids[i + 20]], descartada: true }),
    );
  }
  edits.sort((a, b) => a - b);
  discards.sort((a, b) => a - b);
  const page = performance.now();
  await (
    await fetch(`${service.url}/api/invoices/?page_size=100`, { headers: auth })
  ).arrayBuffer();
  const listed = performance.now() - page;
  // A search over all 10,000, typed without accents or capitals, for a word they all carry.
  const searches: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await (
      await fetch(`${service.url}/api/invoices/?page_size=20&search=energetica`, { headers: auth })
    ).arrayBuffer();
    searches.push(performance.now() - t);
  }
  searches.sort((a, b) => a - b);
  console.log(
    `duplicates (10,000 invoices, 300 of one number): data PATCH median ${fmt(quantile(edits, 0.5))} ms, ` +
      `discard median ${fmt(quantile(discards, 0.5))} ms, list page of 100 ${fmt(listed)} ms, ` +
      `search median ${fmt(quantile(searches, 0.5))} ms`,
  );
  await service.close();
}
