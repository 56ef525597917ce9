/*
 * Checks the on-device copy from two sides: KeptStore's rules over an in-memory store, and the
 * encrypted IndexedDB values it sits on in a browser. The first half moves a hand-driven clock and
 * looks both at what KeptStore returns and at the names left in the store underneath. The web half
 * gives each test an IDBFactory of its own, so no database is shared between tests, and opens the
 * same database raw beside the code under test to see what is really stored. Nearly every
 * KeptStore case binds an account first, because saves made before that are dropped without an
 * error.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { foldersFromJson } from '@/core/models/folder';
import { InvoiceFilters } from '@/core/models/invoice_filters';
import { User } from '@/core/models/user';
import { indexedDbKeptValues } from '@/core/platform/indexed_db_kept_values';
import { decodeJson, encodeJson } from '@/core/utils/json';
import { invoiceJson, invoiceOf } from '@test/support/invoices';
import { MemoryKeptValues } from '@test/support/memory_kept_values';

import { KeptStore, kKeptBounds } from './kept_store';

/**
 * Goes through JSON text and decodeJson, the way an answer from the service does, so the id ends
 * up a bigint: user(2) has the id 2n.
 */
const user = (id: number) =>
  User.fromJson(
    decodeJson(JSON.stringify({ id, email: `u${id}@orvalia.test`, username: `u${id}` })),
  );
const day = 86_400_000;

/**
 * The store gets a closure over `clock`, not a fixed time, so a test ages entries by changing
 * clock.now. Passing `values` in lets a test inspect or break the storage under the store.
 */
function store(values = new MemoryKeptValues()) {
  const clock = { now: 1_700_000_000_000 };
  const kept = new KeptStore(values, () => clock.now);
  return { kept, values, clock };
}

test('what is kept reads back exactly as the service wrote it: numbers, key order, every member', async () => {
  const { kept } = store();
  await kept.bind(user(7));
  // The second argument is raw JSON text because a JavaScript object could not carry it: 121.0
  // would print as 121, 1e3 as 1000, and the key "1" would move ahead of "2".
  const text = invoiceJson(
    {
      id: 9007199254740993,
      descartada: true,
      notes: 'Revisar',
      processed_at: '2024-03-05T10:01:00Z',
      duplicate_warnings: [
        { field: 'numero_factura', conflicting_invoice_id: 3, unique_type: 'global' },
      ],
    },
    '"data":{"total":121.0,"2":"dos","1":"uno","lineas":[{"importe":1e3}]}',
  );
  const invoice = invoiceOf({}, '');
  const exact = (await import('@/core/models/invoice')).Invoice.fromJson(decodeJson(text));
  await kept.saveInvoice(exact);
  // The count is kept apart from the cards: 41 found by the service, two of them stored here.
  await kept.saveList(new InvoiceFilters({ search: 'acme' }), [exact, invoice], 41n);
  await kept.saveDocument(9n, new Uint8Array([37, 80, 68, 70]));

  // Compares encoded text, not objects, since object equality ignores key order and would let a
  // reordering through.
  expect(encodeJson((await kept.invoice(exact.id))!.value.toJson())).toBe(
    encodeJson(exact.toJson()),
  );
  // The equality above would also hold if decoding had already lost something on both sides, so
  // the text itself is checked for the original number form and key order.
  expect(encodeJson(exact.toJson())).toContain('"total":121.0,"2":"dos","1":"uno"');
  // Saved without a page and asked for with page 3: filterKey drops the page, so both have the
  // same key.
  const list = (await kept.list(new InvoiceFilters({ search: 'acme', page: 3n })))!;
  expect([list.count, list.items.map((i) => encodeJson(i.toJson()))]).toStrictEqual([
    41n,
    [encodeJson(exact.toJson()), encodeJson(invoice.toJson())],
  ]);
  // A key matches whole, so a shorter search is another filter, not a prefix that finds this one.
  expect(await kept.list(new InvoiceFilters({ search: 'acm' }))).toBeUndefined();
  expect((await kept.document(9n))!.value).toStrictEqual(new Uint8Array([37, 80, 68, 70]));
  expect((await kept.user())!.email).toBe('u7@orvalia.test');

  const folders = foldersFromJson(
    decodeJson(
      '[{"id":3,"name":"Proveedores","es_gasto":true,"fields":[{"id":1,"name":"total","order":2}]},{"id":4,"name":"Otros"}]',
    ),
  );
  await kept.saveFolders(folders);
  // The second folder came without fields and is written back with an empty list, while its absent
  // es_gasto stays absent.
  expect(encodeJson((await kept.folders())!.map((f) => f.toJson()))).toBe(
    '[{"id":3,"name":"Proveedores","es_gasto":true,"fields":[{"id":1,"name":"total","order":2}]},{"id":4,"name":"Otros","fields":[]}]',
  );
});

test('each shelf keeps its bounds, the least recently used let go first, and their values with them', async () => {
  const { kept, values, clock } = store();
  await kept.bind(user(1));
  // Eleven filters: the first one used goes.
  for (let n = 0; n <= kKeptBounds.lists; n++) {
    // Gives each entry its own time of use, which is what the shelf is sorted by when it is cut.
    clock.now += 1;
    await kept.saveList(new InvoiceFilters({ search: `f${n}` }), [invoiceOf()], 1n);
  }
  // Reading does not renew an entry: only a save sets usedMs, so these lookups do not change which
  // filter goes next.
  expect(await kept.list(new InvoiceFilters({ search: 'f0' }))).toBeUndefined();
  expect(await kept.list(new InvoiceFilters({ search: 'f1' }))).toBeDefined();
  // Five pages of a filter, not more.
  const many = Array.from({ length: 130 }, (_, i) => invoiceOf({ id: i + 1 }));
  // Five pages of the default size make the 100 cards expected below, so that size is 20; the
  // other 30 are cut before encoding. This is also one more filter on a full shelf, so f1 leaves
  // it.
  await kept.saveList(new InvoiceFilters(), many, 130n);
  expect((await kept.list(new InvoiceFilters()))!.items).toHaveLength(100);

  // Two hundred invoices, and none opened more than 30 days ago.
  for (let id = 1; id <= kKeptBounds.invoices + 1; id++) {
    clock.now += 1;
    await kept.saveInvoice(invoiceOf({ id }));
  }
  expect(await kept.invoice(1n)).toBeUndefined();
  expect(await kept.invoice(2n)).toBeDefined();
  // Puts invoice 201, the newest so far, one second past the 30 days. The next save then sweeps
  // out the whole shelf except the invoice being saved, which is why a single invoice name is left
  // at the end.
  clock.now += 30 * day + 1_000;
  await kept.saveInvoice(invoiceOf({ id: 999 }));
  expect(await kept.invoice(201n)).toBeUndefined();
  expect(await kept.invoice(999n)).toBeDefined();

  // Twenty documents, and no more than 100 MB of them.
  for (let id = 1; id <= kKeptBounds.documents + 1; id++) {
    clock.now += 1;
    await kept.saveDocument(BigInt(id), new Uint8Array([id]));
  }
  expect(await kept.document(1n)).toBeUndefined();
  expect(await kept.document(2n)).toBeDefined();
  const mb = 1024 * 1024;
  for (const id of [31n, 32n, 33n]) {
    clock.now += 1;
    // Newest first, the running total goes 40, 80, 120 MB, so document 31 falls out at the third
    // save. The total keeps counting entries it has rejected, so the one-byte documents behind it
    // go too.
    await kept.saveDocument(id, new Uint8Array(40 * mb));
  }
  expect(await kept.document(31n)).toBeUndefined();
  expect((await kept.document(33n))!.value.byteLength).toBe(40 * mb);
  // Sums the sizes recorded in the index, which is why the names in the store are checked
  // separately below.
  const sizes = await kept.sizes();
  expect(sizes.documents).toBeLessThanOrEqual(kKeptBounds.documentBytes);

  // What left the index left the store.
  const names = [...values.values.keys()];
  expect(names.filter((n) => n.startsWith('list-'))).toHaveLength(kKeptBounds.lists);
  expect(names.filter((n) => n.startsWith('invoice-'))).toHaveLength(1);
  // Past the bound, every older document goes, however small: the oldest go first.
  expect(names.filter((n) => n.startsWith('document-')).sort()).toStrictEqual([
    'document-32',
    'document-33',
  ]);
});

test('another account, or a sign-out, finds nothing kept; the same account finds its copy', async () => {
  const { kept, values } = store();
  await kept.bind(user(1));
  await kept.saveInvoice(invoiceOf({ id: 5 }));
  // Binding the same account again, as a restart would, must leave the copy alone; only a
  // different account id clears it.
  await kept.bind(user(1));
  expect(await kept.invoice(5n)).toBeDefined();
  await kept.bind(user(2));
  expect(await kept.invoice(5n)).toBeUndefined();
  expect((await kept.user())!.id).toBe(2n);
  await kept.saveInvoice(invoiceOf({ id: 6 }));
  await kept.clear();
  // The size is 0 because clear writes no fresh index, unlike a bind to another account.
  expect([await kept.invoice(6n), await kept.user(), values.values.size]).toStrictEqual([
    undefined,
    undefined,
    0,
  ]);
  // Read again from the device, as after a restart: still nothing, and nothing is kept unbound.
  const restarted = new KeptStore(values);
  await restarted.saveInvoice(invoiceOf({ id: 7 }));
  expect(await restarted.invoice(7n)).toBeUndefined();
});

test('a store that cannot be reached keeps and finds nothing, and is never an error', async () => {
  const { kept, values } = store();
  await kept.bind(user(1));
  // The errors are swallowed per turn, and the queue goes on from the caught promise, so one
  // failed call does not block those after it.
  values.failing = true;
  await expect(kept.saveInvoice(invoiceOf())).resolves.toBeUndefined();
  await expect(kept.invoice(1n)).resolves.toBeUndefined();
  await expect(kept.user()).resolves.toBeUndefined();
  values.failing = false;
  // No new bind is needed: the bound account lives in the KeptStore, and the index is read again
  // at each turn.
  await kept.saveInvoice(invoiceOf());
  expect(await kept.invoice(1n)).toBeDefined();
});

describe('on the web', () => {
  test('values are sealed: not readable in the database, nor under another name, nor after a clear', async () => {
    const factory = new IDBFactory();
    const values = indexedDbKeptValues(factory);
    const kept = new KeptStore(values);
    await kept.bind(user(1));
    await kept.saveInvoice(invoiceOf({ original_filename: 'secreta_acme.pdf' }));
    expect((await kept.invoice(1n))!.value.originalFilename).toBe('secreta_acme.pdf');

    // Read raw, as anything with the database but not the key would.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so it takes the database as it stands. It has to come after the
      // first save, or this open would create an empty database without the object stores.
      const open = factory.open('orvalia-kept');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // A key that is not there resolves to undefined instead of rejecting, which the check for an
    // erased value relies on.
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(
      'values',
      'invoice-1',
    );
    // A single-byte decoding accepts any bytes, so the file name would show up here if it were
    // stored in plain text.
    expect(new TextDecoder('latin1').decode(sealed.data)).not.toContain('secreta');
    const key = await read<CryptoKey>('keys', 'kept');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'decrypt',
    ]);
    // The nonce and the name are the entry's own, leaving the key as the difference; AES-GCM then
    // rejects instead of returning garbage.
    await expect(
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('invoice-1') },
        otherKey,
        sealed.data,
      ),
    ).rejects.toThrow();

    // A value moved under another name does not open, and is erased.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'invoice-2');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // This read does the erasing, so it must run before the raw lookup that finds nothing.
    expect(await values.get('invoice-2')).toBeUndefined();
    expect(await read('values', 'invoice-2')).toBeUndefined();

    // After a clear, a new key: the old value, put back, no longer opens.
    await values.clear();
    await values.set('x', new Uint8Array([1]));
    expect(await read<CryptoKey>('keys', 'kept')).not.toBe(key);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'invoice-1');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // Here the name is the right one, so it is the key discarded by the clear that keeps the value
    // shut.
    expect(await values.get('invoice-1')).toBeUndefined();
    db.close();
  });

  test('every seal has a nonce of its own: the same value twice is two different ciphertexts', async () => {
    const factory = new IDBFactory();
    const values = indexedDbKeptValues(factory);
    const same = new TextEncoder().encode('{"numero_factura":"F-1"}');
    await values.set('invoice-1', same);
    await values.set('invoice-1-again', same);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open('orvalia-kept');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const raw = (key: string) =>
      new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
        const r = db.transaction('values').objectStore('values').get(key);
        r.onsuccess = () => resolve(r.result as { iv: Uint8Array; data: ArrayBuffer });
        r.onerror = () => reject(r.error);
      });
    const [one, two] = [await raw('invoice-1'), await raw('invoice-1-again')];
    db.close();
    expect(one.iv).toHaveLength(12);
    expect([...one.iv].some((b) => b !== 0)).toBe(true);
    // Buffers are compared by content; two separate typed arrays are never identical as objects.
    expect(Buffer.from(one.iv).equals(Buffer.from(two.iv))).toBe(false);
    // Without the name bound in and a fresh nonce, the two would be equal byte for byte.
    expect(Buffer.from(one.data).equals(Buffer.from(two.data))).toBe(false);
    expect(await values.get('invoice-1-again')).toStrictEqual(same);
  });

  test('two tabs share one copy: one key, and neither writes over what the other kept', async () => {
    const factory = new IDBFactory();
    // Two tabs open the copy at once, each making a key if it finds none: one key wins for both.
    const [a, b] = [indexedDbKeptValues(factory), indexedDbKeptValues(factory)];
    await Promise.all([a.set('x', new Uint8Array([1])), b.set('y', new Uint8Array([2]))]);
    // Each side reads what the other wrote, which works only if both ended up with the same key.
    expect([await b.get('x'), await a.get('y')]).toStrictEqual([
      new Uint8Array([1]),
      new Uint8Array([2]),
    ]);

    const first = new KeptStore(a);
    const second = new KeptStore(b);
    await first.bind(user(1));
    await second.bind(user(1));
    await first.saveInvoice(invoiceOf({ id: 1 }));
    // A tab still holding the index from its own bind would write back a shelf with invoice 2
    // alone; rereading it at each turn keeps invoice 1.
    await second.saveInvoice(invoiceOf({ id: 2 }));
    await first.saveList(new InvoiceFilters(), [invoiceOf({ id: 1 })], 1n);
    await second.saveDocument(2n, new Uint8Array([7]));
    for (const tab of [first, second]) {
      expect([(await tab.invoice(1n))?.value.id, (await tab.invoice(2n))?.value.id]).toStrictEqual([
        1n,
        2n,
      ]);
      expect((await tab.list(new InvoiceFilters()))?.count).toBe(1n);
      expect((await tab.document(2n))?.value).toStrictEqual(new Uint8Array([7]));
    }

    // Another account signs in in one tab: the other, still bound to the first, neither reads
    // that account's copy nor writes into it.
    await second.bind(user(2));
    await second.saveInvoice(invoiceOf({ id: 5 }));
    // The index now names account 2 while this tab is bound to 1, so the save returns before
    // writing anything.
    await first.saveInvoice(invoiceOf({ id: 6 }));
    expect([await first.invoice(5n), await second.invoice(6n)]).toStrictEqual([
      undefined,
      undefined,
    ]);
    expect((await second.invoice(5n))?.value.id).toBe(5n);
  });

  test('a value deleted, or all of them cleared, are gone from the database itself', async () => {
    const factory = new IDBFactory();
    const values = indexedDbKeptValues(factory);
    await values.set('a', new Uint8Array([1]));
    await values.set('b', new Uint8Array([2]));
    await values.delete('a');
    // Repeated on purpose: deleting a name that is already gone must not reject.
    await values.delete('a');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open('orvalia-kept');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const count = (store: string) =>
      new Promise<number>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).count();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    expect([await values.get('a'), await count('values')]).toStrictEqual([undefined, 1]);
    await values.clear();
    // The key goes along with the values, so a copy of an old value cannot be opened later.
    expect([await count('values'), await count('keys')]).toStrictEqual([0, 0]);
    db.close();
  });

  test('a turn holds the origin’s lock of the copy where the browser has locks, and runs alone where not', async () => {
    const held: string[] = [];
    // Records the name asked for and runs the task at once; `request` is the one method given,
    // hence the cast.
    const locks = {
      request: (name: string, task: () => Promise<unknown>) => {
        held.push(name);
        return task();
      },
    } as unknown as LockManager;
    const factory = new IDBFactory();
    expect(await indexedDbKeptValues(factory, crypto.subtle, locks).exclusive(async () => 7)).toBe(
      7,
    );
    expect(held).toStrictEqual(['orvalia-kept']);
    expect(await indexedDbKeptValues(factory, crypto.subtle, null).exclusive(async () => 8)).toBe(
      8,
    );
    // Still one entry: with null for the locks, the second turn ran without asking for any.
    expect(held).toHaveLength(1);
  });
});
