import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiError } from '@/core/api/api_error';
import { progressEvery } from '@/core/api/upload_progress';
import type { NetworkWatch } from '@/core/platform/network_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import type { QueueFiles, QueuedFile, QueuedFileMeta } from '@/core/platform/queue_files_types';
import type { InvoiceService, LocalFile, UploadOptions } from '@/core/services/invoice_service';
import { isJsonObject } from '@/core/utils/json';
import { failureSummary } from '@/core/api/failure_summary';

/** The folder id that leaves the choice of folder to the service. */
export const kAutoFolder = -1n;

/** Uploads into a folder, or to AUTO; the id of the created invoice, when the service names it. */
export async function uploadTo(
  service: Pick<InvoiceService, 'upload' | 'uploadAuto'>,
  file: LocalFile,
  folderId: bigint,
  options: UploadOptions,
): Promise<bigint | undefined> {
  return folderId === kAutoFolder
    ? service.uploadAuto(file, options)
    : (await service.upload(file, folderId, options)).id;
}

export type EntryStatus = 'queued' | 'uploading' | 'uploaded' | 'error';

/** One file of the queue. */
export interface QueueEntry {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly folderId: bigint;
  readonly status: EntryStatus;
  /** 0 to 1 while uploading, where the transport tells. */
  readonly progress: number | undefined;
  /** The invoice an upload created, when the service named it. */
  readonly invoiceId: bigint | undefined;
  /** Why the service refused it ("error"). */
  readonly error: string | undefined;
  /** Failed attempts so far. */
  readonly attempts: number;
}

export interface QueueState {
  readonly entries: readonly QueueEntry[];
  readonly online: boolean;
  /** Entries an upload page shows as its own: the queue's view leaves them out meanwhile. */
  readonly watched: readonly string[];
}

export const kEmptyQueue: QueueState = { entries: [], online: true, watched: [] };

/** Entries not uploaded yet: what the "Subir" tab counts, and what a sign-out says waits. */
export const pendingCount = (s: QueueState) =>
  s.entries.filter((e) => e.status !== 'uploaded').length;

export interface UploadQueueDependencies {
  readonly files: QueueFiles;
  readonly network: NetworkWatch;
  readonly service: Pick<InvoiceService, 'upload' | 'uploadAuto'>;
  readonly uuid: () => string;
  /** Waits out a token renewal under way; answers whether a session is still stored. */
  readonly renewed: () => Promise<boolean>;
  /** An entry went up; the list may show it. */
  readonly uploaded: (invoiceId: bigint | undefined) => void;
  readonly now?: () => number;
  /** Runs `work` after `ms`; the answer cancels it. */
  readonly schedule?: (ms: number, work: () => void) => () => void;
  /** 0 to 1, for the back-off's jitter. */
  readonly random?: () => number;
  readonly concurrency?: number;
  /** How long a finished entry stays in view before it goes by itself. */
  readonly finishedForMs?: number;
}

export const kFinishedForMs = 15_000;

const kFirstRetryMs = 2_000;
const kMaxRetryMs = 5 * 60_000;

/** The wait before attempt `attempts + 1`: doubling from 2 s, at most 5 min, ±25 % jitter. */
export function backoffMs(attempts: number, random: number): number {
  const base = Math.min(kMaxRetryMs, kFirstRetryMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.75 + random * 0.5));
}

/** "Retry-After" in seconds or as an HTTP date, in ms from now. */
function retryAfterMs(error: ApiError, now: number): number | undefined {
  const header = error.response?.headers.get('retry-after');
  if (header === undefined) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

type Outcome =
  | { readonly retry: true; readonly afterMs: number | undefined }
  | { readonly retry: false; readonly reason: string };

/** What the upload page says when a chosen file could not be kept. */
export const kNotKept =
  'No se pudo guardar el archivo en este dispositivo; no se ha añadido a la cola.';

const isUnauthorized = (failure: unknown) =>
  failure instanceof ApiError && failure.response?.status === 401;

/**
 * Connection failures, timeouts, 429 and 5xx go again by themselves; any other answer is a
 * refusal, shown with the service's own reason.
 */
function outcomeOf(failure: unknown, now: number): Outcome {
  if (!(failure instanceof ApiError)) {
    return { retry: false, reason: 'No se pudo leer el archivo para subirlo.' };
  }
  const status = failure.response?.status;
  if (status === undefined) {
    if (failure.kind === 'bad certificate') {
      return { retry: false, reason: failureSummary(failure.toString()) };
    }
    return { retry: true, afterMs: undefined };
  }
  if (status === 429 || status >= 500) {
    return { retry: true, afterMs: retryAfterMs(failure, now) };
  }
  const body = failure.response?.body;
  const detail = isJsonObject(body) ? body.get('detail') : undefined;
  return {
    retry: false,
    reason:
      typeof detail === 'string' && detail !== '' ? detail : failureSummary(failure.toString()),
  };
}

const folderText = (id: bigint) => (id === kAutoFolder ? 'auto' : id.toString());
const folderOf = (text: string) => (text === 'auto' ? kAutoFolder : BigInt(text));

/** A kept file as a new entry, waiting its turn. */
const queuedEntry = (meta: QueuedFileMeta): QueueEntry => ({
  id: meta.id,
  name: meta.name,
  size: meta.size,
  folderId: folderOf(meta.folder),
  status: 'queued',
  progress: undefined,
  invoiceId: undefined,
  error: undefined,
  attempts: 0,
});

/**
 * Uploads that are never lost. Each chosen file is kept (a copy) until its upload succeeds or the
 * user removes it, so a reload or a restart finds the queue again. At most two run at once, in
 * the order chosen; with no network they wait, and go when it returns. Transient failures are
 * tried again after a growing wait; a refusal stays, with its reason, until retried or removed.
 */
export class UploadQueue {
  readonly store: StoreApi<QueueState> = createStore<QueueState>()(() => kEmptyQueue);
  readonly #deps: UploadQueueDependencies;
  readonly #now: () => number;
  readonly #schedule: (ms: number, work: () => void) => () => void;
  readonly #random: () => number;
  readonly #concurrency: number;
  /** The kept copies to send, by entry. */
  readonly #content = new Map<string, PickedFile>();
  /** Copies still being written while their entries are sent: settles true once kept. */
  readonly #writing = new Map<string, Promise<boolean>>();
  /** Queued entries that failed, waiting out their back-off: each one's cancel. */
  readonly #timers = new Map<string, () => void>();
  /** Finished entries' removals, apart from the waits that going online cuts short. */
  readonly #leaving = new Map<string, () => void>();
  #stopNetwork: (() => void) | undefined;
  /** The signed-in user whose uploads are shown and sent; none while signed out. */
  #account: string | undefined;
  /** Entries being sent: known across a stop and a start, so that none goes twice at once. */
  readonly #inFlight = new Set<string>();
  /** Entries that went up in this run, whose kept copy may still be on its way out. */
  readonly #sent = new Set<string>();
  /** Entries tried again once after a renewed token. */
  readonly #renewedOnce = new Set<string>();
  /** The session ended under the queue (a failed renewal): nothing starts until the next start. */
  #held = false;

  constructor(deps: UploadQueueDependencies) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#schedule =
      deps.schedule ??
      ((ms, work) => {
        const timer = setTimeout(work, ms);
        return () => clearTimeout(timer);
      });
    this.#random = deps.random ?? Math.random;
    this.#concurrency = deps.concurrency ?? 2;
  }

  /**
   * Changes made while uploads are being handed to the transport, shown once they have been: a
   * page redrawn in between would hold the requests back by as long as it takes to draw.
   */
  #unshown: QueueState | undefined;
  #handing = 0;

  get state(): QueueState {
    return this.#unshown ?? this.store.getState();
  }

  #set(changes: Partial<QueueState>): void {
    const next = { ...this.state, ...changes };
    if (this.#handing > 0) this.#unshown = next;
    else this.store.setState(next, true);
  }

  /** Holds the changes back until the answer is called, once; every hold must be let go. */
  #hold(): () => void {
    this.#handing++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.#handing > 0 || this.#unshown === undefined) return;
      const shown = this.#unshown;
      this.#unshown = undefined;
      this.store.setState(shown, true);
    };
  }

  #change(id: string, changes: Partial<QueueEntry>): void {
    this.#set({
      entries: this.state.entries.map((e) => (e.id === id ? { ...e, ...changes } : e)),
    });
  }

  /**
   * Signing in: finds what this user's earlier runs kept and starts sending. Another user's kept
   * uploads stay kept, unseen and unsent, until that user signs in again.
   */
  async start(account: string): Promise<void> {
    if (this.#account === account) return;
    if (this.#account !== undefined) this.stop();
    this.#account = account;
    this.#held = false;
    this.#stopNetwork = this.#deps.network.subscribe((online) => {
      // Back online: whatever waited, for the network or out a back-off, goes now.
      if (online) this.#cancelWaits();
      this.#set({ online });
      this.#pump();
    });
    const online = await this.#deps.network.isOnline();
    const kept = await this.#deps.files.list();
    if (this.#account !== account) return;
    const known = new Set(this.state.entries.map((e) => e.id));
    const restored = kept
      .filter(
        ({ meta }) => meta.account === account && !known.has(meta.id) && !this.#sent.has(meta.id),
      )
      .map(({ meta, file }) => {
        this.#content.set(meta.id, file);
        const entry = queuedEntry(meta);
        // Still on its way from before the stop: its answer will tell how it went.
        return this.#inFlight.has(meta.id) ? { ...entry, status: 'uploading' as const } : entry;
      });
    this.#set({ online, entries: [...restored, ...this.state.entries] });
    this.#pump();
  }

  /** Signing out: nothing new starts, and the queue is put away; its files stay kept. */
  stop(): void {
    this.#account = undefined;
    this.#content.clear();
    // Changes still held back belong to the queue put away: none may be shown after it.
    this.#unshown = undefined;
    this.store.setState(kEmptyQueue, true);
    this.#stopNetwork?.();
    this.#stopNetwork = undefined;
    this.#cancelWaits();
    for (const cancel of this.#leaving.values()) cancel();
    this.#leaving.clear();
  }

  #cancelWaits(): void {
    for (const cancel of this.#timers.values()) cancel();
    this.#timers.clear();
  }

  #cancelWait(id: string): void {
    this.#timers.get(id)?.();
    this.#timers.delete(id);
  }

  /**
   * Keeps a copy of each file and queues them all, in the order given; all or none. The files
   * belong to the user the add began for: signed out meanwhile, they stay kept for that user.
   * `keys`, where given, are the files' idempotency keys (else new ones are made); a key the
   * queue already holds is not kept twice but tried again now. Answers each file's entry id.
   */
  async add(
    files: readonly PickedFile[],
    folderId: bigint,
    keys?: readonly string[],
  ): Promise<readonly string[]> {
    const account = this.#account;
    if (account === undefined) throw new Error('nobody is signed in');
    const ids = files.map((_, i) => keys?.[i] ?? this.#deps.uuid());
    const held = new Set(this.state.entries.map((e) => e.id));
    for (const id of ids.filter((id) => held.has(id))) {
      if (this.state.entries.find((e) => e.id === id)?.status !== 'uploading') this.retry(id);
    }
    const fresh = files.flatMap((file, i) => (held.has(ids[i]!) ? [] : [{ file, id: ids[i]! }]));
    await this.#keepAndQueue(fresh, folderId, account);
    return ids;
  }

  async #keepAndQueue(
    fresh: readonly { readonly file: PickedFile; readonly id: string }[],
    folderId: bigint,
    account: string,
  ): Promise<void> {
    if (fresh.length === 0) return;
    const files = fresh.map((f) => f.file);
    const now = this.#now();
    const metas = fresh.map(({ file, id }, i): QueuedFileMeta => ({
      // Also the upload's idempotency key: the same on every attempt, across restarts.
      id,
      account,
      name: file.name,
      size: file.content.size,
      folder: folderText(folderId),
      // Apart by a millisecond each, so that a restart finds them in this order.
      addedMs: now + i,
    }));
    const items = metas.map((meta, i) => ({ meta, file: files[i]! }));
    if (this.#deps.files.write !== undefined) return this.#sendWhileKept(items, account);
    let kept: readonly PickedFile[];
    try {
      kept = await this.#deps.files.keep(items);
    } catch (failure) {
      // Copies of a failed add would go up later unasked.
      await Promise.all(metas.map((m) => this.#deps.files.remove(m.id).catch(() => undefined)));
      throw failure;
    }
    if (this.#account !== account) return;
    const known = new Set(this.state.entries.map((e) => e.id));
    const added = metas.filter((meta, i) => {
      if (known.has(meta.id)) return false;
      this.#content.set(meta.id, kept[i]!);
      return true;
    });
    this.#set({ entries: [...this.state.entries, ...added.map(queuedEntry)] });
    this.#pump();
  }

  /**
   * Queues the files and starts sending them at once, while their copies are written; an answer
   * is acted on only once its copy is kept, so a reload before then still finds it. A write that
   * fails takes its entries out again, answer or not, and rejects the add.
   */
  async #sendWhileKept(items: readonly QueuedFile[], account: string): Promise<void> {
    const writing = this.#deps.files.write!(items);
    const kept = writing.kept.then(
      () => true,
      () => false,
    );
    const known = new Set(this.state.entries.map((e) => e.id));
    const added = items.filter(({ meta }, i) => {
      if (known.has(meta.id)) return false;
      this.#content.set(meta.id, writing.files[i]!);
      this.#writing.set(meta.id, kept);
      return true;
    });
    const show = this.#hold();
    this.#set({ entries: [...this.state.entries, ...added.map(({ meta }) => queuedEntry(meta))] });
    this.#pump();
    show();
    const done = await kept;
    const ids = new Set(added.map(({ meta }) => meta.id));
    for (const id of ids) this.#writing.delete(id);
    if (done) return;
    for (const id of ids) this.#content.delete(id);
    if (this.#account === account) {
      this.#set({ entries: this.state.entries.filter((e) => !ids.has(e.id)) });
    }
    // Copies of a failed add would go up later unasked.
    await Promise.all(
      items.map(({ meta }) => this.#deps.files.remove(meta.id).catch(() => undefined)),
    );
    await writing.kept;
  }

  /**
   * An upload page shows this entry as its own until the answer is called; the queue still sends
   * it, and shows it again once the page has gone.
   */
  watch(id: string): () => void {
    this.#set({ watched: [...this.state.watched, id] });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const at = this.state.watched.indexOf(id);
      if (at >= 0) this.#set({ watched: this.state.watched.filter((_, i) => i !== at) });
    };
  }

  /** A refused or waiting entry goes again now. */
  retry(id: string): void {
    this.#cancelWait(id);
    this.#change(id, { status: 'queued', error: undefined });
    this.#pump();
  }

  /** Takes an entry out, and its kept file with it; one being sent finishes first. */
  async remove(id: string): Promise<void> {
    const entry = this.state.entries.find((e) => e.id === id);
    if (entry === undefined || entry.status === 'uploading') return;
    this.#cancelWait(id);
    this.#leaving.get(id)?.();
    this.#leaving.delete(id);
    this.#content.delete(id);
    this.#set({ entries: this.state.entries.filter((e) => e.id !== id) });
    await this.#deps.files.remove(id);
  }

  /**
   * A sign-out that lets go of what waits: every entry not up yet goes, with its kept file. One
   * being sent finishes (it is up by then, or as good as).
   */
  async removeWaiting(): Promise<void> {
    const waiting = this.state.entries.filter(
      (e) => e.status !== 'uploaded' && e.status !== 'uploading',
    );
    await Promise.all(waiting.map((e) => this.remove(e.id)));
  }

  /** Takes out every entry that is already up. */
  async removeFinished(): Promise<void> {
    const finished = this.state.entries.filter((e) => e.status === 'uploaded');
    await Promise.all(finished.map((e) => this.remove(e.id)));
  }

  #pump(): void {
    if (this.#account === undefined || this.#held || !this.state.online) return;
    let running = this.state.entries.filter((e) => e.status === 'uploading').length;
    for (const entry of this.state.entries) {
      if (running >= this.#concurrency) return;
      if (entry.status !== 'queued' || this.#timers.has(entry.id)) continue;
      running++;
      void this.#send(entry);
    }
  }

  async #send(entry: QueueEntry): Promise<void> {
    const file = this.#content.get(entry.id);
    if (file === undefined || this.#inFlight.has(entry.id)) return;
    const account = this.#account;
    this.#inFlight.add(entry.id);
    const handed = this.#hold();
    this.#change(entry.id, { status: 'uploading', progress: undefined });
    const options = {
      onProgress: progressEvery((progress) => this.#change(entry.id, { progress })),
      onStarted: handed,
      idempotencyKey: entry.id,
    };
    // The kept copy's own path may end in a name of its own: the part takes the entry's.
    const local = { path: file.path, name: entry.name, content: file.content };
    const answer = uploadTo(this.#deps.service, local, entry.folderId, options).then(
      (invoiceId) => ({ invoiceId }),
      (failure: unknown) => ({ failure }),
    );
    // A send that fails before its body is handed over is shown all the same.
    void answer.then(handed);
    const [outcome, kept] = await Promise.all([answer, this.#writing.get(entry.id) ?? true]);
    if (!kept) {
      // Its copy could not be kept: the add failed, and its entry is gone.
      this.#inFlight.delete(entry.id);
      return;
    }
    if ('failure' in outcome) {
      this.#inFlight.delete(entry.id);
      // Signed out meanwhile: the file stays kept for its user's next start.
      if (this.#account !== account) return;
      await this.#failed(entry.id, outcome.failure, account);
      this.#pump();
      return;
    }
    const { invoiceId } = outcome;
    this.#sent.add(entry.id);
    this.#inFlight.delete(entry.id);
    this.#renewedOnce.delete(entry.id);
    this.#content.delete(entry.id);
    this.#change(entry.id, { status: 'uploaded', progress: undefined, invoiceId });
    if (this.#account === account) this.#deps.uploaded(invoiceId);
    this.#leaving.set(
      entry.id,
      this.#schedule(this.#deps.finishedForMs ?? kFinishedForMs, () => {
        this.#leaving.delete(entry.id);
        void this.remove(entry.id).catch(() => undefined);
      }),
    );
    // The next one need not wait for the kept copy to go.
    this.#pump();
    // The upload is done whatever the store says: sending it again would make a duplicate.
    await this.#deps.files.remove(entry.id).catch(() => undefined);
  }

  async #failed(id: string, failure: unknown, account: string | undefined): Promise<void> {
    if (isUnauthorized(failure) && !this.#renewedOnce.has(id)) {
      // Uploads that start together after the token expired: all but the one that renewed it
      // get a 401. Once the renewal is over, each goes once more.
      this.#renewedOnce.add(id);
      const signedIn = await this.#deps.renewed();
      if (this.#account !== account) return;
      if (!signedIn) this.#held = true;
      this.#change(id, { status: 'queued', progress: undefined });
      return;
    }
    this.#renewedOnce.delete(id);
    const current = this.state.entries.find((e) => e.id === id);
    if (current === undefined) return;
    const now = this.#now();
    const outcome = outcomeOf(failure, now);
    const attempts = current.attempts + 1;
    if (!outcome.retry) {
      this.#change(id, { status: 'error', progress: undefined, error: outcome.reason, attempts });
      return;
    }
    const waitMs = outcome.afterMs ?? backoffMs(attempts, this.#random());
    this.#change(id, { status: 'queued', progress: undefined, attempts });
    this.#timers.set(
      id,
      this.#schedule(waitMs, () => {
        this.#timers.delete(id);
        this.#pump();
      }),
    );
  }
}
