import type { KeptValues } from '@/core/platform/kept_values_types';
import { foldersFromJson, type Folder } from '@/core/models/folder';
import { Invoice } from '@/core/models/invoice';
import type { InvoiceFilters } from '@/core/models/invoice_filters';
import { User } from '@/core/models/user';
import { decodeJson, encodeJson, JsonNumber, jsonObject } from '@/core/utils/json';
import { asInt64, asObject, listOf, required } from '@/core/utils/json_readers';

/** How much is kept, per account. */
export const kKeptBounds = {
  /** The last filters used, each with its first pages. */
  lists: 10,
  listPages: 5,
  invoices: 200,
  invoiceDays: 30,
  documents: 20,
  documentBytes: 100 * 1024 * 1024,
} as const;

const kDayMs = 86_400_000;

/** Cards of a filter as last shown, and when they were fetched. */
export interface KeptList {
  readonly items: readonly Invoice[];
  readonly count: bigint;
  readonly fetchedMs: number;
}

/** How many invoices each filter found (by `filterKey`), as last counted. */
export interface KeptCounts {
  readonly counts: ReadonlyMap<string, bigint>;
  readonly fetchedMs: number;
}

export interface Kept<T> {
  readonly value: T;
  readonly fetchedMs: number;
}

interface Entry {
  /** What the entry stands for: a filter's query, an invoice's id. */
  readonly key: string;
  readonly name: string;
  readonly usedMs: number;
  readonly fetchedMs: number;
  readonly size: number;
}

interface Index {
  readonly account: string;
  readonly lists: readonly Entry[];
  readonly invoices: readonly Entry[];
  readonly documents: readonly Entry[];
}

type Shelf = 'lists' | 'invoices' | 'documents';

const kIndexName = 'index';
const kUserName = 'user';
const kFoldersName = 'folders';
const kCountsName = 'counts';
const kEmpty: Index = { account: '', lists: [], invoices: [], documents: [] };

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function entriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((e: unknown) => {
    const { key, name, usedMs, fetchedMs, size } = (e ?? {}) as Record<string, unknown>;
    return typeof key === 'string' &&
      typeof name === 'string' &&
      isNumber(usedMs) &&
      isNumber(fetchedMs) &&
      isNumber(size)
      ? [{ key, name, usedMs, fetchedMs, size }]
      : [];
  });
}

function indexOf(bytes: Uint8Array | undefined): Index {
  if (bytes === undefined) return kEmpty;
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    const { account, lists, invoices, documents } = (value ?? {}) as Record<string, unknown>;
    if (typeof account !== 'string') return kEmpty;
    return {
      account,
      lists: entriesOf(lists),
      invoices: entriesOf(invoices),
      documents: entriesOf(documents),
    };
  } catch {
    return kEmpty;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The list's query without its page: the same filter, whatever page was reached. */
export function filterKey(filters: InvoiceFilters): string {
  return filters
    .toQuery()
    .filter(([name]) => name !== 'page')
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&');
}

/** A short name for a long key (a search may be long); the index holds the key itself. */
function nameOf(prefix: string, key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  }
  return `${prefix}-${hash.toString(16)}-${key.length}`;
}

/**
 * What was last read from the service, kept on the device for an account so that it can be read
 * without a network: the last filters' first pages, the invoices opened lately and the last
 * documents seen, each bounded (the least recently used let go first). Never tokens.
 *
 * Every call runs after the one before has ended, so the index is never written by two at once;
 * a store that cannot be reached keeps nothing and finds nothing, and is never an error.
 */
export class KeptStore {
  readonly #values: KeptValues;
  readonly #now: () => number;
  /** The index as read at the start of this turn. */
  #index: Index | undefined;
  /** The account this run bound the copy to: another tab may have bound it to another since. */
  #account: string | undefined;
  #last: Promise<unknown> = Promise.resolve();

  constructor(values: KeptValues, now: () => number = Date.now) {
    this.#values = values;
    this.#now = now;
  }

  /**
   * One call at a time, and each alone among every reader of the copy (other tabs): the index is
   * read again at the start of each turn, so that what another wrote is never written over.
   */
  #inTurn<T>(task: () => Promise<T>, failed: T): Promise<T> {
    const turn = () =>
      this.#values.exclusive(() => {
        this.#index = undefined;
        return task();
      });
    const run = this.#last.then(turn, turn).catch(() => failed);
    this.#last = run;
    return run;
  }

  async #read(): Promise<Index> {
    this.#index ??= indexOf(await this.#values.get(kIndexName));
    return this.#index;
  }

  /** The copy as this run may use it: nothing when it belongs to another account than bound. */
  async #mine(): Promise<Index> {
    const index = await this.#read();
    return this.#account !== undefined && index.account === this.#account ? index : kEmpty;
  }

  async #write(index: Index): Promise<void> {
    this.#index = index;
    await this.#values.set(kIndexName, encode(JSON.stringify(index)));
  }

  /** Keeps a value on a shelf, then lets go of what the shelf's bounds leave out. */
  async #put(shelf: Shelf, entry: Omit<Entry, 'size'>, bytes: Uint8Array): Promise<void> {
    const index = await this.#mine();
    if (index.account === '') return;
    await this.#values.set(entry.name, bytes);
    const entries = [
      { ...entry, size: bytes.byteLength },
      ...index[shelf].filter((e) => e.name !== entry.name),
    ].sort((a, b) => b.usedMs - a.usedMs);
    const kept = this.#bounded(shelf, entries);
    const gone = entries.filter((e) => !kept.includes(e));
    await this.#write({ ...index, [shelf]: kept });
    for (const e of gone) await this.#values.delete(e.name);
  }

  #bounded(shelf: Shelf, newestFirst: readonly Entry[]): Entry[] {
    if (shelf === 'lists') return newestFirst.slice(0, kKeptBounds.lists);
    if (shelf === 'invoices') {
      const since = this.#now() - kKeptBounds.invoiceDays * kDayMs;
      return newestFirst.filter((e) => e.usedMs >= since).slice(0, kKeptBounds.invoices);
    }
    let total = 0;
    return newestFirst.slice(0, kKeptBounds.documents).filter((e, i) => {
      total += e.size;
      // The newest stays even alone over the bound: it is the one being read.
      return i === 0 || total <= kKeptBounds.documentBytes;
    });
  }

  async #get(shelf: Shelf, key: string): Promise<{ entry: Entry; bytes: Uint8Array } | undefined> {
    const index = await this.#mine();
    const entry = index[shelf].find((e) => e.key === key);
    if (entry === undefined) return undefined;
    if (shelf === 'invoices' && entry.usedMs < this.#now() - kKeptBounds.invoiceDays * kDayMs) {
      return undefined;
    }
    const bytes = await this.#values.get(entry.name);
    return bytes === undefined ? undefined : { entry, bytes };
  }

  /**
   * The account now signed in: another account's copy goes first. Its record is kept too, so that
   * a start without a network still knows who is signed in.
   */
  bind(user: User): Promise<void> {
    return this.#inTurn(async () => {
      const account = String(user.id);
      this.#account = account;
      const index = await this.#read();
      if (index.account !== account) {
        await this.#values.clear();
        await this.#write({ ...kEmpty, account });
      }
      await this.#values.set(kUserName, encode(encodeJson(user.toJson())));
    }, undefined);
  }

  /** The account of the copy, as it was last read from the service. */
  user(): Promise<User | undefined> {
    return this.#inTurn(async () => {
      if ((await this.#read()).account === '') return undefined;
      const bytes = await this.#values.get(kUserName);
      return bytes === undefined ? undefined : User.fromJson(decodeJson(decode(bytes)));
    }, undefined);
  }

  /** The account's folders, as last read. */
  saveFolders(folders: readonly Folder[]): Promise<void> {
    return this.#inTurn(async () => {
      if ((await this.#mine()).account === '') return;
      const text = encodeJson(folders.map((f) => f.toJson()));
      await this.#values.set(kFoldersName, encode(text));
    }, undefined);
  }

  folders(): Promise<readonly Folder[] | undefined> {
    return this.#inTurn(async () => {
      if ((await this.#mine()).account === '') return undefined;
      const bytes = await this.#values.get(kFoldersName);
      return bytes === undefined ? undefined : foldersFromJson(decodeJson(decode(bytes)));
    }, undefined);
  }

  /** The saved views' counts, as last asked for. */
  saveCounts({ counts, fetchedMs }: KeptCounts): Promise<void> {
    return this.#inTurn(async () => {
      if ((await this.#read()).account === '') return;
      const text = encodeJson(
        jsonObject([
          ['fetched_ms', JsonNumber.int(BigInt(Math.round(fetchedMs)))],
          ['counts', jsonObject([...counts].map(([key, n]) => [key, JsonNumber.int(n)]))],
        ]),
      );
      await this.#values.set(kCountsName, encode(text));
    }, undefined);
  }

  counts(): Promise<KeptCounts | undefined> {
    return this.#inTurn(async () => {
      if ((await this.#read()).account === '') return undefined;
      const bytes = await this.#values.get(kCountsName);
      if (bytes === undefined) return undefined;
      const o = asObject(decodeJson(decode(bytes)), 'kept counts');
      const counts = required(o, 'counts', asObject);
      return {
        fetchedMs: Number(required(o, 'fetched_ms', asInt64)),
        counts: new Map([...counts].map(([key, n]) => [key, asInt64(n, key)])),
      };
    }, undefined);
  }

  /** Everything goes: a sign-out. */
  clear(): Promise<void> {
    return this.#inTurn(async () => {
      this.#account = undefined;
      await this.#values.clear();
    }, undefined);
  }

  /** The cards of a filter as shown (its first pages), read from the service at `fetchedMs`. */
  saveList(
    filters: InvoiceFilters,
    items: readonly Invoice[],
    count: bigint,
    fetchedMs?: number,
  ): Promise<void> {
    return this.#inTurn(async () => {
      const key = filterKey(filters);
      const now = this.#now();
      const shown = items.slice(0, kKeptBounds.listPages * Number(filters.pageSize));
      const text = encodeJson(
        jsonObject([
          ['count', JsonNumber.int(count)],
          ['results', shown.map((i) => i.toJson())],
        ]),
      );
      await this.#put(
        'lists',
        { key, name: nameOf('list', key), usedMs: now, fetchedMs: fetchedMs ?? now },
        encode(text),
      );
    }, undefined);
  }

  list(filters: InvoiceFilters): Promise<KeptList | undefined> {
    return this.#inTurn(async () => {
      const found = await this.#get('lists', filterKey(filters));
      if (found === undefined) return undefined;
      const o = asObject(decodeJson(decode(found.bytes)), 'kept list');
      return {
        items: required(o, 'results', listOf(Invoice.fromJson)),
        count: required(o, 'count', asInt64),
        fetchedMs: found.entry.fetchedMs,
      };
    }, undefined);
  }

  /** An invoice whose page was opened, as it was read there. */
  saveInvoice(invoice: Invoice, fetchedMs?: number): Promise<void> {
    return this.#inTurn(async () => {
      const key = String(invoice.id);
      const now = this.#now();
      await this.#put(
        'invoices',
        { key, name: `invoice-${key}`, usedMs: now, fetchedMs: fetchedMs ?? now },
        encode(encodeJson(invoice.toJson())),
      );
    }, undefined);
  }

  invoice(id: bigint): Promise<Kept<Invoice> | undefined> {
    return this.#inTurn(async () => {
      const found = await this.#get('invoices', String(id));
      if (found === undefined) return undefined;
      return {
        value: Invoice.fromJson(decodeJson(decode(found.bytes))),
        fetchedMs: found.entry.fetchedMs,
      };
    }, undefined);
  }

  /** The document of an invoice whose page was opened. */
  saveDocument(id: bigint, bytes: Uint8Array): Promise<void> {
    return this.#inTurn(async () => {
      const key = String(id);
      const now = this.#now();
      if (bytes.byteLength > kKeptBounds.documentBytes) return;
      await this.#put(
        'documents',
        { key, name: `document-${key}`, usedMs: now, fetchedMs: now },
        bytes,
      );
    }, undefined);
  }

  document(id: bigint): Promise<Kept<Uint8Array> | undefined> {
    return this.#inTurn(async () => {
      const found = await this.#get('documents', String(id));
      return found === undefined
        ? undefined
        : { value: found.bytes, fetchedMs: found.entry.fetchedMs };
    }, undefined);
  }

  /** The bytes kept, by shelf (what the copy costs the device). */
  sizes(): Promise<Readonly<Record<Shelf, number>>> {
    return this.#inTurn(
      async () => {
        const index = await this.#mine();
        const sum = (entries: readonly Entry[]) => entries.reduce((n, e) => n + e.size, 0);
        return {
          lists: sum(index.lists),
          invoices: sum(index.invoices),
          documents: sum(index.documents),
        };
      },
      { lists: 0, invoices: 0, documents: 0 },
    );
  }
}
