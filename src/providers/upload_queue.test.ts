/*
 * Drives UploadQueue over real HTTP: queueAgainst wires it to an InvoiceService, an authorized
 * client and a local server whose handler each test supplies, while the network, the timers, the
 * ids and the randomness stay in the test's hands. Tests act on the queue, poll its state with
 * settle, then compare entries, sends handed to the service, requests received and waits left. The
 * server variable is shared and closed after each test, so a test that opens a second server
 * closes the first itself. The table of failures does without HTTP: there the service itself
 * throws.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { ServerResponse } from 'node:http';

import { ApiError, badResponseMessage } from '@/core/api/api_error';
import { createAuthorizedClient } from '@/core/api/authorized_client';
import { RenewalWatch } from '@/core/api/jwt_interceptor';
import { xhrUploadTransport } from '@/core/api/upload_transport';
import type { NetworkWatch } from '@/core/platform/network_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import { indexedDbQueueFiles } from '@/core/platform/indexed_db_queue_files';
import type { QueueFiles } from '@/core/platform/queue_files_types';
import { InvoiceService } from '@/core/services/invoice_service';
import { createSecureStorage } from '@/core/storage/secure_storage';
import { decodeJson } from '@/core/utils/json';
import { UploadQueue, backoffMs, kAutoFolder, pendingCount } from '@/providers/upload_queue';
import { MemoryStore } from '@test/support/memory_store';
import { NodeXhr } from '@test/support/node_xhr';
import {
  sendJson,
  startServer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http_server';
import { invoiceJson } from '@test/support/invoices';
import { memoryQueueFiles } from '@test/support/memory_queue_files';
import { nodeFiles } from '@test/support/node_files';

let server: TestServer | undefined;
afterEach(async () => {
  // Optional because a test that builds its queue without queueAgainst leaves no server here;
  // cleared below so that the next round does not close the same one again.
  await server?.close();
  server = undefined;
});

/**
 * The name goes into the path, the name and the content alike, so a stored copy can be matched to
 * its file by its text: pdf('rapida.pdf') holds "%PDF-1.4 rapida.pdf".
 */
const pdf = (name: string): PickedFile => ({
  path: name,
  name,
  content: new Blob([`%PDF-1.4 ${name}`], { type: 'application/pdf' }),
});

/** A network the test switches. */
function network(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const watch: NetworkWatch = {
    // Reads the parameter that set reassigns, so a queue that asks after a switch gets the latest
    // value, not the one the network was made with.
    isOnline: async () => online,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    watch,
    set(value: boolean) {
      // Changed before the listeners are told, so one that asks isOnline in response gets the same
      // answer.
      online = value;
      for (const l of listeners) l(value);
    },
  };
}

/** How long finished entries stay, apart from any back-off. */
const kLeaveMs = 123_456;

/** Waits, run by hand: each records its delay; a finished entry's stay is kept apart. */
function scheduler() {
  const waits: { ms: number; run: () => void }[] = [];
  const leaving: { ms: number; run: () => void }[] = [];
  return {
    waits,
    leaving,
    schedule: (ms: number, run: () => void) => {
      const wait = { ms, run };
      // The delay alone tells the two kinds apart: 123456 ms is also what queueAgainst passes as
      // finishedForMs, and no back-off or Retry-After in these tests comes to that number.
      const list = ms === kLeaveMs ? leaving : waits;
      list.push(wait);
      return () => list.splice(list.indexOf(wait), 1);
    },
    /** Runs every back-off now. */
    elapse() {
      // splice(0) empties the list before anything runs, so a wait set by one of these runs is
      // left for the next elapse instead of running in the same loop.
      for (const w of waits.splice(0)) w.run();
    },
  };
}

/**
 * Takes the file's name out of the raw multipart body. latin1 maps each byte to one character, so
 * binary content cannot break the decoding; a request that carries no file, such as a token
 * renewal, gives undefined.
 */
const nameOf = (r: RecordedRequest) => /filename="([^"]+)"/.exec(r.body.toString('latin1'))?.[1];

/**
 * Counts on across tests and is shared with the queue made in once, so no number is given out
 * twice in a run.
 */
let ids = 0;
/**
 * Answers with a queue already started for its account, 'ana' unless told otherwise. Two calls
 * given the same files act as two pages over the same kept copies.
 */
async function queueAgainst(
  handler: (request: RecordedRequest, res: ServerResponse) => void | Promise<void>,
  options: {
    files?: QueueFiles;
    online?: boolean;
    receiveTimeoutMs?: number;
    account?: string;
    tokens?: readonly [string, string];
    concurrency?: number;
    /** Told as each body is handed to the transport. */
    handed?: () => void;
  } = {},
) {
  server = await startServer(handler);
  const storage = createSecureStorage(new MemoryStore());
  if (options.tokens !== undefined) await storage.writeTokens(...options.tokens);
  // The client and the queue share this watch: through it, renewed can wait for a renewal that the
  // client has under way.
  const renewals = new RenewalWatch();
  // Sent as the browser sends uploads (XMLHttpRequest), where the receive timeout applies.
  const client = createAuthorizedClient({
    baseUrl: server.baseUrl,
    storage,
    renewals,
    files: nodeFiles(),
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
    upload: xhrUploadTransport(() => {
      const xhr = new NodeXhr();
      const send = xhr.send.bind(xhr);
      // handed is told just before the body goes to the real send, which was bound first because
      // it is called here without its object.
      xhr.send = (body) => (options.handed?.(), send(body));
      return xhr;
    }),
  });
  const net = network(options.online ?? true);
  const clock = scheduler();
  const uploaded: (bigint | undefined)[] = [];
  // A new IDBFactory holds its own empty databases, so nothing kept by one test is found by
  // another unless the test passes files itself.
  const files = options.files ?? indexedDbQueueFiles(new IDBFactory());
  const service = new InvoiceService(client, nodeFiles());
  // Each file the queue hands to the service, at the moment it does: a send is known at once,
  // not when its request reaches the server.
  const sends: string[] = [];
  const queue = new UploadQueue({
    files,
    network: net.watch,
    service: {
      upload: (file, folder, o) => (
        sends.push(file.name ?? file.path),
        service.upload(file, folder, o)
      ),
      uploadAuto: (file, o) => (sends.push(file.name ?? file.path), service.uploadAuto(file, o)),
    },
    uuid: () => `u${++ids}`,
    // Waits for any renewal to end, then lets the stored token decide: an access token still there
    // means that sending can go on, none means that the session is over.
    renewed: async () => {
      await renewals.settled();
      return (await storage.readAccess()) !== null;
    },
    uploaded: (id) => void uploaded.push(id),
    schedule: clock.schedule,
    // Fixed at 0.5, the jitter leaves the back-off at its round figures: 2000 ms after the first
    // failure, 4000 after the second.
    random: () => 0.5,
    concurrency: options.concurrency,
    finishedForMs: kLeaveMs,
  });
  await queue.start(options.account ?? 'ana');
  return { queue, net, clock, uploaded, files, storage, sends, requests: server.requests };
}

/**
 * Looks every 5 ms for at most 400 rounds, about two seconds, then asserts, so a state that never
 * comes fails the test instead of hanging it. If done holds at the first look no time passes, and
 * done is asked again at the end, so it must not change anything.
 */
const settle = async (queue: UploadQueue, done: (q: UploadQueue) => boolean) => {
  for (let i = 0; i < 400 && !done(queue); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done(queue)).toBe(true);
};
const statuses = (q: UploadQueue) => q.state.entries.map((e) => e.status);

// No concurrency is passed, so this pins the queue's own default of two.
test('at most two go at once, in the order chosen; each one done is forgotten by the store', async () => {
  // Each upload is held until the test answers it: which are under way is then exact.
  const held: { name: string | undefined; answer: () => void }[] = [];
  const { queue, uploaded, files } = await queueAgainst(async (request, res) => {
    await new Promise<void>((answer) => held.push({ name: nameOf(request), answer }));
    sendJson(res, 201, invoiceJson({ id: 1 }));
  });
  // Has no limit of its own, unlike settle: an upload that never starts is ended by the test
  // runner's timeout.
  const until = async (n: number) => {
    while (held.length < n) await new Promise((r) => setTimeout(r, 1));
  };
  await queue.add(
    ['a', 'b', 'c', 'd', 'e'].map((n) => pdf(`${n}.pdf`)),
    3n,
  );
  // Nothing has been answered yet, so all five count as pending, whether they are still queued or
  // already going up.
  expect(pendingCount(queue.state)).toBe(5);
  await until(2);
  // Compared as sets because two uploads under way together may reach the server in either order.
  expect(new Set(held.map((h) => h.name))).toEqual(new Set(['a.pdf', 'b.pdf']));
  // One answered, the next in order starts; never a third beside the two.
  for (const [i, next] of ['c.pdf', 'd.pdf', 'e.pdf'].entries()) {
    // At i = 0 the first held upload is answered and c.pdf arrives as held[2]; at i = 2 the third
    // is answered and e.pdf arrives as held[4]. That leaves held[3] and held[4] for the loop
    // below.
    held[i]!.answer();
    await until(i + 3);
    expect(held[i + 2]!.name).toBe(next);
    expect(statuses(queue).filter((s) => s === 'uploading')).toHaveLength(2);
  }
  for (const h of held.slice(3)) h.answer();
  await settle(queue, (q) => statuses(q).every((s) => s === 'uploaded'));
  expect(held).toHaveLength(5);
  expect(uploaded).toHaveLength(5);
  expect(pendingCount(queue.state)).toBe(0);
  expect(await files.list()).toEqual([]);
});

test('transient failures wait longer each time and honour Retry-After; a refusal stays with its reason', async () => {
  // Given out in this order, one for each request of buena.pdf: three failures, then the created
  // invoice.
  const answers: [number, string, Record<string, string>?][] = [
    [503, ''],
    [502, ''],
    [429, '', { 'retry-after': '7' }],
    [201, invoiceJson({ id: 9 })],
  ];
  const { queue, clock, sends } = await queueAgainst((request, res) => {
    if (nameOf(request) === 'mala.pdf') {
      sendJson(res, 400, '{"detail":"Tipo de archivo no admitido: solo PDF, JPEG, PNG o HEIC."}');
      return;
    }
    const [status, body, headers] = answers.shift()!;
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(body);
  });
  await queue.add([pdf('buena.pdf')], kAutoFolder);
  const waited: number[] = [];
  for (let round = 0; round < 3; round++) {
    // One wait in the list means that the failure has come back and been turned into a delay. It
    // is read before elapse, which empties the list.
    await settle(queue, () => clock.waits.length === 1);
    waited.push(clock.waits[0]!.ms);
    clock.elapse();
  }
  await settle(queue, (q) => q.state.entries[0]?.status === 'uploaded');
  // The third wait comes from the header: 7 seconds are 7000 ms, where doubling once more would
  // have given 8000.
  expect(waited).toEqual([backoffMs(1, 0.5), backoffMs(2, 0.5), 7_000]);
  expect(waited.slice(0, 2)).toEqual([2_000, 4_000]);
  // Doubling from 2000 ms would pass a thousand million by attempt 20, so 300000 shows that the
  // growth is capped. The jitter comes on top of the cap: at 1 it adds a quarter, 375000.
  expect(backoffMs(20, 1)).toBe(375_000);
  expect(backoffMs(20, 0.5)).toBe(300_000);

  await queue.add([pdf('mala.pdf')], kAutoFolder);
  await settle(queue, (q) => q.state.entries[1]?.status === 'error');
  expect(queue.state.entries[1]?.error).toBe(
    'Tipo de archivo no admitido: solo PDF, JPEG, PNG o HEIC.',
  );
  // Nothing waits to go again, and nothing is on its way: nothing more can be sent.
  expect(clock.waits).toEqual([]);
  expect(statuses(queue)).not.toContain('uploading');
  // By now buena.pdf has gone four times and mala.pdf once, so sent is 5 and a single retry must
  // make it 6.
  const sent = sends.length;
  // "Reintentar" sends it again, once.
  queue.retry(queue.state.entries[1]!.id);
  await settle(queue, (q) => q.state.entries[1]?.status === 'error');
  expect([sends.length, clock.waits]).toEqual([sent + 1, []]);
});

test('offline the queue waits; it goes by itself when the network returns', async () => {
  const { queue, net, requests, sends } = await queueAgainst(
    (_, res) => sendJson(res, 201, invoiceJson({ id: 1 })),
    { online: false },
  );
  await queue.add([pdf('a.pdf'), pdf('b.pdf')], 1n);
  // Offline, add resolves without handing anything to the service, so both lists can be checked at
  // once, with no settle.
  expect([sends, requests]).toEqual([[], []]);
  expect([queue.state.online, statuses(queue)]).toEqual([false, ['queued', 'queued']]);
  net.set(true);
  await settle(queue, (q) => statuses(q).every((s) => s === 'uploaded'));
  expect(requests).toHaveLength(2);
});

test("what a closed page left is found by the same user's next start and sent; a removed entry is not, nor another user's", async () => {
  const files = indexedDbQueueFiles(new IDBFactory());
  const first = await queueAgainst((_, res) => sendJson(res, 201, invoiceJson({ id: 1 })), {
    files,
    online: false,
  });
  await first.queue.add([pdf('uno.pdf'), pdf('dos.pdf'), pdf('tres.pdf')], kAutoFolder);
  // Its kept copy has to go as well, or the next start for the same account would bring dos.pdf
  // back.
  await first.queue.remove(first.queue.state.entries[1]!.id);
  // Stands for the page closing: from here on the two entries left exist only in files, which the
  // next two queues are given.
  first.queue.stop();
  await server!.close();

  const other = await queueAgainst((_, res) => sendJson(res, 200, '{"created":[6]}'), {
    files,
    account: 'luis',
  });
  // This queue is online, so a copy of ana's loaded by mistake would go out under another account.
  expect([other.queue.state.entries, other.sends]).toEqual([[], []]);
  other.queue.stop();
  await server!.close();

  // These entries were added to kAutoFolder, so the reply is a list of created ids rather than an
  // invoice. Both requests get the same one, hence 5n twice below.
  const second = await queueAgainst((_, res) => sendJson(res, 200, '{"created":[5]}'), { files });
  await settle(
    second.queue,
    (q) => statuses(q).length === 2 && statuses(q).every((s) => s === 'uploaded'),
  );
  expect(second.requests.map(nameOf)).toEqual(['uno.pdf', 'tres.pdf']);
  expect(second.queue.state.entries.map((e) => e.invoiceId)).toEqual([5n, 5n]);
  expect(await files.list()).toEqual([]);
});

test('an answer lost after the body was sent is asked again under the same idempotency key', async () => {
  let created = 0;
  // Does nothing until the first request puts its own resolver here.
  let late: () => void = () => undefined;
  const { queue, clock, requests } = await queueAgainst(
    async (_, res) => {
      created++;
      // The first answer comes only once the retry is over: far past the receive timeout.
      if (created === 1) await new Promise<void>((r) => (late = r));
      sendJson(res, 201, invoiceJson({ id: created }));
    },
    { receiveTimeoutMs: 200 },
  );
  await queue.add([pdf('perdida.pdf')], 2n);
  // The client gives up after 200 ms with the first request still held. The queue cannot tell
  // whether an invoice was made, so the entry waits to go again instead of ending as an error.
  await settle(queue, () => clock.waits.length === 1);
  clock.elapse();
  await settle(queue, (q) => q.state.entries[0]?.status === 'uploaded');
  // Frees the first handler, which is still waiting, before the server is closed.
  late();
  // Up, with no wait left: nothing can send it a third time.
  expect([created, clock.waits]).toEqual([2, []]);
  // The entry's id is the key on both requests, so a server that honours the header can take the
  // second for a repeat. This handler ignores it, which is why created reaches 2.
  const keys = requests.map((r) => r.headers['idempotency-key']);
  expect(keys).toEqual([queue.state.entries[0]!.id, queue.state.entries[0]!.id]);
});

test('on the web a file goes up while its copy is written; its answer waits for the copy, which a reload before then finds', async () => {
  // Shared with the reopened page further down, so both look at the same databases.
  const factory = new IDBFactory();
  const web = indexedDbQueueFiles(factory);
  // The copy is written as usual; the queue hears it is kept only when the test says.
  let letKept: () => void = () => undefined;
  const held = new Promise<void>((r) => (letKept = r));
  const files: QueueFiles = {
    ...web,
    write: (items) => {
      // Only the news of the copy is held back: files and the write itself pass through untouched,
      // so IndexedDB already has the copy while the queue still waits to hear so.
      const writing = web.write!(items);
      return { files: writing.files, kept: writing.kept.then(() => held) };
    },
  };
  let answer: () => void = () => undefined;
  let answered: () => void = () => undefined;
  const sent = new Promise<void>((r) => (answered = r));
  const { queue, requests } = await queueAgainst(
    async (_, res) => {
      await new Promise<void>((r) => (answer = r));
      // Registered before the answer is sent, so the event cannot be missed. It says that the
      // response has left the server, not that the client has read it, hence the 50 ms pause
      // below.
      res.on('finish', answered);
      sendJson(res, 201, invoiceJson({ id: 7 }));
    },
    { files },
  );
  let added = false;
  // Not awaited, because add resolves only after kept does, and the queue has to be looked at
  // before that. While added is false, add is still waiting.
  const adding = queue.add([pdf('rapida.pdf')], 2n).then(() => (added = true));
  await settle(queue, () => requests.length === 1);
  expect([added, statuses(queue)]).toEqual([false, ['uploading']]);
  answer();
  await sent;
  await new Promise((r) => setTimeout(r, 50));
  // Answered, but not yet acted on: a page opened now finds the copy, to send under the same key.
  expect(statuses(queue)).toEqual(['uploading']);
  const reloaded = await indexedDbQueueFiles(factory).list();
  expect(reloaded.map((k) => [k.meta.id, k.meta.name])).toEqual([
    [requests[0]!.headers['idempotency-key'], 'rapida.pdf'],
  ]);
  expect(await reloaded[0]!.file.content.text()).toBe('%PDF-1.4 rapida.pdf');
  letKept();
  await adding;
  // The joined text checks the number of entries along with their status: a second entry would
  // make it "uploaded,uploaded".
  await settle(queue, (q) => statuses(q).join() === 'uploaded');
  expect(queue.state.entries[0]!.invoiceId).toBe(7n);
  // Up: its copy goes (after the entry changes, so it is looked for until gone).
  let left = await web.list();
  for (let i = 0; i < 100 && left.length > 0; i++) {
    await new Promise((r) => setTimeout(r, 5));
    left = await web.list();
  }
  expect(left).toEqual([]);
});

test('a send is shown only once its body is in the transport, so no redraw holds it back', async () => {
  // One list takes both the hand-offs and the state changes, so their order against each other can
  // be compared.
  const seen: string[] = [];
  const { queue } = await queueAgainst((_, res) => sendJson(res, 201, invoiceJson({ id: 8 })), {
    handed: () => void seen.push('handed'),
  });
  queue.store.subscribe((s) => void seen.push(s.entries.map((e) => e.status).join()));
  await queue.add([pdf('una.pdf'), pdf('otra.pdf')], 1n);
  await settle(queue, (q) => statuses(q).join() === 'uploaded,uploaded');
  // Both bodies are in the transport before the first change of state, which shows the two entries
  // together and already uploading. Later events depend on how the answers arrive, so they are
  // left out.
  expect(seen.slice(0, 3)).toEqual(['handed', 'handed', 'uploading,uploading']);
});

test('an upload that went up stays done when its kept copy cannot be removed', async () => {
  const files = memoryQueueFiles();
  // Fails the clean-up that follows a finished upload. Taken for a failed send, this error would
  // put the entry back to wait and send the file twice.
  files.remove = async () => {
    throw new Error('disk error');
  };
  const { queue, requests, clock, sends } = await queueAgainst(
    (_, res) => sendJson(res, 201, invoiceJson({ id: 3 })),
    { files },
  );
  await queue.add([pdf('una.pdf')], 1n);
  await settle(queue, (q) => q.state.entries[0]?.status === 'uploaded');
  expect([sends.length, requests.length, clock.waits.length, statuses(queue)]).toEqual([
    1,
    1,
    0,
    ['uploaded'],
  ]);
});

/** Files whose keeping waits until the test lets it go. */
function heldKeeps() {
  const files = memoryQueueFiles();
  // Taken before files.keep is replaced, or the replacement would end up calling itself.
  const keep = files.keep.bind(files);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  files.keep = async (entries) => {
    // Every keep waits on the same promise, so after one release any later keep passes straight
    // through.
    await held;
    return keep(entries);
  };
  return { files, release };
}

test('a file still being kept when its user signs out stays theirs: the next user neither sees nor sends it', async () => {
  const { files, release } = heldKeeps();
  const ana = await queueAgainst((_, res) => sendJson(res, 201, invoiceJson({ id: 4 })), { files });
  // Not awaited, because it cannot finish before release; the sign-out and the next sign-in happen
  // in between.
  const adding = ana.queue.add([pdf('de_ana.pdf')], 2n);
  ana.queue.stop();
  await ana.queue.start('luis');
  release();
  await adding;
  // By the time the keep ends the queue belongs to luis, so the entry must not join his list. The
  // copy stays under the account that added it, as the next check shows.
  expect([ana.queue.state.entries, ana.sends]).toEqual([[], []]);
  expect((await files.list()).map((k) => k.meta.account)).toEqual(['ana']);
  ana.queue.stop();
  // Back under ana, the start finds the kept copy as it would after a reload, and sends it.
  await ana.queue.start('ana');
  await settle(ana.queue, (q) => statuses(q).join() === 'uploaded');
  expect(ana.requests.map(nameOf)).toEqual(['de_ana.pdf']);
});

test('a keep that fails queues nothing and leaves no copy behind, in IndexedDB and elsewhere', async () => {
  // The commit aborts after the write's request succeeded (a full quota does so).
  const factory = new IDBFactory();
  const aborting = indexedDbQueueFiles(factory);
  // The prototype is shared by every object store of the module, so the real put has to be
  // restored once the failure has been seen.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args);
    // The request succeeds and only then does its transaction abort, so code that waited for the
    // request alone would take the file as kept.
    request.addEventListener('success', () => this.transaction.abort());
    return request;
  };
  const web = await queueAgainst((_, res) => sendJson(res, 201, invoiceJson()), {
    files: aborting,
  });
  await expect(web.queue.add([pdf('uno.pdf')], 1n)).rejects.toBeDefined();
  IDBObjectStore.prototype.put = put;
  expect([web.queue.state.entries, await aborting.list()]).toEqual([[], []]);
  await server!.close();

  // The second of three fails, as a phone's copy can, with the first already kept: it is taken back.
  const files = memoryQueueFiles();
  const keep = files.keep.bind(files);
  files.keep = async (entries) => {
    // The first copy really is written before the error, so unless add takes it back, list would
    // still return a.pdf.
    await keep(entries.slice(0, 1));
    throw new Error('disk full');
  };
  const phone = await queueAgainst((_, res) => sendJson(res, 201, invoiceJson()), { files });
  await expect(phone.queue.add([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')], 1n)).rejects.toThrow(
    'disk full',
  );
  // A start loads whatever copies are left, so an empty queue after it shows that a.pdf cannot
  // come back later.
  phone.queue.stop();
  await phone.queue.start('ana');
  expect([phone.queue.state.entries, await files.list(), phone.sends]).toEqual([[], [], []]);
});

test('signing out and in again while a file goes up does not send it a second time', async () => {
  let answer: () => void = () => undefined;
  const { queue, requests, clock, sends } = await queueAgainst(async (_, res) => {
    await new Promise<void>((r) => (answer = r));
    sendJson(res, 201, invoiceJson({ id: 6 }));
  });
  await queue.add([pdf('lenta.pdf')], 3n);
  // The request has reached the server and is held there, so the upload is certainly under way
  // when the user signs out.
  await settle(queue, () => requests.length === 1);
  queue.stop();
  await queue.start('ana');
  // The copy is still kept at this point, so a start that went by the files alone would queue it
  // again. The queue has to recognise the send already under way and show it as such.
  expect(statuses(queue)).toEqual(['uploading']);
  answer();
  await settle(queue, (q) => statuses(q).join() === 'uploaded');
  expect([sends, requests.length, clock.waits]).toEqual([['lenta.pdf'], 1, []]);
  expect(queue.state.entries[0]?.invoiceId).toBe(6n);
});

describe('after the access token expired', () => {
  /** A service whose old token is refused; the renewal answers once all uploads have arrived. */
  function expiring(refreshAnswer: number) {
    const arrived: (() => void)[] = [];
    return async (request: RecordedRequest, res: ServerResponse) => {
      if (request.url === '/api/auth/refresh') {
        // Leaves time for the other refusals to reach the client while the renewal is still open,
        // so that they have to share it.
        await new Promise((r) => setTimeout(r, 30));
        if (refreshAnswer === 200) sendJson(res, 200, '{"access":"nuevo"}');
        else sendJson(res, refreshAnswer, '{"detail":"Token inválido."}');
        return;
      }
      // Only the renewed token gets through; the old one falls to the 401 below.
      if (request.headers.authorization === 'Bearer nuevo') {
        sendJson(res, 201, invoiceJson({ id: 2 }));
        return;
      }
      // Held until all three stale uploads are in, so that they overlap the renewal.
      await new Promise<void>((r) => {
        arrived.push(r);
        // The third arrival frees all three. This is why both tests pass a concurrency of 3: with
        // two at once the third would never come and the others would stay held.
        if (arrived.length === 3) for (const go of arrived) go();
      });
      sendJson(res, 401, '{"detail":"Token expirado."}');
    };
  }

  test('uploads that start together all go up once the token is renewed', async () => {
    const { queue, clock } = await queueAgainst(expiring(200), {
      tokens: ['viejo', 'r1'],
      concurrency: 3,
    });
    await queue.add([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')], 1n);
    // An entry in error ends this wait too, so a wrong refusal shows in the next check rather than
    // as a timeout.
    await settle(queue, (q) => statuses(q).every((s) => s !== 'queued' && s !== 'uploading'));
    expect(statuses(queue)).toEqual(['uploaded', 'uploaded', 'uploaded']);
    // A 401 put right by a renewal costs no back-off.
    expect(clock.waits).toEqual([]);
  });

  test('a renewal that fails stops the queue: nothing is refused, nothing more is sent', async () => {
    const { queue, requests, storage, clock, sends } = await queueAgainst(expiring(401), {
      tokens: ['viejo', 'r1'],
      concurrency: 3,
    });
    await queue.add([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')], 1n);
    // Three sent with the old token, one renewal refused: then all wait, and nothing goes.
    await settle(
      queue,
      (q) => requests.length === 4 && statuses(q).join() === 'queued,queued,queued',
    );
    // With no access token left, renewed answers false. The entries then go back to queued with
    // neither an error nor a timer, so nothing sends them on its own.
    expect(await storage.readAccess()).toBeNull();
    expect([sends.length, clock.waits]).toEqual([3, []]);
  });
});

describe('what a failure makes of an entry', () => {
  // The same request serves every ApiError below, so those cases differ only in kind, status,
  // headers and body.
  const request = {
    method: 'POST' as const,
    path: '/api/invoices/upload-auto-batch',
    query: [],
    headers: new Map<string, string | undefined>(),
    body: undefined,
    saveTo: undefined,
  };
  const answer = (status: number, body?: string, headers: Record<string, string> = {}) =>
    new ApiError({
      kind: 'bad response',
      request,
      response: {
        status,
        headers: new Map(Object.entries(headers)),
        body: body === undefined ? undefined : decodeJson(body),
      },
      detail: badResponseMessage(status),
    });
  // A fixed now makes the dates exact: 10:00:30 is 30000 ms away, and 09:00:00, an hour earlier,
  // gives 0 instead of a negative wait.
  const now = Date.parse('2026-12-20T10:00:00Z');

  /** One upload failing with `failure` once, then going up; what the entry became, and the wait. */
  async function once(failure: unknown) {
    const clock = scheduler();
    let calls = 0;
    // Stands in for both service methods, so the folder makes no difference; from the second call
    // on it answers with an id.
    const fail = async () => {
      if (++calls === 1) throw failure;
      return 9n;
    };
    const queue = new UploadQueue({
      files: memoryQueueFiles(),
      network: network().watch,
      service: { uploadAuto: fail, upload: fail as never },
      uuid: () => `f${++ids}`,
      renewed: async () => true,
      uploaded: () => undefined,
      schedule: clock.schedule,
      random: () => 0.5,
      now: () => now,
    });
    await queue.start('ana');
    await queue.add([pdf('una.pdf')], kAutoFolder);
    await settle(queue, (q) => q.state.entries[0]?.status !== 'uploading');
    // An entry not yet sent is not uploading either, so this also asks for at least one call
    // before the outcome is read.
    await settle(queue, (q) => q.state.entries[0]?.status !== 'uploading' && calls >= 1);
    const entry = queue.state.entries[0]!;
    const waits = clock.waits.map((w) => w.ms);
    // The entry and the waits are read before this, so nothing that stop does to them shows in the
    // result.
    queue.stop();
    return { status: entry.status, error: entry.error, waits };
  }

  // Each case ends in one of two ways: queued with a single wait, or error with a text and no
  // wait. A readable Retry-After sets the wait, while "pronto" falls back to the first back-off,
  // 2000 ms.
  test.each([
    ['a 500', answer(500), { status: 'queued', error: undefined, waits: [2_000] }],
    [
      'a Retry-After in seconds, spaced',
      answer(503, undefined, { 'retry-after': ' 7 ' }),
      { status: 'queued', error: undefined, waits: [7_000] },
    ],
    [
      'a Retry-After as a date',
      answer(429, undefined, { 'retry-after': 'Sun, 20 Dec 2026 10:00:30 GMT' }),
      { status: 'queued', error: undefined, waits: [30_000] },
    ],
    [
      'a Retry-After already past',
      answer(429, undefined, { 'retry-after': 'Sun, 20 Dec 2026 09:00:00 GMT' }),
      { status: 'queued', error: undefined, waits: [0] },
    ],
    [
      'a Retry-After that is neither',
      answer(503, undefined, { 'retry-after': 'pronto' }),
      { status: 'queued', error: undefined, waits: [2_000] },
    ],
    [
      'a refusal with its reason',
      answer(400, '{"detail":"Archivo vacío."}'),
      { status: 'error', error: 'Archivo vacío.', waits: [] },
    ],
    [
      'a refusal without one',
      answer(413, '{"detail":""}'),
      { status: 'error', error: 'El servidor respondió con un error (413).', waits: [] },
    ],
    [
      'a bad certificate',
      new ApiError({ kind: 'bad certificate', request, detail: 'x' }),
      { status: 'error', error: 'El certificado del servidor no es válido.', waits: [] },
    ],
    [
      'a file that cannot be read',
      new TypeError('NotReadableError'),
      { status: 'error', error: 'No se pudo leer el archivo para subirlo.', waits: [] },
    ],
  ])('%s', async (_, failure, expected) => {
    expect(await once(failure)).toEqual(expected);
  });
});

test('"Quitar" takes out a waiting entry and its copy, and leaves one being sent alone', async () => {
  let answer: () => void = () => undefined;
  const files = memoryQueueFiles();
  const { queue, net, requests } = await queueAgainst(
    async (_, res) => {
      await new Promise<void>((r) => (answer = r));
      sendJson(res, 201, invoiceJson({ id: 3 }));
    },
    { files, concurrency: 1 },
  );
  // With one place, the first file takes it and the second stays queued, which gives remove one
  // entry of each kind.
  await queue.add([pdf('enviando.pdf'), pdf('esperando.pdf')], 1n);
  await settle(queue, (q) => statuses(q).join() === 'uploading,queued');
  const [sending, waiting] = queue.state.entries;
  // Resolves without effect: the file may already be reaching the server, so the entry and its
  // copy stay until the answer comes.
  await queue.remove(sending!.id);
  await queue.remove(waiting!.id);
  expect(queue.state.entries.map((e) => e.name)).toEqual(['enviando.pdf']);
  expect((await files.list()).map((k) => k.meta.name)).toEqual(['enviando.pdf']);
  // answer is the empty function until the handler runs; called any earlier, it would leave the
  // upload held.
  await settle(queue, () => requests.length === 1);
  answer();
  await settle(queue, (q) => statuses(q).join() === 'uploaded');
  // Offline and back: nothing of the removed one comes back.
  net.set(false);
  // Coming back online sets waiting entries going, so a trace of the removed one would show here.
  net.set(true);
  expect(queue.state.entries.map((e) => e.name)).toEqual(['enviando.pdf']);
});

test('back online, an entry waiting out its back-off goes at once', async () => {
  let calls = 0;
  const { queue, net, clock, requests } = await queueAgainst((_, res) =>
    ++calls === 1 ? sendJson(res, 503, '') : sendJson(res, 201, invoiceJson({ id: 1 })),
  );
  await queue.add([pdf('vuelve.pdf')], 1n);
  await settle(queue, () => clock.waits.length === 1);
  net.set(false);
  // elapse is not called in this test, so the return of the network alone sends the entry again.
  net.set(true);
  await settle(queue, (q) => statuses(q).join() === 'uploaded');
  // The list can only be empty because the queue cancelled the back-off, which leaves no timer to
  // send the file a third time.
  expect([requests.length, clock.waits]).toEqual([2, []]);
});

test('a finished entry goes by itself a while later, whatever the network does; "Quitar las terminadas" takes the rest at once', async () => {
  const { queue, net, clock } = await queueAgainst((request, res) =>
    nameOf(request) === 'rechazada.pdf'
      ? sendJson(res, 400, JSON.stringify({ message: 'No' }))
      : sendJson(res, 201, invoiceJson({ id: 1 })),
  );
  await queue.add([pdf('primera.pdf')], 1n);
  await settle(queue, (q) => statuses(q).join() === 'uploaded');
  expect([clock.waits, clock.leaving.length]).toEqual([[], 1]);
  // Going back online cuts back-offs short, not the time a finished entry stays in view.
  net.set(false);
  net.set(true);
  expect(queue.state.entries).toHaveLength(1);
  // Run by hand, this wait is not taken off the list. It is the one still counted at the end, once
  // removeFinished has cancelled those of segunda.pdf and tercera.pdf.
  clock.leaving[0]!.run();
  await settle(queue, (q) => q.state.entries.length === 0);

  await queue.add([pdf('segunda.pdf'), pdf('tercera.pdf'), pdf('rechazada.pdf')], 1n);
  await settle(queue, (q) => !statuses(q).some((s) => s === 'queued' || s === 'uploading'));
  await queue.removeFinished();
  // A refused entry does not count as finished: it stays with its reason and can still be retried.
  expect(queue.state.entries.map((e) => [e.name, e.status])).toEqual([['rechazada.pdf', 'error']]);
  // Taken out by hand, they are not taken out a second time.
  expect(clock.leaving).toHaveLength(1);
});

test('another user signing in puts the first one’s queue away; the same user again changes nothing', async () => {
  const { queue, requests } = await queueAgainst(
    (_, res) => sendJson(res, 201, invoiceJson({ id: 1 })),
    { online: false },
  );
  await queue.add([pdf('de_ana.pdf')], 1n);
  // A start for the account already in place must neither drop the entry nor load its copy as a
  // second one.
  await queue.start('ana');
  expect(queue.state.entries.map((e) => e.name)).toEqual(['de_ana.pdf']);
  await queue.start('luis');
  expect([queue.state.entries, requests]).toEqual([[], []]);
  await expect(queue.add([pdf('x.pdf')], 1n)).resolves.toHaveLength(1);
  queue.stop();
  // After stop there is no account to keep a file under, so add rejects instead of queueing it for
  // whoever comes next.
  await expect(queue.add([pdf('y.pdf')], 1n)).rejects.toThrow('nobody is signed in');
});
