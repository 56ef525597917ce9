// The development service under 20 clients: list page and `me` latency and throughput, against
// the same requests asked without compression; upload to "completed" through the worker pool
// against reading the PDF on the request thread; the cost of one change among duplicates; a
// search of 200 characters over 100,000 invoices, with other accounts' requests meanwhile; and
// one account's document read while another has 200 queued.
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startService, type Service } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { Database } from '../server/db.ts';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { renderInvoicePdf, type PdfTextReader } from '../server/pdf.ts';
import { kExtractionLimits, mergePages, readPages } from '../server/pdf_text.ts';
import { createAccount } from '../server/seed.ts';
import { searchTextOf } from '../server/search_text.ts';

const kClients = 20;
/**
 * Length of the timed part of each load call, whose warm-up second comes on top. It must be above
 * zero, since quantile needs at least one recorded time.
 */
const kSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const kUploads = Number(process.env.BENCH_UPLOADS ?? 15);
const email = 'bench@orvalia.test';
/**
 * Shared by every account made here, so token only needs a different email to sign in as another
 * one.
 */
const password = 'bench-password';

/** A data folder with `invoices` in one account, `sharing` of them with one invoice number. */
async function dataFolder(invoices: number, sharing: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalia-bench-svc-'));
  const db = new Database(dataDir);
  const { userId, folderIds } = await createAccount(db, { email, password });
  const org = db.user(userId)!.organization_id;
  // Invoices are spaced one minute apart, ending a minute before now. With 300 of them, invoice 0
  // is dated 300 minutes back and invoice 299 one minute back, so the order of creation times is
  // also the order of insertion.
  const start = Date.now() - invoices * 60_000;
  const ids: number[] = [];
  // One transaction around all the rows, so that filling an account with 100,000 invoices doesn't
  // pay for a commit per row.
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
      // The sharing invoices are the first ones inserted, so ids[0] to ids[sharing - 1] are the
      // duplicates. With sharing at 300, ids[299] still has F-REPETIDA and ids[300] gets F-300.
      // The PATCH measurements rely on this order.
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
  // Closed before the folder is handed back, because the caller then opens the same folder again
  // through start or a Database of its own.
  db.close();
  return { dataDir, folder: folderIds[0]!, ids };
}

/**
 * The two delays are set to zero after the environment's values are spread, so they win and the
 * timings hold work rather than configured waiting. Without a reader the pdf key is left out
 * altogether, and startService uses its own.
 */
async function start(dataDir: string, pdf?: PdfTextReader): Promise<Service> {
  const config = {
    ...configFromEnv({ DATA_DIR: dataDir, SEED: '0', PORT: '0', SECRET: 'bench' }),
    queueDelayMs: 0,
    processDelayMs: 0,
  };
  return startService(config, pdf === undefined ? {} : { pdf });
}

async function token(url: string, as = email): Promise<string> {
  const answer = await fetch(`${url}/api/auth/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: as, password }),
  });
  return ((await answer.json()) as { access: string }).access;
}

/**
 * Takes times already sorted in ascending order and picks one of them, without interpolating. Of
 * 15 times the median is index 7, the middle one; of 20 it is index 10, the upper of the two
 * middle ones. The minimum keeps q = 1 on the last element. The list must not be empty.
 */
const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface Load {
  readonly p50: number;
  readonly p99: number;
  readonly perSecond: number;
  /**
   * Body size of the answer that finished last, not a total over the run.
   */
  readonly bytes: number;
}

/** `kClients` clients asking `path` back to back for `kSeconds`, after a second of warm-up. */
async function load(url: string, path: string, headers: Record<string, string>): Promise<Load> {
  // One socket for each client, so no request waits for a free one, and keep-alive so the timed
  // requests reuse the connections opened during warm-up.
  const agent = new Agent({ keepAlive: true, maxSockets: kClients });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      // Node's plain request adds no accept-encoding of its own and doesn't decompress the body.
      // The baseline therefore really asks for no compression, and the bytes counted are those
      // sent, compressed or not. fetch would blur both.
      request(`${url}${path}`, { agent, headers }, (res) => {
        let bytes = 0;
        // Reading the data is also what lets the response reach its end event; an unread body
        // would leave the promise pending.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
      })
        .on('error', reject)
        .end();
    });
  const times: number[] = [];
  let bytes = 0;
  // One client: it sends its next request only after the previous answer has ended. The deadline
  // is checked between requests, so one begun just before it still runs to its end and is
  // recorded.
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
  // Measured after all clients have stopped instead of taken as kSeconds, because the last
  // requests run past the deadline and their time belongs in the throughput.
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
/**
 * The ratio divides our median by the baseline's, so below 1 is faster: 2 ms against 4 ms prints
 * 0.50.
 */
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
    // The two loads run one after the other against the same service, so neither competes with the
    // other for it.
    const base = await load(service.url, path, auth);
    const ours = await load(service.url, path, browser);
    console.log(line(name, ours, base));
  }
  await service.close();
}

/** Reads on this thread: the baseline the pool is held to. */
const inThread: PdfTextReader = {
  async read(source) {
    // The source is either the bytes themselves or a function that fetches them, and both forms
    // have to be accepted here.
    const bytes = typeof source === 'function' ? await source() : source;
    const pages: string[] = [];
    await readPages(bytes, kExtractionLimits.maxPages, (p) => pages.push(p));
    return mergePages(pages);
  },
  async close() {},
};

const smallPdf = () =>
  renderInvoicePdf({
    emisor: 'Suministros del Levante S.A.',
    numero: 'F-2026-0001',
    fecha: '01/03/2026',
    cliente: 'Orvalia Demo S.L.',
    cif: 'B12345678',
    lineas: [{ concepto: 'Servicio mensual', cantidad: 1, precio: 100 }],
    ivaPorcentaje: 21,
  });

/** Sends `doc` into `folder`; resolves with its invoice's id once it is sent. */
async function send(service: Service, access: string, folder: number, doc: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(doc)]), 'factura.pdf');
  // No content-type is set here: fetch writes it itself from the form, with the multipart boundary
  // the server needs to split the body.
  const answer = await fetch(`${service.url}/api/invoices/upload/${folder}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}` },
    body: form,
  });
  return ((await answer.json()) as { id: number }).id;
}

/**
 * Asks the service's database directly, which adds no HTTP requests to the time measured. The one
 * millisecond timer gives the event loop back to the service between looks and sets the resolution
 * of the result. Only the status completed ends the wait, so the invoice must exist and its
 * document must be readable.
 */
async function completed(service: Service, id: number): Promise<void> {
  while (service.db.invoiceById(id)!.status !== 'completed') {
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function uploadToCompleted(pdf?: PdfTextReader): Promise<number> {
  const { dataDir, folder } = await dataFolder(0, 0);
  const service = await start(dataDir, pdf);
  const access = await token(service.url);
  const doc = await smallPdf();
  const times: number[] = [];
  // Two more than are kept: with kUploads at 15, 17 are sent, 15 are recorded and the median is
  // the eighth smallest. Each upload is completed before the next is sent, so none of them queues
  // behind another.
  for (let i = 0; i < kUploads + 2; i++) {
    const t = performance.now();
    await completed(service, await send(service, access, folder, doc));
    // The first two warm the reader up.
    if (i >= 2) times.push(performance.now() - t);
  }
  await service.close();
  times.sort((a, b) => a - b);
  return quantile(times, 0.5);
}

{
  // Each call has its own data folder and service, so the two readers start from the same empty
  // account.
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
    // The body is read to its end before the clock stops, so the time covers the whole answer and
    // not just its headers.
    await answer.arrayBuffer();
    return performance.now() - t;
  };
  const edits: number[] = [];
  const discards: number[] = [];
  // Edits touch ids[0] to ids[19] and discards ids[20] to ids[39]: separate invoices, all within
  // the 300 that share a number. The edits send that same number again, so the group doesn't
  // shrink as they go.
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

// A search of 200 characters over 100,000 invoices of one account, asked back to back by four of
// its clients, while the 20 clients of another account ask for `me` and their list page.
{
  const { dataDir } = await dataFolder(100_000, 0);
  // The second account is added to the filled folder before the service starts, and this handle is
  // closed again first.
  const db = new Database(dataDir);
  const other = 'otra@orvalia.test';
  await createAccount(db, { email: other, password });
  db.close();
  const service = await start(dataDir);
  const searcher = { authorization: `Bearer ${await token(service.url)}` };
  const others = { authorization: `Bearer ${await token(service.url, other)}` };
  // Words every invoice carries, so that each trigram is everywhere and only the whole is rare.
  const text = 'Suministros Energéticos del Levante S.A. servicio mensual cliente 12 S.L. '
    .repeat(3)
    .slice(0, 200);
  const path = `/api/invoices/?page_size=20&search=${encodeURIComponent(text)}`;
  // Must be measured before the search loops start, as it is what the busy figures are compared
  // with.
  const quiet = {
    me: await load(service.url, '/api/accounts/me', others),
    list: await load(service.url, '/api/invoices/?page_size=20', others),
  };
  const searches: number[] = [];
  // Shared by the four loops, which look at it only between searches. Clearing it lets each one
  // finish the search it has in flight.
  let searching = true;
  const searchLoop = async () => {
    while (searching) {
      const t = performance.now();
      const answer = await fetch(`${service.url}${path}`, { headers: searcher });
      await answer.arrayBuffer();
      searches.push(performance.now() - t);
    }
  };
  // Started but not awaited, so the searches run through both loads that follow, their warm-up
  // included.
  const loops = Array.from({ length: 4 }, searchLoop);
  const busy = {
    me: await load(service.url, '/api/accounts/me', others),
    list: await load(service.url, '/api/invoices/?page_size=20', others),
  };
  searching = false;
  // All loops have to end before the times are sorted and the service is closed, or a late search
  // would still add to the list or lose its server.
  await Promise.all(loops);
  searches.sort((a, b) => a - b);
  console.log(
    `search of 200 characters over 100,000 invoices: p50 ${fmt(quantile(searches, 0.5))} ms, ` +
      `p99 ${fmt(quantile(searches, 0.99))} ms (${searches.length} searches)`,
  );
  for (const name of ['me', 'list'] as const) {
    console.log(
      `  another account meanwhile, ${name.padEnd(4)} p99 ${fmt(busy[name].p99)} ms ` +
        `(without the searches ${fmt(quiet[name].p99)}), p50 ${fmt(busy[name].p50)} ms ` +
        `(without ${fmt(quiet[name].p50)})`,
    );
  }
  await service.close();
}

/** A PDF of `pages` pages of invoice lines: a reading that takes a while. */
async function longPdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = pdf.addPage([595, 842]);
    for (let l = 0; l < 50; l++) {
      const text = `Concepto ${p}-${l} | 1 | ${l},00 | ${l},00`;
      // y counts up from the bottom of the page, so lines go down from 800 to 800 - 49 × 15 = 65
      // and all 50 stay on the page.
      page.drawText(text, { x: 40, y: 800 - l * 15, size: 9, font });
    }
  }
  return pdf.save();
}

// Fair readers: one account queues 200 readings of a long document; another then uploads one
// small PDF. It is to be read within twice its time alone plus one long reading.
{
  const { dataDir, folder } = await dataFolder(0, 0);
  const db = new Database(dataDir);
  const other = 'otra@orvalia.test';
  const { folderIds } = await createAccount(db, { email: other, password });
  db.close();
  const service = await start(dataDir);
  const many = await token(service.url);
  const one = await token(service.url, other);
  const long = await longPdf(40);
  const small = await smallPdf();
  // The token and the folder must belong to the same account: many goes with folder, one with
  // folderIds.
  const timed = async (access: string, into: number, doc: Uint8Array) => {
    const t = performance.now();
    await completed(service, await send(service, access, into, doc));
    return performance.now() - t;
  };
  // Warm, then each alone.
  await timed(one, folderIds[0]!, small);
  await timed(many, folder, long);
  // Taken with nothing else queued, since every earlier timed call waited for its own reading to
  // complete.
  const smallAlone = await timed(one, folderIds[0]!, small);
  const longAlone = await timed(many, folder, long);
  const queued: number[] = [];
  // Each upload is awaited, so all 200 have been accepted before the small one is sent. Some may
  // already be read by then, which is why the number still waiting is counted and printed.
  for (let i = 0; i < 200; i++) queued.push(await send(service, many, folder, long));
  const waited = await timed(one, folderIds[0]!, small);
  const left = queued.filter((id) => service.db.invoiceById(id)!.status !== 'completed').length;
  // The bound is printed beside the result and not enforced. With 10 ms alone for the small
  // document and 400 ms for a long one, it would be 2 × 10 + 400 = 420 ms.
  console.log(
    `fair readers: another account's PDF read in ${fmt(waited)} ms with 200 long readings queued ` +
      `(${left} still waiting then); alone ${fmt(smallAlone)} ms, one long reading ${fmt(longAlone)} ms, ` +
      `bound ${fmt(2 * smallAlone + longAlone)} ms`,
  );
  // Lets the whole queue drain before closing, so the service isn't stopped with readings still to
  // do.
  for (const id of queued) await completed(service, id);
  await service.close();
}
