import { failureText } from '@/core/api/api_error';
import { isUnreachable } from '@/core/api/unreachable';
import type { KeptStore } from '@/core/storage/kept_store';
import type { Invoice } from '@/core/models/invoice';
import type { InvoiceHistory } from '@/core/models/invoice_history';
import type { InvoiceService } from '@/core/services/invoice_service';
import {
  encodeJson,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '@/core/utils/json';
import type { InvoiceListNotifier } from '@/providers/invoice_provider';
import { PageStore } from '@/features/shared/page_store';
import type { ActionNotices } from '@/providers/action_notice';
import type { Connectivity } from '@/providers/connectivity';

export type DetailCalls = Pick<
  InvoiceService,
  | 'get'
  | 'confirm'
  | 'discard'
  | 'restore'
  | 'reprocess'
  | 'updateData'
  | 'updateNotes'
  | 'bulkMove'
  | 'getHistory'
  | 'downloadToTemp'
>;

export type ListCalls = Pick<InvoiceListNotifier, 'updateInvoice' | 'removeInvoice' | 'load'>;

/** A message for the red bar; `key` tells two equal messages apart. */
export interface ErrorNotice {
  readonly text: string;
  readonly key: number;
}

export interface DetailState {
  readonly invoice: Invoice | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly fileBusy: boolean;
  readonly editing: boolean;
  /** The data map without "conceptos"; a touched field's value is its text. */
  readonly editData: ReadonlyMap<string, JsonValue>;
  readonly editConceptos: readonly ReadonlyMap<string, JsonValue>[];
  /** "conceptos" as loaded when it is there but no list (a text, null): sent back untouched. */
  readonly otherConceptos: { readonly value: JsonValue } | undefined;
  /** The data keys typed into since editing began, and whether the line items were changed. */
  readonly touched: ReadonlySet<string>;
  readonly conceptosTouched: boolean;
  readonly saving: boolean;
  readonly showHistory: boolean;
  readonly historyLoading: boolean;
  readonly history: readonly InvoiceHistory[];
  readonly notice: ErrorNotice | undefined;
  /** Notes typed into a save that failed: the next opening of the dialog starts from them. */
  readonly notesDraft: string | undefined;
  /** When the invoice shown was read from the service. */
  readonly fetchedMs: number;
  /** The invoice shown is the device's kept copy: the service gave no answer. */
  readonly fromKept: boolean;
}

/**
 * How long an invoice's data, and page 1 of its document where it is beside them, must have been
 * on screen before a confirm acts: a confirmation is final, and a press meant for the invoice
 * before lands here.
 */
export const kSettleMs = 500;

/** Whether two readings of an invoice show the same. */
const sameShown = (a: Invoice, b: Invoice) => encodeJson(a.toJson()) === encodeJson(b.toJson());

/** What an invoice never opened says while the service cannot be reached. */
export const kNotKeptText = 'No disponible sin conexión.';

/** Said when the invoice read again differs from the one fetched ahead while an edit was open. */
export const kChangedWhileEditingText =
  'La factura ha cambiado mientras la editaba: lo que ha escrito se mantiene.';

const kInitial: DetailState = {
  invoice: undefined,
  loading: true,
  error: undefined,
  busy: false,
  fileBusy: false,
  editing: false,
  editData: new Map(),
  editConceptos: [],
  otherConceptos: undefined,
  touched: new Set(),
  conceptosTouched: false,
  saving: false,
  showHistory: false,
  historyLoading: false,
  history: [],
  notice: undefined,
  notesDraft: undefined,
  fetchedMs: 0,
  fromKept: false,
};

type Buffers = Pick<
  DetailState,
  'editData' | 'editConceptos' | 'otherConceptos' | 'touched' | 'conceptosTouched'
>;

/** The edit buffers of an invoice: its data without "conceptos", and copies of the line items. */
export function editBuffers(invoice: Invoice): Buffers {
  const editData = new Map(invoice.data);
  const hasConceptos = editData.has('conceptos');
  const conceptos = editData.get('conceptos');
  editData.delete('conceptos');
  const fresh = { editData, touched: new Set<string>(), conceptosTouched: false };
  if (!isJsonArray(conceptos)) {
    const otherConceptos = hasConceptos ? { value: conceptos ?? null } : undefined;
    return { ...fresh, editConceptos: [], otherConceptos };
  }
  const editConceptos = conceptos.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`"conceptos"[${i}]: expected an object`);
    return new Map(item);
  });
  return { ...fresh, editConceptos, otherConceptos: undefined };
}

/**
 * The buffers of a reloaded invoice for a form being edited: what the user typed stays, the
 * rest follows the invoice as it is now.
 */
export function mergeBuffers(typed: Buffers, invoice: Invoice): Buffers {
  const reloaded = editBuffers(invoice);
  const editData = new Map(reloaded.editData);
  for (const key of typed.touched) editData.set(key, typed.editData.get(key) ?? '');
  const lines = typed.conceptosTouched
    ? { editConceptos: typed.editConceptos, otherConceptos: typed.otherConceptos }
    : { editConceptos: reloaded.editConceptos, otherConceptos: reloaded.otherConceptos };
  return {
    ...lines,
    editData,
    touched: typed.touched,
    conceptosTouched: typed.conceptosTouched,
  };
}

/**
 * The data map to send: the buffers, with "conceptos" when a line is left. A "conceptos" that
 * was no list goes back as it came unless the user made lines of it.
 */
export function dataToSave(
  state: Pick<DetailState, 'editData' | 'editConceptos' | 'otherConceptos'>,
): JsonObject {
  const data = new Map(state.editData);
  if (state.editConceptos.length > 0) data.set('conceptos', [...state.editConceptos]);
  else if (state.otherConceptos !== undefined) data.set('conceptos', state.otherConceptos.value);
  return data;
}

/** "Reprocesar" is offered for "pending", "processing" and "error". */
export const canReprocess = (invoice: Invoice) => invoice.isError || invoice.isPending;

export interface DetailDependencies {
  readonly invoiceId: bigint;
  readonly service: DetailCalls;
  readonly list: ListCalls;
  /** Hands a local file to the system viewer (or, on the web, a tab or a download). */
  readonly openFile: (path: string, name: string, mode: 'view' | 'save') => Promise<void>;
  /** Closes the page (after a discard). */
  readonly close: () => void;
  /** The invoice already being fetched for this page (the review fetched it ahead). */
  readonly ahead?: Promise<Invoice>;
  /** Where a discard, a restore or a move says it was done, with "Deshacer". */
  readonly notices?: Pick<ActionNotices, 'show'>;
  /** The device's copy of the invoices opened: written as they are read, read without a network. */
  readonly kept?: Pick<KeptStore, 'invoice' | 'saveInvoice'>;
  /** Told of every read that got an answer, or none. */
  readonly connectivity?: Pick<Connectivity, 'failed' | 'reached'>;
  readonly now?: () => number;
}

/**
 * The state of one invoice's page, and its actions. Everything the page does lives here, so it is
 * tested without rendering; `dispose` makes every answer that arrives later change nothing.
 */
export class DetailStore extends PageStore<DetailState> {
  readonly #deps: DetailDependencies;
  #notices = 0;
  /** When the values shown appeared, and when the document beside them was first drawn. */
  #shownMs: number | undefined;
  #documentMs: number | undefined;
  #withDocument = false;
  /** The invoice shown was read from the service on this visit, not only fetched ahead or kept. */
  #verified = false;

  constructor(deps: DetailDependencies) {
    super(kInitial);
    this.#deps = deps;
    this.#ahead = deps.ahead;
    // The kept copy follows the invoice as the service gave it, each change of the page included.
    this.store.subscribe((now, before) => {
      if (now.invoice !== undefined && now.invoice !== before.invoice && !now.fromKept) {
        void deps.kept?.saveInvoice(now.invoice, now.fetchedMs);
      }
      const changed =
        now.invoice !== undefined &&
        (before.invoice === undefined || !sameShown(now.invoice, before.invoice));
      if (changed) this.#shownMs = this.#now();
    });
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  /** Whether the document is shown beside the data, so that a confirm waits for its page 1 too. */
  expectDocument(beside: boolean): void {
    this.#withDocument = beside;
  }

  /** The document beside the data was drawn. */
  documentShown(): void {
    this.#documentMs ??= this.#now();
  }

  /** The invoice shown is the service's, and has been on screen long enough to be read. */
  settled(): boolean {
    const now = this.#now();
    const { invoice, loading } = this.state;
    const since = (ms: number | undefined) => ms !== undefined && now - ms >= kSettleMs;
    return (
      invoice !== undefined &&
      !loading &&
      this.#verified &&
      since(this.#shownMs) &&
      (!this.#withDocument || since(this.#documentMs))
    );
  }

  showError(text: string): void {
    this.set({ notice: { text, key: ++this.#notices } });
  }

  dismissNotice(): void {
    this.set({ notice: undefined });
  }

  #ahead: Promise<Invoice> | undefined;

  async load(): Promise<void> {
    this.set({ loading: true, error: undefined });
    // The first load takes what was fetched ahead; a failed one, and every later load, asks anew.
    const ahead = this.#ahead;
    this.#ahead = undefined;
    try {
      const invoice = await (ahead ?? this.#deps.service.get(this.#deps.invoiceId));
      if (this.disposed) return;
      this.#deps.connectivity?.reached();
      // While editing, a reload (after a move or a reprocess) keeps what was typed.
      const buffers = this.state.editing ? mergeBuffers(this.state, invoice) : editBuffers(invoice);
      const fetchedMs = this.#now();
      this.set({ ...buffers, invoice, loading: false, fetchedMs, fromKept: false });
      // Fetched ahead, it may be old by now: shown at once, and read again.
      if (ahead === undefined) this.#verified = true;
      else void this.#readAgain(invoice);
    } catch (failure) {
      if (this.disposed) return;
      const unreachable = this.#deps.connectivity?.failed(failure) ?? isUnreachable(failure);
      if (!unreachable) return this.set({ error: failureText(failure), loading: false });
      // Without an answer: the invoice as it is shown, or as it was kept, or word that it is not.
      if (this.state.invoice !== undefined) return this.set({ loading: false });
      const kept = await this.#deps.kept?.invoice(this.#deps.invoiceId);
      if (this.disposed) return;
      if (kept === undefined) return this.set({ error: kNotKeptText, loading: false });
      this.set({
        ...editBuffers(kept.value),
        invoice: kept.value,
        loading: false,
        fetchedMs: kept.fetchedMs,
        fromKept: true,
      });
    }
  }

  /**
   * The invoice fetched ahead, read again as its page opens: changed meanwhile (elsewhere, or by a
   * new reading), the page and the list show it as it is now; an edit under way keeps its text.
   */
  async #readAgain(shown: Invoice): Promise<void> {
    try {
      const invoice = await this.#deps.service.get(this.#deps.invoiceId);
      if (this.disposed) return;
      this.#deps.connectivity?.reached();
      this.#verified = true;
      // Something newer (a confirm's reload, a save) is shown already.
      if (this.state.invoice !== shown) return;
      const fetchedMs = this.#now();
      if (sameShown(invoice, shown)) return this.set({ fetchedMs });
      const editing = this.state.editing;
      const buffers = editing ? mergeBuffers(this.state, invoice) : editBuffers(invoice);
      this.set({ ...buffers, invoice, fetchedMs, fromKept: false });
      this.#deps.list.updateInvoice(invoice);
      if (editing) this.#deps.notices?.show(kChangedWhileEditingText);
    } catch (failure) {
      if (this.disposed) return;
      const unreachable = this.#deps.connectivity?.failed(failure) ?? isUnreachable(failure);
      if (!unreachable) this.set({ error: failureText(failure) });
    }
  }

  /**
   * The invoice again, quietly, whatever its status: a retry while the service is out of reach, and
   * the read once it is back. An edit under way is left alone.
   */
  async refresh(): Promise<void> {
    if (this.state.invoice === undefined) return this.load();
    if (this.state.busy || this.state.loading) return;
    try {
      const invoice = await this.#deps.service.get(this.#deps.invoiceId);
      if (this.disposed) return;
      this.#deps.connectivity?.reached();
      this.#verified = true;
      const fetchedMs = this.#now();
      if (!this.state.editing)
        this.set({ ...editBuffers(invoice), invoice, fetchedMs, fromKept: false });
      this.#deps.list.updateInvoice(invoice);
    } catch (failure) {
      this.#deps.connectivity?.failed(failure);
    }
  }

  /**
   * While the document waits or is read: the invoice again, quietly (no spinner, no message; an
   * edit under way is left alone), and the list with it. Answers whether it is still being
   * processed, so that the page knows whether to ask again.
   */
  async poll(): Promise<boolean> {
    const shown = this.state.invoice;
    if (shown === undefined || !shown.isPending) return false;
    if (this.state.editing || this.state.busy || this.state.loading) return true;
    try {
      const invoice = await this.#deps.service.get(this.#deps.invoiceId);
      if (this.disposed) return false;
      this.#deps.connectivity?.reached();
      this.#verified = true;
      const fetchedMs = this.#now();
      if (!this.state.editing) {
        this.set({ ...editBuffers(invoice), invoice, fetchedMs, fromKept: false });
      }
      this.#deps.list.updateInvoice(invoice);
      if (!invoice.isPending) void this.#refreshHistory();
      return invoice.isPending;
    } catch (failure) {
      this.#deps.connectivity?.failed(failure);
      return true;
    }
  }

  /** An open history follows what was just done on the page. */
  async #refreshHistory(): Promise<void> {
    if (!this.state.showHistory || this.disposed) return;
    try {
      const history = await this.#deps.service.getHistory(this.#deps.invoiceId);
      if (!this.disposed) this.set({ history });
    } catch {
      // The panel keeps what it showed.
    }
  }

  /**
   * One request about the shown invoice with the page busy; its failure goes to the bar.
   * Answers whether it succeeded.
   */
  async #busyWith(work: (invoice: Invoice) => Promise<void>): Promise<boolean> {
    const invoice = this.state.invoice;
    if (invoice === undefined) return false;
    this.set({ busy: true });
    try {
      await work(invoice);
      void this.#refreshHistory();
      return true;
    } catch (failure) {
      this.showError(failureText(failure));
      return false;
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Confirms the shown invoice; answers whether the service took it. Before the invoice has
   * settled on screen it does nothing: no press is held for later.
   */
  setConfirmation(): Promise<boolean> {
    if (!this.settled()) return Promise.resolve(false);
    return this.#busyWith(async (invoice) => {
      await this.#deps.service.confirm(invoice.id);
      if (this.disposed) return;
      this.#deps.list.updateInvoice(invoice.copyWith({ confirmationStatus: 'confirmada' }));
      await this.load();
    });
  }

  /** After the user answered the dialog with "Descartar". */
  async discard(): Promise<void> {
    const invoice = this.state.invoice;
    if (invoice === undefined) return;
    this.set({ busy: true });
    try {
      await this.#deps.service.discard(invoice.id);
      if (this.disposed) return;
      this.#deps.list.removeInvoice(invoice.id);
      this.#deps.notices?.show('Factura descartada', async () => {
        await this.#deps.service.restore(invoice.id);
        await this.#deps.list.load();
      });
      this.#deps.close();
    } catch (failure) {
      this.showError(failureText(failure));
      this.set({ busy: false });
    }
  }

  /** A discarded invoice brought back: the page stays, without the mark. */
  restore(): Promise<boolean> {
    return this.#busyWith(async (invoice) => {
      await this.#deps.service.restore(invoice.id);
      if (this.disposed) return;
      this.#deps.list.updateInvoice(invoice.copyWith({ descartada: false }));
      this.#deps.notices?.show('Factura restaurada', async () => {
        await this.#deps.service.discard(invoice.id);
        this.#deps.list.updateInvoice(invoice.copyWith({ descartada: true }));
        await this.load();
      });
      await this.load();
    });
  }

  reprocess(): Promise<boolean> {
    return this.#busyWith(async (invoice) => {
      await this.#deps.service.reprocess(invoice.id);
      await this.load();
    });
  }

  startEdit(): void {
    const invoice = this.state.invoice;
    if (invoice === undefined) return;
    this.set({ ...editBuffers(invoice), editing: true });
  }

  cancelEdit(): void {
    this.set({ editing: false });
  }

  /** The form is read-only while a save runs: what it sends is what the answer replaces. */
  get #editable(): boolean {
    return this.state.editing && !this.state.saving;
  }

  /** A data field's text, stored only when the text itself changed. */
  editField(key: string, text: string): void {
    if (!this.#editable) return;
    const editData = new Map(this.state.editData);
    editData.set(key, text);
    this.set({ editData, touched: new Set(this.state.touched).add(key) });
  }

  #editLines(editConceptos: readonly ReadonlyMap<string, JsonValue>[]): void {
    if (this.#editable) this.set({ editConceptos, conceptosTouched: true });
  }

  editCell(row: number, key: string, text: string): void {
    this.#editLines(
      this.state.editConceptos.map((r, i) => (i === row ? new Map(r).set(key, text) : r)),
    );
  }

  addRow(columns: readonly string[]): void {
    const row = new Map<string, JsonValue>(columns.map((key) => [key, '']));
    this.#editLines([...this.state.editConceptos, row]);
  }

  removeRow(row: number): void {
    this.#editLines(this.state.editConceptos.filter((_, i) => i !== row));
  }

  async saveEdit(): Promise<void> {
    const invoice = this.state.invoice;
    if (invoice === undefined || this.state.saving) return;
    this.set({ saving: true });
    try {
      const updated = await this.#deps.service.updateData(invoice.id, dataToSave(this.state));
      if (this.disposed) return;
      this.set({ ...editBuffers(updated), invoice: updated, editing: false, saving: false });
      this.#deps.list.updateInvoice(updated);
      void this.#refreshHistory();
    } catch (failure) {
      this.showError(failureText(failure));
      this.set({ saving: false });
    }
  }

  /** Moves the invoice; `folderName` names the folder in the notice. */
  async moveToFolder(folderId: bigint, folderName?: string): Promise<void> {
    const invoice = this.state.invoice;
    if (invoice === undefined) return;
    try {
      await this.#deps.service.bulkMove(invoice.id, folderId);
      const where = folderName === undefined ? '' : ` a «${folderName}»`;
      this.#deps.notices?.show(`Factura movida${where}`, async () => {
        await this.#deps.service.bulkMove(invoice.id, invoice.folderId);
        await this.load();
      });
      await this.load();
      void this.#refreshHistory();
    } catch (failure) {
      this.showError(failureText(failure));
    }
  }

  async toggleHistory(): Promise<void> {
    if (this.state.showHistory) {
      this.set({ showHistory: false });
      return;
    }
    if (this.state.history.length > 0) {
      this.set({ showHistory: true });
      return;
    }
    this.set({ showHistory: true, historyLoading: true });
    try {
      const history = await this.#deps.service.getHistory(this.#deps.invoiceId);
      this.set({ history, historyLoading: false });
    } catch {
      // No message: the panel says there is no history, and the next opening asks again.
      this.set({ historyLoading: false });
    }
  }

  /** What the notes dialog opens with: the text of a failed save, else the saved notes. */
  notesToEdit(): string {
    return this.state.notesDraft ?? this.state.invoice?.notes ?? '';
  }

  /** The dialog was left without saving: what it held is let go. */
  /** The dialog was left by Escape or a tap beside it: what was typed waits for the next opening. */
  keepNotesDraft(text: string): void {
    const saved = this.state.invoice?.notes ?? '';
    this.set({ notesDraft: text === saved ? undefined : text });
  }

  dropNotesDraft(): void {
    this.set({ notesDraft: undefined });
  }

  /** After the notes dialog was answered with "Guardar": the text exactly as typed. */
  async saveNotes(notes: string): Promise<void> {
    const invoice = this.state.invoice;
    if (invoice === undefined) return;
    try {
      const updated = await this.#deps.service.updateNotes(invoice.id, notes);
      this.set({ invoice: updated, notesDraft: undefined });
      void this.#refreshHistory();
    } catch (failure) {
      // The typed text is not lost with the failure.
      this.set({ notesDraft: notes });
      this.showError(failureText(failure));
    }
  }

  async openFile(mode: 'view' | 'save'): Promise<void> {
    const invoice = this.state.invoice;
    if (invoice === undefined) return;
    this.set({ fileBusy: true });
    try {
      const path = await this.#deps.service.downloadToTemp(invoice.id, invoice.originalFilename);
      if (this.disposed) return;
      await this.#deps.openFile(path, invoice.originalFilename, mode);
    } catch {
      this.showError(
        mode === 'view' ? 'No se pudo abrir el archivo.' : 'No se pudo descargar el archivo.',
      );
    } finally {
      this.set({ fileBusy: false });
    }
  }
}
