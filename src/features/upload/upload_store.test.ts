/*
 * Tests UploadStore, the state behind the upload page, with a real upload queue and a local HTTP
 * server, so the checks reach the requests that were sent. pageAgainst wires server, queue and
 * page together and records the page's callbacks; a test then sets what the pickers answer, picks,
 * uploads, and reads the state, the records and the requests. Tests that must hold an answer back,
 * or decide when a retry or the network comes, build these parts by hand. The server sits in a
 * variable of the file, closed after each test.
 */
import type { PickedFile, Pickers } from '@/core/platform/pickers_types';
import { InvoiceService } from '@/core/services/invoice_service';
import { JoinError } from '@/features/upload/join';
import { uploadLabel, UploadStore } from '@/features/upload/upload_store';
import { testClient } from '@test/support/clients';
import { sendJson, startServer, type TestServer } from '@test/support/http_server';
import { invoiceJson } from '@test/support/invoices';
import { nodeFiles } from '@test/support/node_files';
import { idleQueue, startedQueue } from '@test/support/queues';

let server: TestServer | undefined;
// Runs after a failed test too. The optional call covers a test that failed before its server was
// up, and the reset keeps a later round from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The content opens with ff d8 ff, the signature of a JPEG, and its type agrees with it.
 */
const photo: PickedFile = {
  path: '/cache/ImagePicker/3F2A.jpg',
  name: '3F2A.jpg',
  content: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }),
};
/**
 * The space in the name matters to the multipart checks, which expect it unchanged in the
 * filename.
 */
const pdf: PickedFile = {
  path: '/cache/DocumentPicker/abc/Factura marzo.pdf',
  name: 'Factura marzo.pdf',
  content: new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }),
};

/** Pickers that answer with what the test puts in `next`, or nothing (a cancel). */
function scriptedPickers() {
  // The pickers read this object at the moment of each pick, so a test changes the answer by
  // assigning to it between picks. The camera looks at `file` alone.
  const next: { file: PickedFile | undefined; files?: readonly PickedFile[] } = {
    file: undefined,
  };
  // `files` wins over `file` while it is set. With neither set the answer is an empty list, which
  // is how a cancelled gallery or PDF pick looks.
  const several = async () => next.files ?? (next.file === undefined ? [] : [next.file]);
  const pickers: Pickers = { camera: async () => next.file, gallery: several, pdf: several };
  return { pickers, next };
}

/**
 * `answer` gets each request's URL and gives the status and body to send. `add` runs before the
 * real queue takes the files, so a test can make it throw as full storage would. `join` takes the
 * place of the image joiner, and without it the page is given none.
 */
async function pageAgainst(
  answer: (url: string) => [number, string],
  add: (files: readonly PickedFile[]) => Promise<void> = async () => undefined,
  join?: (images: readonly PickedFile[]) => Promise<PickedFile>,
) {
  // Goes into the file's variable rather than a local one, so that afterEach can close it.
  server = await startServer((req, res) => sendJson(res, ...answer(req.url)));
  const { client } = testClient(server.baseUrl);
  const { pickers, next } = scriptedPickers();
  const events: string[] = [];
  const queued: { names: string[]; folderId: bigint }[] = [];
  const letGone: string[] = [];
  const prepared: string[][] = [];
  const discarded: string[] = [];
  // Counting up makes the keys predictable: the first is clave-1, the next clave-2. A test can
  // thus tell a repeated key from a new one.
  let keys = 0;
  const queue = await startedQueue(new InvoiceService(client, nodeFiles()));
  const page = new UploadStore({
    pickers,
    queue: {
      // The record is made after `add` has passed, so `queued` holds no batch that could not be
      // kept. The parameter `keys` is the list the page hands over and hides the counter of the
      // same name.
      add: async (files, folderId, keys) => {
        await add(files);
        queued.push({ names: files.map((f) => f.name), folderId });
        return queue.add(files, folderId, keys);
      },
      watch: (id) => queue.watch(id),
      remove: (id) => queue.remove(id),
      store: queue.store,
      // A getter, so the page sees the queue's state at the moment it asks. A plain property would
      // hold on to the state from when the page was built.
      get state() {
        return queue.state;
      },
    },
    uuid: () => `clave-${++keys}`,
    reloadList: () => void events.push('reload'),
    uploaded: (id) => void events.push(`uploaded:${id}`),
    letGo: (files) => void letGone.push(...files.map((f) => f.name)),
    join,
    prepareJoin: (images) => void prepared.push(images.map((f) => f.name)),
    discardJoined: (document) => void discarded.push(document.name),
  });
  const { requests } = server;
  return {
    page,
    next,
    events,
    queued,
    queue,
    requests,
    prepared,
    discarded,
    // A copy, so that a list a test has already read does not grow afterwards.
    gone: () => [...letGone],
  };
}

test('a new page is AUTO with nothing chosen; uploading without a file sends nothing', async () => {
  const { page, requests } = await pageAgainst(() => [200, '{}']);
  // -1n is the AUTO folder. toEqual passes over keys that are undefined, so the state may carry
  // others, such as progress, without a value.
  expect(page.state).toEqual({
    files: [],
    fromCamera: false,
    folderId: -1n,
    uploading: false,
    error: undefined,
    refusals: [],
    join: false,
  });
  await page.upload();
  expect(page.state.error).toBe('Selecciona un archivo primero.');
  expect(requests).toHaveLength(0);
});

test('a pick replaces the selection and clears the error; a cancel keeps it; clearing keeps the error', async () => {
  const { page, next } = await pageAgainst(() => [200, '{}']);
  // An upload with nothing chosen is the shortest way to an error that the pick can then clear.
  await page.upload();
  next.file = photo;
  await page.pick('camera');
  expect([page.state.files[0]?.name, page.state.error]).toEqual(['3F2A.jpg', undefined]);
  // The picker now answers with nothing, as on a cancel; the photo must survive although another
  // source was opened.
  next.file = undefined;
  await page.pick('pdf');
  expect(page.state.files).toEqual([photo]);
  // With the selection empty, the next upload fails for want of a file again and gives the last
  // pick an error to clear.
  page.clearFile();
  await page.upload();
  next.file = pdf;
  await page.pick('pdf');
  expect([page.state.files[0]?.name, page.state.error]).toEqual(['Factura marzo.pdf', undefined]);
});

test('a pick replaces what was chosen of its kind and keeps the other kind beside it; a drop adds, once each; an empty file is named', async () => {
  const { page, next } = await pageAgainst(() => [200, '{}']);
  const named = (name: string, type: string, bytes = 1): PickedFile => ({
    path: `/picked/${name}`,
    name,
    content: new Blob([new Uint8Array(bytes)], { type }),
  });
  const names = () => page.state.files.map((f) => f.name);
  // b.pdf has no MIME type, yet it counts as a PDF: the pick of f.pdf further down replaces it
  // together with a.pdf.
  next.files = [named('a.pdf', 'application/pdf'), named('b.pdf', '')];
  await page.pick('pdf');
  next.files = [named('c.jpg', 'image/jpeg')];
  await page.pick('gallery');
  expect(names()).toEqual(['a.pdf', 'b.pdf', 'c.jpg']);
  next.files = [named('d.png', 'image/png'), named('e.heic', 'image/heic')];
  await page.pick('gallery');
  expect(names()).toEqual(['a.pdf', 'b.pdf', 'd.png', 'e.heic']);
  next.files = [named('f.pdf', 'application/pdf')];
  await page.pick('pdf');
  expect(names()).toEqual(['d.png', 'e.heic', 'f.pdf']);
  // A new object with the same path, name and size as the chosen f.pdf. It is recognised as the
  // same file without being the same object, so only g.pdf is added.
  const again = named('f.pdf', 'application/pdf');
  page.addIncoming([
    { kind: 'file', file: again, type: 'application/pdf' },
    { kind: 'file', file: named('g.pdf', 'application/pdf'), type: 'application/pdf' },
  ]);
  expect(names()).toEqual(['d.png', 'e.heic', 'f.pdf', 'g.pdf']);
  // Zero bytes. The empty file is not added, but the pick still replaces the PDFs before it, so
  // f.pdf and g.pdf go and the images stay.
  next.files = [named('vacía.pdf', 'application/pdf', 0)];
  await page.pick('pdf');
  expect([names(), page.state.refusals]).toStrictEqual([
    ['d.png', 'e.heic'],
    ['vacía.pdf: El archivo está vacío.'],
  ]);
  next.files = undefined;
  next.file = photo;
  await page.pick('camera');
  // A camera pick replaces the gallery's images too, and sets the flag by which the screen offers
  // "Otra foto".
  expect([names(), page.state.fromCamera]).toEqual([['3F2A.jpg'], true]);
});

test('dropped files join the chosen ones and name what was left out; what leaves the page is let go', async () => {
  const { page, next, gone } = await pageAgainst(() => [201, invoiceJson({ id: 3 })]);
  next.file = pdf;
  await page.pick('pdf');
  const docx: PickedFile = { path: 'notas.docx', name: 'notas.docx', content: new Blob(['x']) };
  // Three outcomes in one drop: the photo is added, the document is refused and named, and the
  // text item leaves neither a file nor a line.
  page.addIncoming([
    { kind: 'file', file: photo, type: 'image/jpeg' },
    { kind: 'file', file: docx, type: 'application/msword' },
    { kind: 'text' },
  ]);
  expect(page.state.files.map((f) => f.name)).toEqual(['Factura marzo.pdf', '3F2A.jpg']);
  expect(page.state.refusals).toEqual(['Tipo de archivo no admitido: «notas.docx».']);
  // The refused file is let go at once; a removed one when it is removed; one still chosen
  // when the page goes, then.
  expect(gone()).toEqual(['notas.docx']);
  page.removeFile(1);
  expect(gone()).toEqual(['notas.docx', '3F2A.jpg']);
  // A pick clears the lines, and lets go of the PDF it replaces.
  next.file = { ...pdf, name: 'abril.pdf' };
  await page.pick('pdf');
  expect([page.state.refusals, gone().at(-1)]).toEqual([[], 'Factura marzo.pdf']);
  // An upload lets go of what it sent, once; leaving lets go of what is still chosen.
  await page.upload();
  expect(gone().at(-1)).toBe('abril.pdf');
  page.dispose();
  // The upload has already let go of the file, so dispose must not do it a second time even though
  // the page is only now leaving.
  expect(gone().filter((name) => name === 'abril.pdf')).toHaveLength(1);
});

describe('joining images into one PDF', () => {
  // One letter is no real picture; the `join` below looks at names only, so nothing tries to
  // decode it.
  const img = (name: string): PickedFile => ({
    path: `/fotos/${name}`,
    name,
    content: new Blob(['x'], { type: 'image/jpeg' }),
  });
  const joins: string[][] = [];
  // Throws for any .heic, and the page shows the JoinError's message as it stands. Otherwise it
  // answers with one fixed document, whatever the images, and `joins` keeps the names and order it
  // was given.
  const join = async (images: readonly PickedFile[]) => {
    joins.push(images.map((f) => f.name));
    if (images.some((f) => f.name.endsWith('.heic'))) {
      throw new JoinError('No se puede unir «x.heic» en este dispositivo.');
    }
    return {
      path: 'Escaneo.pdf',
      name: 'Escaneo.pdf',
      content: new Blob(['%PDF'], { type: 'application/pdf' }),
    };
  };
  // splice empties the array in place, which keeps it the same array that `join` writes to.
  beforeEach(() => void joins.splice(0));

  test('the images go as one document in the order shown; a retry sends the same one', async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it between the uploads changes what the server
    // answers.
    const { page, next, requests, prepared, discarded } = await pageAgainst(
      () => (fail ? [500, '{}'] : [201, invoiceJson({ id: 8 })]),
      undefined,
      join,
    );
    next.files = [img('1.jpg'), img('2.jpg'), img('3.jpg')];
    await page.pick('gallery');
    expect(uploadLabel(page.state)).toBe('Subir 3 facturas');
    // The pages start being made ready once the join is on, not before.
    expect(prepared).toEqual([]);
    page.setJoin(true);
    expect(prepared).toEqual([['1.jpg', '2.jpg', '3.jpg']]);
    expect(uploadLabel(page.state)).toBe('Subir 1 factura (3 páginas)');
    // The second argument is the step. From 1, 2, 3 the first call moves 3.jpg up and gives 1, 3,
    // 2; the next two would push a file past the start and past the end, and change nothing.
    page.moveFile(2, -1);
    page.moveFile(0, -1);
    page.moveFile(2, 1);
    expect(page.state.files.map((f) => f.name)).toEqual(['1.jpg', '3.jpg', '2.jpg']);
    page.setFolder(4n);
    await page.upload();
    // A refusal of the service's own (500) is tried again by itself: no failure yet.
    expect([page.state.error, page.state.waiting]).toStrictEqual([
      undefined,
      'Se volverá a intentar automáticamente.',
    ]);
    // Kept for the retry; let go once it is up.
    expect(discarded).toStrictEqual([]);
    fail = false;
    await page.upload();
    expect(discarded).toStrictEqual(['Escaneo.pdf']);
    // Joined once, sent twice with one key: the service makes one invoice of it.
    expect(joins).toEqual([['1.jpg', '3.jpg', '2.jpg']]);
    const keys = requests.map((r) => r.headers['idempotency-key']);
    expect([requests.length, keys[0]]).toEqual([2, keys[1]]);
    // latin1 turns each byte into one character, so a multipart body can be searched as text
    // whatever its parts hold.
    expect(requests[1]!.body.toString('latin1')).toContain('filename="Escaneo.pdf"');
  });

  test('chosen PDFs still go as their own invoices, beside the joined one, through the queue', async () => {
    const { page, next, queued } = await pageAgainst(() => [200, '{}'], undefined, join);
    next.files = [pdf];
    await page.pick('pdf');
    next.files = [img('1.jpg'), img('2.jpg')];
    await page.pick('gallery');
    page.setJoin(true);
    // Two, not three: the PDF is one invoice and the two joined images are the other.
    expect(uploadLabel(page.state)).toBe('Subir 2 facturas');
    await page.upload();
    // One batch holds both, with the joined document behind the PDF, in place of the images it was
    // made from.
    expect(queued).toEqual([{ names: ['Factura marzo.pdf', 'Escaneo.pdf'], folderId: -1n }]);
  });

  test('"Escanear" adds the scanned pages with the join on; without a scanner it says so', async () => {
    const { page, next } = await pageAgainst(() => [200, '{}'], undefined, join);
    next.files = [pdf];
    await page.pick('pdf');
    const scanned = [img('scan_1.jpg'), img('scan_2.jpg')];
    // Built by hand, since pageAgainst passes no scanner. An idle queue is enough because nothing
    // is uploaded here.
    const scanning = new UploadStore({
      pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [pdf] },
      queue: idleQueue(),
      uuid: () => 'k',
      reloadList: () => undefined,
      uploaded: () => undefined,
      scan: async () => scanned,
    });
    await scanning.pick('pdf');
    await scanning.scan();
    expect(scanning.state.files.map((f) => f.name)).toEqual([
      'Factura marzo.pdf',
      'scan_1.jpg',
      'scan_2.jpg',
    ]);
    // The one PDF plus one document joined from the two scanned pages make 2.
    expect(uploadLabel(scanning.state)).toBe('Subir 2 facturas');
    expect(scanning.state.join).toBe(true);

    const none = new UploadStore({
      pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [] },
      queue: idleQueue(),
      uuid: () => 'k',
      reloadList: () => undefined,
      uploaded: () => undefined,
      // A scanner answers with images or with this word. The word becomes an error on the page
      // that points to the camera, and the selection stays empty.
      scan: async () => 'unavailable',
    });
    await none.scan();
    expect([none.state.error, none.state.files]).toEqual([
      'El escáner no está disponible en este dispositivo. Usa «Cámara».',
      [],
    ]);
    // A page without a scanner has no scan to run.
    await page.scan();
    expect(page.state.files).toHaveLength(1);
  });

  test('an image that cannot be joined is named and nothing is sent; one image offers no join', async () => {
    const { page, next, requests } = await pageAgainst(() => [201, '{}'], undefined, join);
    next.files = [img('1.jpg'), img('x.heic')];
    await page.pick('gallery');
    page.setJoin(true);
    // The join throws on x.heic before anything reaches the queue, so 1.jpg is not sent on its own
    // either.
    await page.upload();
    expect([page.state.error, page.state.uploading, requests]).toEqual([
      'No se puede unir «x.heic» en este dispositivo.',
      false,
      [],
    ]);
    // The switch was turned on and not off again, but with a single image there is nothing to
    // join, and the label is that of one plain file.
    page.removeFile(1);
    expect(uploadLabel(page.state)).toBe('Subir factura');
  });
});

test('AUTO goes through the batch endpoint and a folder through its own, as a multipart part', async () => {
  // The endpoints answer in different shapes: the batch one lists the created ids, the folder one
  // gives the invoice itself. The page must find the id in both, 41 and then 42.
  const { page, next, events, requests } = await pageAgainst((url) =>
    url.endsWith('upload-auto-batch') ? [200, '{"created":[41]}'] : [201, invoiceJson({ id: 42 })],
  );
  next.file = pdf;
  await page.pick('pdf');
  await page.upload();
  page.setFolder(3n);
  // No new pick is needed: a single file stays chosen after it has gone up, so the same PDF is
  // sent again, now to folder 3.
  await page.upload();
  expect(requests.map((r) => r.url)).toEqual([
    '/api/invoices/upload-auto-batch',
    '/api/invoices/upload/3',
  ]);
  const [auto, folder] = requests.map((r) => r.body.toString('latin1'));
  // The part's name differs as well: `files` for the batch endpoint, `file` for a folder's.
  expect(auto).toContain('name="files"; filename="Factura marzo.pdf"');
  expect(folder).toContain('name="file"; filename="Factura marzo.pdf"');
  expect(folder).toContain('Content-Type: application/pdf');
  expect(folder).toContain('%PDF-1.4 test');
  expect(events).toEqual(['reload', 'uploaded:41', 'reload', 'uploaded:42']);
});

test('an AUTO answer without a created id still succeeds, without an id to show', async () => {
  const { page, next, events } = await pageAgainst(() => [200, '{"created":[]}']);
  next.file = photo;
  await page.pick('gallery');
  await page.upload();
  // The missing id is written into the event as the word "undefined". The list is still reloaded
  // and the upload still reported.
  expect(events).toEqual(['reload', 'uploaded:undefined']);
});

test('a refused upload says so, keeps file and folder, and the retry sends them again', async () => {
  let refuse = true;
  const { page, next, events, requests } = await pageAgainst(() =>
    refuse ? [400, '{"detail":"Tipo de archivo no admitido"}'] : [201, invoiceJson({ id: 9 })],
  );
  next.file = pdf;
  await page.pick('pdf');
  page.setFolder(2n);
  await page.upload();
  // The service's own reason beside the page's message.
  expect(page.state).toMatchObject({
    files: [pdf],
    folderId: 2n,
    uploading: false,
    error: 'Error al subir el archivo.',
    errorDetail: 'Tipo de archivo no admitido',
  });
  // A refused upload neither reloads the list nor reports success.
  expect(events).toEqual([]);
  refuse = false;
  await page.upload();
  expect(requests.map((r) => r.url)).toEqual(['/api/invoices/upload/2', '/api/invoices/upload/2']);
  // One chosen file, one key: the service makes one invoice of it however often it is sent.
  expect(requests.map((r) => r.headers['idempotency-key'])).toEqual(['clave-1', 'clave-1']);
  expect(events).toEqual(['reload', 'uploaded:9']);
  // The same file chosen anew is a new upload, under a key of its own.
  next.file = { ...pdf };
  await page.pick('pdf');
  await page.upload();
  // The number is 2, not 3: the retry above asked for no key of its own, and the new pick took the
  // next one.
  expect(requests[2]?.headers['idempotency-key']).toBe('clave-2');
  // Clearing the file leaves a shown error as it is.
  refuse = true;
  await page.upload();
  page.clearFile();
  expect([page.state.files, page.state.error]).toEqual([[], 'Error al subir el archivo.']);
});

test('leaving mid-upload: the upload goes on in the queue, which answers for it; the page does nothing more', async () => {
  let answer: (() => void) | undefined;
  // Keeps the response open instead of sending it, so the upload stays under way as long as the
  // test needs. Once `answer` is set, the request has reached the server.
  server = await startServer((_req, res) => {
    answer = () => sendJson(res, 200, '{"created":[7]}');
  });
  const { client } = testClient(server.baseUrl);
  const queue = await startedQueue(new InvoiceService(client, nodeFiles()));
  const events: string[] = [];
  const gone: string[] = [];
  const page = new UploadStore({
    pickers: { camera: async () => photo, gallery: async () => [], pdf: async () => [] },
    queue,
    uuid: () => 'clave-foto',
    reloadList: () => void events.push('reload'),
    uploaded: (id) => void events.push(`uploaded:${id}`),
    letGo: (files) => void gone.push(...files.map((f) => f.name)),
  });
  await page.pick('camera');
  const running = page.upload();
  // upload() is not awaited here, as it would not end while the server is silent; the loop waits
  // for the request instead.
  while (answer === undefined) await new Promise((r) => setTimeout(r, 5));
  expect([page.state.uploading, queue.state.watched]).toStrictEqual([true, ['clave-foto']]);
  // A drop while it runs is refused, and said so; the copy it brought is let go.
  page.addIncoming([{ kind: 'file', file: pdf, type: 'application/pdf' }]);
  expect([page.state.files, page.state.refusals, gone]).toStrictEqual([
    [photo],
    ['Espera a que termine la subida para añadir más archivos.'],
    ['Factura marzo.pdf'],
  ]);
  page.dispose();
  // Settles although the server has still not answered: dispose frees the page from waiting while
  // the queue keeps the request going.
  await running;
  // The page's own entry shows in the queue again, still on its way.
  expect(queue.state.watched).toStrictEqual([]);
  expect(queue.state.entries.map((e) => [e.id, e.status])).toStrictEqual([
    ['clave-foto', 'uploading'],
  ]);
  answer();
  while (queue.state.entries[0]?.status !== 'uploaded') await new Promise((r) => setTimeout(r, 5));
  expect(queue.state.entries[0]?.invoiceId).toBe(7n);
  // No reload and no report came from the disposed page, yet the photo was let go, after the PDF
  // that was refused.
  expect([events, gone]).toStrictEqual([[], ['Factura marzo.pdf', '3F2A.jpg']]);
});

test('one file is as safe as three: a failing service is waited out and the file goes once, under its key', async () => {
  let failures = 1;
  // The count is compared before it drops: 1 > 0 fails the first request and leaves 0, then 0 > 0
  // is false and the second one succeeds.
  server = await startServer((_req, res) =>
    failures-- > 0 ? sendJson(res, 503, '{}') : sendJson(res, 201, invoiceJson({ id: 8 })),
  );
  const { client } = testClient(server.baseUrl);
  const waits: (() => void)[] = [];
  const queue = await startedQueue(new InvoiceService(client, nodeFiles()), {
    // Catches the work the queue wants to do later instead of starting a timer, so the test
    // decides when the retry runs. The function returned is the cancel, which has nothing to stop
    // here.
    schedule: (_ms, work) => {
      waits.push(work);
      return () => undefined;
    },
  });
  const events: string[] = [];
  const page = new UploadStore({
    pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [pdf] },
    queue,
    uuid: () => 'clave-pdf',
    reloadList: () => void events.push('reload'),
    uploaded: (id) => void events.push(`uploaded:${id}`),
  });
  await page.pick('pdf');
  page.setFolder(2n);
  await page.upload();
  // Waiting to go again is no failure: no error, only when it goes.
  expect([page.state.uploading, page.state.error, page.state.waiting]).toStrictEqual([
    false,
    undefined,
    'Se volverá a intentar automáticamente.',
  ]);
  expect(waits).toHaveLength(1);
  // Runs the retry at once, whatever delay was asked for. Nobody calls page.upload() again: the
  // page learns of the success from the queue it still watches.
  waits[0]!();
  while (events.length === 0) await new Promise((r) => setTimeout(r, 5));
  expect(events).toStrictEqual(['reload', 'uploaded:8']);
  expect(server.requests.map((r) => [r.url, r.headers['idempotency-key']])).toStrictEqual([
    ['/api/invoices/upload/2', 'clave-pdf'],
    ['/api/invoices/upload/2', 'clave-pdf'],
  ]);
  // Up and shown by the page as it left: the queue keeps no entry of it.
  while (queue.state.entries.length > 0) await new Promise((r) => setTimeout(r, 5));
});

test('without a network the file waits, said as no failure, and goes up when the network is back', async () => {
  server = await startServer((_req, res) => sendJson(res, 201, invoiceJson({ id: 9 })));
  // Replaced by the queue's own listener once it subscribes; until then a call does nothing.
  let tell: (online: boolean) => void = () => undefined;
  const queue = await startedQueue(
    new InvoiceService(testClient(server.baseUrl).client, nodeFiles()),
    {
      network: {
        // The queue starts offline by this answer, and later changes reach it only through the
        // listener.
        isOnline: async () => false,
        subscribe: (listener) => {
          tell = listener;
          return () => undefined;
        },
      },
    },
  );
  const events: string[] = [];
  const page = new UploadStore({
    pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [pdf] },
    queue,
    uuid: () => 'clave-red',
    reloadList: () => undefined,
    uploaded: (id) => void events.push(`uploaded:${id}`),
  });
  await page.pick('pdf');
  page.setFolder(2n);
  await page.upload();
  expect([page.state.error, page.state.waiting]).toStrictEqual([
    undefined,
    'Se subirá en cuanto vuelva la conexión.',
  ]);
  // The connection is back. The upload that was waiting starts from this alone, without another
  // press.
  tell(true);
  while (events.length === 0) await new Promise((r) => setTimeout(r, 5));
  // The waiting line goes away with the success, so the page does not go on promising an upload
  // that is done.
  expect([events, page.state.waiting]).toStrictEqual([['uploaded:9'], undefined]);
});

test('waiting to go again, a press after another folder is chosen sends it there, under its key', async () => {
  let failures = 1;
  server = await startServer((_req, res) =>
    failures-- > 0 ? sendJson(res, 503, '{}') : sendJson(res, 201, invoiceJson({ id: 6 })),
  );
  const { client } = testClient(server.baseUrl);
  const queue = await startedQueue(new InvoiceService(client, nodeFiles()), {
    // The scheduled retry is thrown away, so the second request can come only from the press
    // below.
    schedule: () => () => undefined,
  });
  const events: string[] = [];
  const page = new UploadStore({
    pickers: { camera: async () => undefined, gallery: async () => [], pdf: async () => [pdf] },
    queue,
    uuid: () => 'clave-pdf',
    reloadList: () => undefined,
    uploaded: (id) => void events.push(`uploaded:${id}`),
  });
  await page.pick('pdf');
  page.setFolder(2n);
  await page.upload();
  expect(page.state.waiting).toBe('Se volverá a intentar automáticamente.');
  page.setFolder(3n);
  // The press does not wait for the retry. It sends the entry now, with the folder chosen since,
  // and keeps the key because the file is still the same choice.
  await page.upload();
  expect(events).toStrictEqual(['uploaded:6']);
  expect(server.requests.map((r) => [r.url, r.headers['idempotency-key']])).toStrictEqual([
    ['/api/invoices/upload/2', 'clave-pdf'],
    ['/api/invoices/upload/3', 'clave-pdf'],
  ]);
});

test('a file over 20 MB is refused before anything is sent; 20 MB itself goes', async () => {
  const { page, next, requests } = await pageAgainst(() => [201, invoiceJson({ id: 5 })]);
  const sized = (bytes: number): PickedFile => ({
    ...pdf,
    content: new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }),
  });
  // 20 * 1024 * 1024 is 20971520 bytes, the largest size allowed; this is one byte more.
  next.file = sized(20 * 1024 * 1024 + 1);
  await page.pick('pdf');
  await page.upload();
  expect([page.state.error, page.state.errorDetail]).toEqual([
    'Error al subir el archivo.',
    'El archivo supera el tamaño máximo de 20 MB.',
  ]);
  expect([requests.length, page.state.uploading]).toEqual([0, false]);
  next.file = sized(20 * 1024 * 1024);
  await page.pick('pdf');
  expect(page.state.errorDetail).toBeUndefined();
  await page.upload();
  expect(requests).toHaveLength(1);
});

test('several files go to the queue, in order, with the folder; photos are added one by one', async () => {
  const { page, next, queued, requests } = await pageAgainst(() => [201, invoiceJson({ id: 1 })]);
  next.files = [pdf, { ...pdf, name: 'b.pdf', path: '/cache/b.pdf' }];
  await page.pick('pdf');
  expect(page.state.files.map((f) => f.name)).toEqual(['Factura marzo.pdf', 'b.pdf']);
  page.setFolder(4n);
  await page.upload();
  expect(queued).toEqual([{ names: ['Factura marzo.pdf', 'b.pdf'], folderId: 4n }]);
  // With several files the page is done once the queue has taken them: it empties its selection
  // without waiting for the sending, so no request has been made yet at this point.
  expect([page.state.files, page.state.uploading, requests.length]).toEqual([[], false, 0]);

  next.file = photo;
  await page.pick('camera');
  // Another photo is added to the selection rather than replacing it. The same picture counts
  // twice here, unlike a file dropped a second time.
  await page.anotherPhoto();
  next.file = { ...photo, name: '9C1B.jpg' };
  await page.anotherPhoto();
  expect([page.state.fromCamera, page.state.files.map((f) => f.name)]).toEqual([
    true,
    ['3F2A.jpg', '3F2A.jpg', '9C1B.jpg'],
  ]);
  // Removal goes by position, so one of the two equal photos goes and the other stays.
  page.removeFile(1);
  expect(page.state.files.map((f) => f.name)).toEqual(['3F2A.jpg', '9C1B.jpg']);
  // One too large among several: nothing is queued, and the page says which.
  next.files = [
    pdf,
    { ...pdf, name: 'enorme.pdf', content: new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]) },
  ];
  await page.pick('gallery');
  // Sizes are checked for the whole selection before the queue is called, so the good PDF is not
  // queued without its neighbour.
  await page.upload();
  expect(page.state.errorDetail).toBe('enorme.pdf: El archivo supera el tamaño máximo de 20 MB.');
  // The one batch is still that of the first upload in this test.
  expect(queued).toHaveLength(1);
});

test('files that could not be kept for the queue are said so, and stay chosen', async () => {
  const { page, next, queued } = await pageAgainst(
    () => [201, invoiceJson()],
    async () => {
      // The error a browser gives when its storage is full. It is thrown before pageAgainst
      // records the batch or calls the real queue, so `queued` stays empty.
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    },
  );
  next.files = [pdf, photo];
  await page.pick('gallery');
  await page.upload();
  expect([page.state.error, page.state.files, page.state.uploading, queued]).toEqual([
    'No se pudo guardar el archivo en este dispositivo; no se ha añadido a la cola.',
    [pdf, photo],
    false,
    [],
  ]);
});
