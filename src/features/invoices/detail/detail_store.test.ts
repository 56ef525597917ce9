/*
 * Exercises the detail page's store without any interface, then the texts built from its data.
 * Most tests build a ScriptedDetail, pass it to `pageWith`, which wires it to a DetailStore with a
 * recording list, file opener and close, then act through the page's methods and compare its state
 * with the calls recorded. Answers can be failed, cut off or held, so that the moments between a
 * request and its answer can be looked at. Time is injected, because a confirm is refused until
 * the page has been shown for kSettleMs. One group swaps in the real InvoiceService and a loopback
 * server to check the requests themselves.
 */
import { ApiError } from '@/core/api/api_error';
import { Invoice } from '@/core/models/invoice';
import { InvoiceHistory } from '@/core/models/invoice_history';
import { InvoiceService } from '@/core/services/invoice_service';
import { dataText } from '@/core/utils/data_text';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '@/core/utils/json';
import { asObject } from '@/core/utils/json_readers';
import {
  canReprocess,
  DetailStore,
  kChangedWhileEditingText,
  kNotKeptText,
  kSettleMs,
  type DetailCalls,
  type DetailDependencies,
} from '@/features/invoices/detail/detail_store';
import { User } from '@/core/models/user';
import { KeptStore } from '@/core/storage/kept_store';
import { Connectivity } from '@/providers/connectivity';
import { MemoryKeptValues } from '@test/support/memory_kept_values';
import {
  changeLines,
  fieldText,
  formatKey,
  formatValue,
  historySubtitle,
  historyTitle,
} from '@/features/invoices/detail/format';
import { testClient } from '@test/support/clients';
import {
  sendJson,
  startServer,
  type RecordedRequest,
  type TestServer,
} from '@test/support/http_server';
import { invoiceJson, invoiceOf } from '@test/support/invoices';
import { nodeFiles } from '@test/support/node_files';

/**
 * The kind decides what the page does: a "bad response" is an answer and ends as an error or a
 * notice, while a "connection error" is no answer and may lead to the kept copy.
 */
const failure = (kind: 'bad response' | 'connection error' = 'bad response') =>
  new ApiError({
    kind,
    request: {
      method: 'PATCH',
      path: '/x',
      query: [],
      headers: new Map(),
      body: undefined,
      saveTo: undefined,
    },
    detail: 'status code of 500',
  });

/** Service calls that answer from `invoice`, recording every call. */
class ScriptedDetail implements DetailCalls {
  /**
   * Read when `get` answers, not when it is called, so a test can still swap it while the call is
   * held.
   */
  invoice: Invoice = invoiceOf();
  /**
   * Names in the order of the calls, noted before a call is held or fails, so failed calls are in
   * here too.
   */
  readonly calls: string[] = [];
  /**
   * Names of the calls that are to fail. "open" is no service call: the file opener in `pageWith`
   * looks for it here.
   */
  fail = new Set<string>();
  /** The call to hold (the first one of that name from now on) until `release` is called. */
  holding: string | undefined;
  /**
   * Set when a held call reaches its wait, which is how tests learn that the call is under way. It
   * is not cleared afterwards, so waiting on it works for one hold per service.
   */
  release: (() => void) | undefined;
  /**
   * The data last given to `updateData`, stored before the answer, so it is there after a failed
   * save as well.
   */
  sent: JsonObject | undefined;
  /** No answer at all: the network is gone. */
  down = false;

  /**
   * The order of the steps is what tests rely on: the call is recorded, then held, and only after
   * its release are `down`, `fail` and the value looked at. A test can thus settle the outcome
   * while the call waits.
   */
  async #answer<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    if (this.holding !== undefined && name === this.holding) {
      // Cleared before the wait, so that a later call of the same name passes straight through.
      this.holding = undefined;
      await new Promise<void>((r) => (this.release = r));
    }
    // Checked before `fail`: with both set, the call ends as a lost connection and not as a
    // refusal.
    if (this.down) throw failure('connection error');
    // The part before the colon is compared, so "updateNotes" in `fail` also stops
    // "updateNotes:tres".
    if (this.fail.has(name.split(':')[0]!)) throw failure();
    return value();
  }
  get = () => this.#answer('get', () => this.invoice);
  /**
   * `invoice` is left as it is, so the reload after a confirm brings back the same invoice as
   * before.
   */
  confirm = () => this.#answer('confirm', () => undefined);
  discard = () => this.#answer('discard', () => undefined);
  restore = () =>
    this.#answer('restore', () => {
      // Unlike the other actions, this one changes what the next `get` answers, so the page's
      // reload finds the invoice restored.
      this.invoice = this.invoice.copyWith({ descartada: false });
    });
  reprocess = () => this.#answer('reprocess', () => undefined);
  bulkMove = () => this.#answer('bulkMove', () => undefined);
  /**
   * The text is part of the recorded name, which lets a test check that it was sent exactly as
   * typed.
   */
  updateNotes = (_: bigint, notes: string) =>
    this.#answer(`updateNotes:${notes}`, () => invoiceOf({ notes }));
  /**
   * The answer goes through JSON text as a server's would, carrying the data just sent. `invoice`
   * is not replaced, so a later `get` does not show the save.
   */
  updateData = (_: bigint, data: JsonObject) => {
    this.sent = data;
    return this.#answer('updateData', () =>
      Invoice.fromJson(decodeJson(invoiceJson({}, `"data":${encodeJson(data)}`))),
    );
  };
  /**
   * One entry is enough to make the history count as fetched, so that opening it again asks for
   * nothing.
   */
  getHistory = () =>
    this.#answer('getHistory', () => [
      InvoiceHistory.fromJson(asObject(decodeJson('{"history_id":1,"history_type":"+"}'), 'h')),
    ]);
  downloadToTemp = () => this.#answer('downloadToTemp', () => '/tmp/invoice_1.pdf');
}

/**
 * `ahead` is the promise of an invoice fetched before the page opens. `more` is spread last, so it
 * can replace any default, the clock and the invoice id included.
 */
function pageWith(
  service: ScriptedDetail,
  ahead?: Promise<Invoice>,
  more: Partial<DetailDependencies> = {},
) {
  // Collects what the page tells the list, in order, so a test can see both the values and how
  // many times they were told.
  const list = { updated: [] as Invoice[], removed: [] as bigint[] };
  const opened: string[] = [];
  let closed = 0;
  // Each reading of the clock is half a second on: what was shown has settled at the next press.
  let clock = 0;
  const page = new DetailStore({
    now: () => (clock += kSettleMs),
    invoiceId: 1n,
    service,
    list: {
      updateInvoice: (i) => void list.updated.push(i),
      removeInvoice: (id) => void list.removed.push(id),
      load: async () => undefined,
    },
    openFile: async (path, _, mode) => {
      // The mode goes in front of the path, as both modes open the same temporary file.
      opened.push(`${mode}:${path}`);
      if (service.fail.has('open')) throw new Error('no viewer');
    },
    close: () => void closed++,
    ahead,
    ...more,
  });
  // `closed` is a function because a plain number would be copied here, while it is still 0.
  return { page, list, opened, closed: () => closed };
}

describe('actions', () => {
  test('confirm writes "confirmada" into the list before the reload ends, then reloads', async () => {
    const service = new ScriptedDetail();
    const { page, list } = pageWith(service);
    await page.load();
    // Set after the first load, so the `get` that is held is the reload following the confirm.
    service.holding = 'get';
    const confirming = page.setConfirmation();
    // Nothing has been awaited yet: the page has to be busy from the moment of the press.
    expect(page.state.busy).toBe(true);
    // The reload is under way and held: the list already shows the confirmation.
    while (service.release === undefined) await new Promise((r) => setTimeout(r, 0));
    // The confirm has been answered, and the last `get` is the one being held.
    expect(service.calls).toEqual(['get', 'confirm', 'get']);
    expect(list.updated.map((i) => i.confirmationStatus)).toEqual(['confirmada']);
    expect(page.state.busy).toBe(true);
    service.release();
    await confirming;
    expect(page.state.busy).toBe(false);
  });

  test('a failed confirm shows its text in the red bar and leaves the list alone', async () => {
    const service = new ScriptedDetail();
    service.fail.add('confirm');
    const { page, list } = pageWith(service);
    await page.load();
    expect(await page.setConfirmation()).toBe(false);
    expect(page.state.notice?.text).toMatch(/^ApiError \[bad response\]/);
    // Busy has to end on failure too, or the second attempt below would find the page still
    // occupied.
    expect([list.updated, page.state.busy]).toEqual([[], false]);
    service.fail.delete('confirm');
    expect(await page.setConfirmation()).toBe(true);
  });

  test('an invoice fetched ahead shows at once and is read again: changed, the page and the list take the new values', async () => {
    const service = new ScriptedDetail();
    service.invoice = invoiceOf({ id: 1, notes: 'de ahora' });
    // Holds the reading that checks the invoice fetched ahead, so that the earlier values can be
    // seen on their own.
    service.holding = 'get';
    const { page, list } = pageWith(
      service,
      Promise.resolve(invoiceOf({ id: 1, notes: 'de antes' })),
    );
    await page.load();
    expect(page.state.invoice?.notes).toBe('de antes');
    // Until the service has answered, a confirm does nothing.
    expect(await page.setConfirmation()).toBe(false);
    while (service.release === undefined) await new Promise((r) => setTimeout(r, 0));
    service.release();
    // `load` has already resolved with the invoice fetched ahead, which leaves no promise to wait
    // for: the state is watched until the new reading is in it.
    while (page.state.invoice?.notes !== 'de ahora') await new Promise((r) => setTimeout(r, 0));
    expect(list.updated.map((i) => i.notes)).toStrictEqual(['de ahora']);
    expect(await page.setConfirmation()).toBe(true);
    // The first `get` is the held reading and the second is the reload after the confirm. The
    // refused press left no call.
    expect(service.calls).toStrictEqual(['get', 'confirm', 'get']);
  });

  test('the same invoice read again changes nothing; an edit opened meanwhile keeps its text, and says so', async () => {
    const service = new ScriptedDetail();
    // The promise and the service give the very same invoice, so the reading that follows finds no
    // difference.
    const same = pageWith(service, Promise.resolve(service.invoice));
    await same.page.load();
    await same.page.setConfirmation();
    // The single entry comes from the confirm; the equal reading told the list nothing.
    expect(same.list.updated.map((i) => i.confirmationStatus)).toStrictEqual(['confirmada']);

    service.invoice = invoiceOf({}, '"data":{"cliente":"Nuevo","total":"1"}');
    service.holding = 'get';
    const said: string[] = [];
    // This second page starts from "Viejo" while the service already holds "Nuevo", and its
    // notices are collected in `said`.
    const { page } = pageWith(
      service,
      Promise.resolve(invoiceOf({}, '"data":{"cliente":"Viejo","total":"1"}')),
      {
        notices: { show: (text) => void said.push(text) },
      },
    );
    await page.load();
    page.startEdit();
    page.editField('total', '2');
    while (service.release === undefined) await new Promise((r) => setTimeout(r, 0));
    service.release();
    while (page.state.invoice?.data.get('cliente') !== 'Nuevo')
      await new Promise((r) => setTimeout(r, 0));
    // The customer was not touched, so it follows the new reading. The total was typed, so "2"
    // stays although the service says "1".
    expect([page.state.editData.get('cliente'), page.state.editData.get('total')]).toStrictEqual([
      'Nuevo',
      '2',
    ]);
    expect([page.state.editing, said]).toStrictEqual([true, [kChangedWhileEditingText]]);
  });

  test('a confirm acts only once the data, and the document beside them, have been shown half a second', async () => {
    const service = new ScriptedDetail();
    // This clock is moved by hand, to land one millisecond on either side of the limit. With
    // kSettleMs at 500, the data is loaded at 1000: a press at 1499 is refused, and so is one at
    // 1500 because the document is not drawn. Drawn at 1500, it makes 1999 too early and 2000 the
    // first moment that counts.
    let now = 1_000;
    const { page } = pageWith(service, undefined, { now: () => now });
    await page.load();
    now += kSettleMs - 1;
    expect(await page.setConfirmation()).toBe(false);
    page.expectDocument(true);
    now += 1;
    // The data has settled; the document beside them is not drawn yet.
    expect(await page.setConfirmation()).toBe(false);
    page.documentShown();
    now += kSettleMs - 1;
    expect(await page.setConfirmation()).toBe(false);
    // The three refused presses sent nothing to the service.
    expect(service.calls).toStrictEqual(['get']);
    now += 1;
    expect(await page.setConfirmation()).toBe(true);
    expect(service.calls).toStrictEqual(['get', 'confirm', 'get']);
  });

  test('values that change on screen start the half second again', async () => {
    const service = new ScriptedDetail();
    let now = 1_000;
    const { page } = pageWith(service, undefined, { now: () => now });
    await page.load();
    now += kSettleMs;
    service.invoice = invoiceOf({ notes: 'cambiada' });
    // The notes differ from those on screen, so the wait starts here again, although the first one
    // had already run out.
    await page.refresh();
    expect(await page.setConfirmation()).toBe(false);
    now += kSettleMs;
    // This refresh brings equal values and must not restart the wait: no time passes between it
    // and the press, so a restart would have the confirm refused.
    await page.refresh();
    expect(await page.setConfirmation()).toBe(true);
  });

  test('an invoice fetched ahead that failed is asked for again when the page retries', async () => {
    const service = new ScriptedDetail();
    // The failure reaches the page through `ahead` and not through the service, whose calls stay
    // empty until the retry.
    const failed = Promise.reject(new Error('sin red'));
    const { page } = pageWith(service, failed);
    await page.load();
    expect(page.state.error).toBeDefined();
    await page.load();
    // One `get` in all: the first load relied on the failed promise, and the second asked the
    // service and cleared the error.
    expect([service.calls, page.state.error]).toStrictEqual([['get'], undefined]);
  });

  test('discard removes the invoice from the list and closes the page; a failure keeps it open', async () => {
    const service = new ScriptedDetail();
    const { page, list, closed } = pageWith(service);
    await page.load();
    service.fail.add('discard');
    await page.discard();
    // The list and the page are left alone until the service has agreed to the discard.
    expect([list.removed, closed(), page.state.busy]).toEqual([[], 0, false]);
    expect(page.state.notice).toBeDefined();
    service.fail.delete('discard');
    await page.discard();
    // The two outcomes go together: the id is taken out of the list once and the page closes once.
    expect([list.removed, closed()]).toEqual([[1n], 1]);
  });

  test('restore keeps the page open with the invoice brought back, in the list too', async () => {
    const service = new ScriptedDetail();
    service.invoice = invoiceOf().copyWith({ descartada: true });
    const { page, list, closed } = pageWith(service);
    await page.load();
    await page.restore();
    expect(service.calls).toEqual(['get', 'restore', 'get']);
    // One update, with the mark gone: the list hears of the restored invoice a single time.
    expect(list.updated.map((i) => i.descartada)).toEqual([false]);
    expect([page.state.invoice?.descartada, closed(), page.state.busy]).toEqual([false, 0, false]);
  });

  test.each([
    ['pending', true],
    ['processing', true],
    ['error', true],
    ['completed', false],
  ])('reprocess is offered for %p: %p', (status, offered) => {
    // Of these four states, a completed invoice is the one for which reprocessing is not offered.
    expect(canReprocess(invoiceOf({ status }))).toBe(offered);
  });

  test('answers that arrive after the page has closed change nothing', async () => {
    const service = new ScriptedDetail();
    const { page, list } = pageWith(service);
    await page.load();
    // The confirm itself is held here, so that the page closes between the request and its answer.
    service.holding = 'confirm';
    const confirming = page.setConfirmation();
    page.dispose();
    while (service.release === undefined) await new Promise((r) => setTimeout(r, 0));
    service.release();
    await confirming;
    expect(list.updated).toEqual([]);
    // Still true, because a disposed page writes nothing more to its state, not even the end of
    // the action.
    expect(page.state.busy).toBe(true);
    // No second `get`: the reload that follows a successful confirm is skipped as well.
    expect(service.calls).toEqual(['get', 'confirm']);
  });

  test('the history is fetched on first opening, again only while empty, silently on failure', async () => {
    const service = new ScriptedDetail();
    const { page } = pageWith(service);
    service.fail.add('getHistory');
    // The first opening fails. The panel opens all the same, with an empty history and no notice.
    await page.toggleHistory();
    expect([page.state.showHistory, page.state.history, page.state.notice]).toEqual([
      true,
      [],
      undefined,
    ]);
    await page.toggleHistory(); // closes
    service.fail.delete('getHistory');
    // The history is still empty, so this opening asks again and gets one entry. The next call
    // closes the panel, and the last one opens it with that entry in hand and asks nothing, which
    // makes two requests in all.
    await page.toggleHistory();
    await page.toggleHistory();
    await page.toggleHistory();
    expect(service.calls.filter((c) => c === 'getHistory')).toHaveLength(2);
    expect(page.state.history).toHaveLength(1);
  });

  test('while the document is processed the page follows it quietly, and the list and an open history with it', async () => {
    const service = new ScriptedDetail();
    service.invoice = invoiceOf({ status: 'pending' });
    const { page, list } = pageWith(service);
    await page.load();
    await page.toggleHistory();
    // Subscribed after the first load, whose spinner is expected; from here on each change of
    // state leaves its loading flag in `seen`.
    const seen: boolean[] = [];
    page.store.subscribe((s) => seen.push(s.loading));
    service.invoice = invoiceOf({ status: 'processing' });
    // True means that the document is still being processed and the caller should poll again.
    expect(await page.poll()).toBe(true);
    expect(page.state.invoice?.status).toBe('processing');
    // An edit under way is left alone until it ends.
    page.startEdit();
    service.invoice = invoiceOf({ status: 'completed', data: { cliente: 'Leído' } });
    // Still true, since the page has not taken over the finished invoice: with an edit open,
    // "completed" has to wait.
    expect(await page.poll()).toBe(true);
    expect(page.state.invoice?.status).toBe('processing');
    page.cancelEdit();
    // Counted before the last poll, so that what this poll sets off can be told apart from the
    // earlier calls.
    const calls = service.calls.length;
    expect(await page.poll()).toBe(false);
    expect(page.state.invoice?.status).toBe('completed');
    expect(list.updated.map((i) => i.status)).toEqual(['processing', 'completed']);
    // `poll` does not wait for the history it asks for, so the second call is waited for here.
    while (service.calls.length < calls + 2) await new Promise((r) => setTimeout(r, 0));
    expect(service.calls.slice(calls)).toEqual(['get', 'getHistory']);
    // Quietly: no spinner at any point; done, it asks no more.
    expect(seen).not.toContain(true);
    // A finished invoice ends the following: the answer is false and, as the next line checks, the
    // service is not called.
    expect(await page.poll()).toBe(false);
    expect(service.calls).toHaveLength(calls + 2);
  });

  test('an open history is asked again after an action on the page', async () => {
    const service = new ScriptedDetail();
    const { page } = pageWith(service);
    await page.load();
    await page.toggleHistory();
    await page.saveNotes('otra');
    // Saving the notes resolves before the history has been asked for again. If that request never
    // came, this loop would run until the test timed out.
    while (service.calls.filter((c) => c === 'getHistory').length < 2)
      await new Promise((r) => setTimeout(r, 0));
    expect(service.calls.filter((c) => c === 'getHistory')).toHaveLength(2);
  });

  test('notes go exactly as typed; the file actions have fixed messages', async () => {
    const service = new ScriptedDetail();
    const { page, opened } = pageWith(service);
    await page.load();
    await page.saveNotes('  dos\nlíneas ');
    // Neither the spaces at both ends nor the line break may be trimmed or changed on the way.
    expect(service.calls).toContain('updateNotes:  dos\nlíneas ');
    expect(page.state.invoice?.notes).toBe('  dos\nlíneas ');
    // A failed save keeps what was typed for the next opening, until a save or a cancel.
    service.fail.add('updateNotes');
    await page.saveNotes('tres');
    // The invoice keeps the saved notes and the draft holds the failed text, which is what the
    // editor opens with.
    expect([page.state.invoice?.notes, page.notesToEdit()]).toEqual(['  dos\nlíneas ', 'tres']);
    expect(page.state.notice).toBeDefined();
    service.fail.delete('updateNotes');
    await page.saveNotes('tres y cuatro');
    // The successful save ends the draft, so the editor opens with the saved text and not with
    // "tres".
    expect(page.notesToEdit()).toBe('tres y cuatro');
    service.fail.add('updateNotes');
    await page.saveNotes('cinco');
    page.dropNotesDraft();
    // Dropping the draft is the cancel: "cinco" is gone and the saved text is back.
    expect(page.notesToEdit()).toBe('tres y cuatro');
    // Left by Escape: what was typed waits; typed back to the saved text, nothing waits.
    page.keepNotesDraft('seis');
    expect(page.notesToEdit()).toBe('seis');
    page.keepNotesDraft('tres y cuatro');
    expect(page.state.notesDraft).toBeUndefined();
    await page.openFile('save');
    await page.openFile('view');
    expect(opened).toEqual(['save:/tmp/invoice_1.pdf', 'view:/tmp/invoice_1.pdf']);
    service.fail.delete('updateNotes');
    service.fail.add('open');
    await page.openFile('view');
    expect(page.state.notice?.text).toBe('No se pudo abrir el archivo.');
    // "open" still fails too, but the download comes first, so its message is the one shown.
    service.fail.add('downloadToTemp');
    await page.openFile('save');
    expect(page.state.notice?.text).toBe('No se pudo descargar el archivo.');
    expect(page.state.fileBusy).toBe(false);
  });
});

describe('without an answer from the service', () => {
  test('a page opened before shows its kept copy, a page never opened says so, and the answer ends it', async () => {
    const kept = new KeptStore(new MemoryKeptValues());
    // The store keeps copies for a user, so one is bound before a page can write or read any.
    await kept.bind(User.fromJson(decodeJson('{"id":1,"email":"a@x","username":"a"}')));
    const connectivity = new Connectivity();
    const service = new ScriptedDetail();
    service.invoice = invoiceOf({ notes: 'leída' });
    // The clock stands still at 5000, which makes `fetchedMs` a value that can be named. No
    // confirm is made here, so nothing has to settle.
    const deps = { kept, connectivity, now: () => 5_000 };
    // This page is opened for its effect alone: it leaves a copy of invoice 1 in the store.
    await pageWith(service, undefined, deps).page.load();

    service.down = true;
    const { page } = pageWith(service, undefined, deps);
    await page.load();
    expect(page.state).toMatchObject({ fromKept: true, fetchedMs: 5_000, error: undefined });
    expect([page.state.invoice?.notes, connectivity.offline]).toStrictEqual(['leída', true]);
    // A retry without an answer keeps what is shown.
    await page.refresh();
    expect([page.state.invoice?.notes, page.state.loading]).toStrictEqual(['leída', false]);

    // Invoice 2 was never loaded, so there is no copy to fall back on.
    const other = pageWith(service, undefined, { ...deps, invoiceId: 2n }).page;
    await other.load();
    expect([other.state.invoice, other.state.error]).toStrictEqual([undefined, kNotKeptText]);

    service.down = false;
    service.invoice = invoiceOf({ notes: 'nueva' });
    await page.refresh();
    expect(page.state).toMatchObject({ fromKept: false, error: undefined });
    expect([page.state.invoice?.notes, connectivity.offline]).toStrictEqual(['nueva', false]);
    // The new answer has also replaced the copy, so the next page without a connection would show
    // "nueva".
    expect((await kept.invoice(1n))?.value.notes).toBe('nueva');
  });
});

describe('editing and saving', () => {
  // The data is given as JSON text and not as an object, because a JavaScript literal could not
  // tell 121.0 from 121.
  const loaded = (data: string) => {
    const service = new ScriptedDetail();
    service.invoice = invoiceOf({}, `"data":${data}`);
    return { service, ...pageWith(service) };
  };
  // Compared as text, so number forms, nulls and the order of the keys all count. A save must have
  // been sent first.
  const sent = (service: ScriptedDetail) => encodeJson(service.sent!);

  // Each row holds the loaded data, the edit made and the data that must be sent.
  test.each([
    // Untouched values keep their JSON type, null included.
    [
      '{"total":121.0,"n":7,"x":null,"ok":true}',
      () => undefined,
      '{"total":121.0,"n":7,"x":null,"ok":true}',
    ],
    // A typed field is sent as text.
    [
      '{"total":121.0,"n":7}',
      (p: DetailStore) => p.editField('total', '121.5'),
      '{"total":"121.5","n":7}',
    ],
    // Line items: a cell edit, kept keys outside the columns, and a new row with every column.
    [
      '{"conceptos":[{"a":3,"b":12.5},{"a":1,"c":"extra"}]}',
      (p: DetailStore) => {
        // The second line has no "b", so the key is added after "c". The first line is untouched
        // and keeps its numbers.
        p.editCell(1, 'b', '9');
        // A new line gets each column given, with empty text in it.
        p.addRow(['a', 'b']);
      },
      '{"conceptos":[{"a":3,"b":12.5},{"a":1,"c":"extra","b":"9"},{"a":"","b":""}]}',
    ],
    // No line left: no "conceptos" key at all.
    ['{"t":1,"conceptos":[{"a":1}]}', (p: DetailStore) => p.removeRow(0), '{"t":1}'],
  ])('data %s sends the map expected', async (data, edit, expected) => {
    const { service, page } = loaded(data);
    await page.load();
    page.startEdit();
    edit(page);
    await page.saveEdit();
    expect(sent(service)).toBe(expected);
    // A successful save leaves edit mode.
    expect(page.state.editing).toBe(false);
  });

  test('placing the cursor in a number field changes nothing: only typing stores text', async () => {
    const { service, page } = loaded('{"total":121.0}');
    await page.load();
    page.startEdit();
    // The field shows the number's text form; focus and selection changes call nothing.
    expect(fieldText(page.state.editData.get('total'))).toBe('121.0');
    await page.saveEdit();
    // The number goes back as a number; had the field's text been stored, this would read "121.0"
    // in quotes.
    expect(sent(service)).toBe('{"total":121.0}');
  });

  test('a failed save keeps edit mode and the buffers; a second save sends them again', async () => {
    const { service, page, list } = loaded('{"total":1}');
    await page.load();
    page.startEdit();
    page.editField('total', '2');
    service.fail.add('updateData');
    await page.saveEdit();
    // The form stays open and can be used again: only `saving` is taken back.
    expect([page.state.editing, page.state.saving]).toEqual([true, false]);
    expect(page.state.notice?.text).toMatch(/bad response/);
    service.fail.delete('updateData');
    await page.saveEdit();
    expect(sent(service)).toBe('{"total":"2"}');
    // A single update, from the second save; the failed one did not reach the list.
    expect(list.updated.map((i) => dataText(i.data.get('total')!))).toEqual(['2']);
  });

  test('cancel and edit again starts from the invoice as loaded', async () => {
    const { page } = loaded('{"total":1}');
    await page.load();
    page.startEdit();
    page.editField('total', 'abandonado');
    page.cancelEdit();
    page.startEdit();
    // The buffers are filled from the invoice at each start, so the abandoned text does not come
    // back.
    expect(page.state.editData.get('total')?.toString()).toBe('1');
  });

  test('a reload while editing keeps what was typed and refreshes the rest', async () => {
    const { service, page } = loaded('{"cliente":"A","total":1,"conceptos":[{"a":1},{"a":2}]}');
    await page.load();
    page.startEdit();
    page.editField('cliente', 'Tecleado');
    service.invoice = invoiceOf({}, '"data":{"cliente":"B","total":5,"conceptos":[{"a":9}]}');
    // Moving to a folder is used here as an action that ends in a reload while the form is open.
    await page.moveToFolder(2n);
    expect(page.state.editing).toBe(true);
    expect(fieldText(page.state.editData.get('cliente'))).toBe('Tecleado');
    // Untouched entries follow the reloaded invoice, line items included.
    expect(fieldText(page.state.editData.get('total'))).toBe('5');
    // Two lines became one: untouched line items are replaced as a whole list and not merged line
    // by line.
    expect(page.state.editConceptos.map((r) => fieldText(r.get('a')))).toEqual(['9']);
    // Changed line items stay as the user left them.
    page.editCell(0, 'a', '3');
    // This answer has no "total". As that field was never touched, it disappears from the form and
    // from what is saved below.
    service.invoice = invoiceOf({}, '"data":{"cliente":"C","conceptos":[{"a":7},{"a":8}]}');
    await page.reprocess();
    // One edited cell keeps the whole list as the user left it, so the two reloaded lines are not
    // taken.
    expect(page.state.editConceptos.map((r) => fieldText(r.get('a')))).toEqual(['3']);
    await page.saveEdit();
    // Only the typed values are left: the service's customer "C" and its two lines were both
    // overruled.
    expect(sent(service)).toBe('{"cliente":"Tecleado","conceptos":[{"a":"3"}]}');
  });

  test('while a save runs the form takes no edits, so nothing typed is lost by its answer', async () => {
    const { service, page } = loaded('{"total":1}');
    await page.load();
    page.startEdit();
    page.editField('total', '2');
    // Not awaited, so that the following calls arrive while the save is still running.
    const saving = page.saveEdit();
    expect(page.state.saving).toBe(true);
    // This edit, the new line and the second save are all ignored. If they were taken, the answer
    // to the first save would close the form over them.
    page.editField('total', '3');
    page.addRow(['a']);
    void page.saveEdit();
    await saving;
    expect(sent(service)).toBe('{"total":"2"}');
    // The second press of save did not become a request of its own.
    expect(service.calls.filter((c) => c === 'updateData')).toHaveLength(1);
  });

  // Text and null pass through unchanged, as there are no lines to edit in them. An empty list,
  // however, is left out, the same as a list whose last line was removed.
  test.each([
    ['{"t":1,"conceptos":"ver anexo adjunto"}', '{"t":1,"conceptos":"ver anexo adjunto"}'],
    ['{"t":1,"conceptos":null}', '{"t":1,"conceptos":null}'],
    ['{"t":1,"conceptos":[]}', '{"t":1}'],
    ['{"t":1}', '{"t":1}'],
  ])('"conceptos" that is no list is sent back as loaded: %s', async (data, expected) => {
    const { service, page } = loaded(data);
    await page.load();
    page.startEdit();
    await page.saveEdit();
    expect(sent(service)).toBe(expected);
  });

  test('a line item that is not an object fails the load', async () => {
    const { page } = loaded('{"conceptos":[1]}');
    await page.load();
    // The error names the key at fault, and no half-read invoice is shown.
    expect(page.state.error).toMatch(/conceptos/);
    expect(page.state.invoice).toBeUndefined();
  });
});

describe('texts', () => {
  // Each underscore becomes a space and each part gets a capital, with its other letters kept:
  // "importe_IVA" gives "Importe IVA". Two underscores in a row give two spaces.
  test.each([
    ['numero_factura', 'Numero Factura'],
    ['total_con_iva', 'Total Con Iva'],
    ['NIF', 'NIF'],
    ['importe_IVA', 'Importe IVA'],
    ['a__b', 'A  B'],
    ['_x', ' X'],
    ['', ''],
  ])('the key %p reads %p', (key, label) => {
    expect(formatKey(key)).toBe(label);
  });

  // Null gives no text at all, which differs from the empty text of an empty list. A number keeps
  // the form it was written in, so 121.0 does not shrink to 121.
  test.each([
    ['null', undefined],
    ['[]', ''],
    ['["A","B"]', 'A, B'],
    ['121.0', '121.0'],
    ['121', '121'],
    ['""', ''],
    ['{"a":[1]}', '{a: [1]}'],
  ])('the value %s reads %p', (json, text) => {
    expect(formatValue(decodeJson(json))).toBe(text);
  });

  // Each row gives an entry, its title, its subtitle and its lines of changes. Without a date the
  // subtitle starts at the separator, and without a user it says "Sistema". A change that is no
  // object, such as "x":3, gives no line, while an empty object reads as null on both sides.
  test.each([
    [
      '{"history_id":1,"history_type":"+","history_date":"2024-03-05T10:00:00Z","history_user":"Ana"}',
      'Factura creada',
      '05 mar 2024 · Ana',
      [],
    ],
    [
      '{"history_id":1,"history_type":"+","changes":{"a":{"old":1,"new":2}}}',
      'Factura creada',
      ' · Sistema',
      ['A: 1 → 2'],
    ],
    [
      '{"history_id":1,"changes":{"total_con_iva":{"old":null,"new":121.5},"x":3}}',
      'Datos modificados',
      ' · Sistema',
      ['Total Con Iva: null → 121.5'],
    ],
    [
      '{"history_id":1,"history_type":"~","changes":{"x":{}}}',
      'Datos modificados',
      ' · Sistema',
      ['X: null → null'],
    ],
    ['{"history_id":1,"history_type":"~","changes":{}}', 'Sin cambios en datos', ' · Sistema', []],
    [
      '{"history_id":1,"history_type":"~","changes":{"x":"y"}}',
      'Sin cambios en datos',
      ' · Sistema',
      [],
    ],
  ])('history entry %s', (json, title, subtitle, lines) => {
    const entry = InvoiceHistory.fromJson(asObject(decodeJson(json), 'h'));
    const found = changeLines(entry);
    // The title is given the lines found, because a modification without any reads "Sin cambios en
    // datos"; a creation keeps its title with or without lines.
    expect([historyTitle(entry, found), historySubtitle(entry), found]).toEqual([
      title,
      subtitle,
      lines,
    ]);
  });
});

describe('the requests sent, against a loopback server', () => {
  let server: TestServer | undefined;
  // Runs after a failed test too, so the server's port is not left open.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('confirm, discard, reprocess, data, notes, move and history', async () => {
    server = await startServer((req: RecordedRequest, res) => {
      // Tested before the general GET below, which would otherwise answer the history with an
      // invoice.
      if (req.url.endsWith('/history')) return sendJson(res, 200, '[]');
      if (req.method === 'GET' || req.url.endsWith('/data') || req.url.endsWith('/notes')) {
        // The amount is written 1.50 so that a loss of its last zero would show in the data sent
        // back.
        return sendJson(res, 200, invoiceJson({ id: 5, status: 'error' }, '"data":{"t":1.50}'));
      }
      return sendJson(res, 200, '{}');
    });
    const { client } = testClient(server.baseUrl);
    // The list, the file opener and the close do nothing here: what counts is what the real
    // service sends.
    const page = new DetailStore({
      invoiceId: 5n,
      service: new InvoiceService(client, nodeFiles()),
      list: {
        updateInvoice: () => undefined,
        removeInvoice: () => undefined,
        load: async () => undefined,
      },
      openFile: async () => undefined,
      close: () => undefined,
      now: (() => {
        // Moves on by kSettleMs at each reading, so the confirm right after the load is not
        // refused.
        let clock = 0;
        return () => (clock += kSettleMs);
      })(),
    });
    await page.load();
    await page.setConfirmation();
    await page.reprocess();
    page.startEdit();
    await page.saveEdit();
    // Empty notes are a value to send, not a reason to skip the request.
    await page.saveNotes('');
    await page.moveToFolder(2n);
    // The history stays open from here on, which is why the restore is followed by another request
    // for it.
    await page.toggleHistory();
    await page.restore();
    await page.discard();
    // The plain reloads of the invoice are filtered out, leaving the actions and the history.
    const seen = server.requests
      .filter((r) => !(r.method === 'GET' && r.url === '/api/invoices/5'))
      .map((r) => `${r.method} ${r.url} ${r.body.toString()}`);
    // No request for the history follows the discard, the last action, as it closes the page. The
    // ids are bigints in the page and plain numbers in the body.
    expect(seen).toEqual([
      'PATCH /api/invoices/bulk-status {"ids":[5],"confirmation_status":"confirmada"}',
      'POST /api/invoices/5/reprocess ',
      'PATCH /api/invoices/5/data {"data":{"t":1.50}}',
      'PATCH /api/invoices/5/notes {"notes":""}',
      'PATCH /api/invoices/bulk-move {"ids":[5],"folder_id":2}',
      'GET /api/invoices/5/history ',
      'PATCH /api/invoices/bulk-status {"ids":[5],"descartada":false}',
      'GET /api/invoices/5/history ',
      'PATCH /api/invoices/bulk-status {"ids":[5],"descartada":true}',
    ]);
    expect(isJsonObject(page.state.invoice?.data)).toBe(true);
  });
});

test('offline, the page is dated when it was fetched, not when its copy was written or read', async () => {
  // Every reading of the clock is a minute later: fetching, keeping and reading each differ.
  let t = 1_700_000_000_000;
  // The page and the store share this clock, so two events can never carry the same time and a
  // wrong one would be off by at least 60000.
  const clock = () => (t += 60_000);
  const kept = new KeptStore(new MemoryKeptValues(), clock);
  await kept.bind(User.fromJson(decodeJson('{"id":1,"email":"a@x","username":"a"}')));
  const service = new ScriptedDetail();
  service.invoice = invoiceOf({ notes: 'leída' });
  const deps = { kept, connectivity: new Connectivity(), now: clock };
  const online = pageWith(service, undefined, deps).page;
  await online.load();
  // Taken from the page that fetched the invoice, before the connection goes.
  const { fetchedMs } = online.state;

  service.down = true;
  const offline = pageWith(service, undefined, deps).page;
  await offline.load();
  // The time has to come out of the copy: the second page's own readings of the clock are all
  // later.
  expect(offline.state).toMatchObject({ fromKept: true, fetchedMs });
});

describe('the kept copy, read and written', () => {
  const owner = User.fromJson(decodeJson('{"id":1,"email":"a@x","username":"a"}'));
  async function keptWith(values = new MemoryKeptValues()) {
    const kept = new KeptStore(values, () => 5_000);
    await kept.bind(owner);
    // The copy's writes of this invoice, as they reach the device.
    const writes: string[] = [];
    // The original method is kept aside, so the replacement can note the write and still carry it
    // out.
    const set = values.set.bind(values);
    values.set = async (name, value) => {
      // Writes under other names, such as the user's, are not counted.
      if (name === 'invoice-1') writes.push(new TextDecoder().decode(value));
      return set(name, value);
    };
    return { kept, writes };
  }

  test('only an invoice the service gave is written, once for each it gave', async () => {
    const { kept, writes } = await keptWith();
    const service = new ScriptedDetail();
    service.invoice = invoiceOf({ notes: 'leída' });
    const online = pageWith(service, undefined, { kept, now: () => 5_000 }).page;
    await online.load();
    // Showing and dismissing an error changes the page's state but not its invoice, so neither may
    // cause a write.
    online.showError('nada que ver con la factura');
    online.dismissNotice();
    await kept.user();
    expect(writes).toHaveLength(1);

    // Shown from the copy: nothing is written back.
    service.down = true;
    const offline = pageWith(service, undefined, { kept, now: () => 5_000 }).page;
    await offline.load();
    expect(offline.state.fromKept).toBe(true);
    await kept.user();
    // Still the one write from the online page; the copy was read but not stored again.
    expect(writes).toHaveLength(1);
  });

  test.each([
    ['with', true],
    ['without', false],
  ])(
    'no answer %s a connectivity watch: what is shown stays; else the copy, else word',
    async (_, watched) => {
      const { kept } = await keptWith();
      const service = new ScriptedDetail();
      service.invoice = invoiceOf({ notes: 'leída' });
      const deps = {
        kept,
        // In the second row the page has no connectivity watch at all, and it must behave the same
        // without one.
        now: () => 5_000,
        ...(watched ? { connectivity: new Connectivity() } : {}),
      };
      const page = pageWith(service, undefined, deps).page;
      await page.load();
      service.down = true;
      // The same page loads again without an answer. It already shows a fetched invoice, so it
      // keeps that one and does not turn to the copy, which is why `fromKept` stays false.
      await page.load();
      expect(page.state).toMatchObject({ fromKept: false, loading: false, error: undefined });
      expect(page.state.invoice?.notes).toBe('leída');

      // A new page has nothing on screen, so here the copy is used.
      const fromCopy = pageWith(service, undefined, deps).page;
      await fromCopy.load();
      expect(fromCopy.state).toMatchObject({ fromKept: true, loading: false, error: undefined });
      const never = pageWith(service, undefined, { ...deps, invoiceId: 2n }).page;
      await never.load();
      expect(never.state).toMatchObject({ error: kNotKeptText, loading: false });
    },
  );

  test('a refusal is no absence of an answer: its error, never the copy; with no copy at all, word', async () => {
    const { kept } = await keptWith();
    const service = new ScriptedDetail();
    await pageWith(service, undefined, { kept }).page.load();
    // The service answers, but with a refusal, and a copy exists from the line above.
    service.fail.add('get');
    const refused = pageWith(service, undefined, { kept, connectivity: new Connectivity() }).page;
    await refused.load();
    // The copy is there and is still not shown, since the service's refusal is an answer in
    // itself.
    expect(refused.state).toMatchObject({ invoice: undefined, fromKept: false, loading: false });
    expect(refused.state.error).not.toBe(kNotKeptText);

    service.fail.clear();
    service.down = true;
    // This page is given no store for copies, and a lost connection then ends in the same text as
    // a missing copy.
    const bare = pageWith(service).page;
    await bare.load();
    expect(bare.state).toMatchObject({ error: kNotKeptText, loading: false });
  });

  test('a page closed while it waits for the answer, or for its copy, is left as it was', async () => {
    const values = new MemoryKeptValues();
    const { kept } = await keptWith(values);
    const service = new ScriptedDetail();
    // Writes the copy that the second half of the test reads.
    await pageWith(service, undefined, { kept }).page.load();
    service.down = true;

    // Closed while the answer is on its way: the failure is not even told to the connectivity.
    const connectivity = new Connectivity();
    const waiting = pageWith(service, undefined, { kept, connectivity }).page;
    service.holding = 'get';
    const answered = waiting.load();
    while (service.release === undefined) await new Promise((r) => setTimeout(r, 1));
    waiting.dispose();
    service.release();
    await answered;
    // The held call did fail on its release, but the closed page did not report it.
    expect(connectivity.offline).toBe(false);
    expect(waiting.state).toMatchObject({ invoice: undefined, fromKept: false });

    // Closed while the copy is read.
    let open: (() => void) | undefined;
    const get = values.get.bind(values);
    // Holds the reading of this invoice's copy until `open` is called, while other names are read
    // at once.
    values.get = async (name) => {
      if (name === 'invoice-1') await new Promise<void>((r) => (open = r));
      return get(name);
    };
    const reading = pageWith(service, undefined, { kept }).page;
    const read = reading.load();
    // `open` being set shows that the page has given up on the service and is now waiting for its
    // copy.
    while (open === undefined) await new Promise((r) => setTimeout(r, 1));
    reading.dispose();
    open();
    await read;
    // The copy was found after the page had closed, and it is not put into the state.
    expect(reading.state).toMatchObject({ invoice: undefined, fromKept: false });
  });
});
