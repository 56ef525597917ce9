/*
 * Exercises the phones' sealed file store on disk, with in-memory key stores and a real AES-GCM in
 * place of the native modules. Most tests build the store straight on the shared folder `root`,
 * write through it, then look at the raw files to see what a reader without the key would find.
 * Each test brings its own key store, and the folder is removed in between, so no value or key
 * passes from one to the next. The last group goes through the whole container instead, to show
 * that the end of a session reaches both the folder and the key.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createContainer } from '@/providers/container';
import { MemoryStore } from '@test/support/memory_store';
import { testPlatform } from '@test/support/platform';
import { kAna, ScriptedAuth } from '@test/support/scripted_auth';

import { kKeptKeyName, platformKeptValues, sealedFileValues } from './kept_values.native';

/**
 * A type alone, gone at run time: Jest lifts the mocks above the imports, so their factories load
 * the module themselves with `requireActual`.
 */
type StandIns = typeof import('@test/support/native_stand_ins');

// The native AES module's stand-in does nothing: the seal is checked against a real AES-GCM.
jest.mock('../../../node_modules/expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual<StandIns>('@test/support/native_stand_ins').webAesModule(),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual<StandIns>('@test/support/native_stand_ins').secureStoreInMemory(),
);

/**
 * The same folder `platformKeptValues` uses, so the app's own copy can be looked at here too.
 */
const root = new Directory(Paths.cache, 'kept');
afterEach(() => {
  for (const dir of [root, new Directory(Paths.document, 'kept')]) if (dir.exists) dir.delete();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const fileBytes = (name: string) => new File(root, name).bytes();

test('values are sealed, kept in the caches folder that backups leave out, replaced whole, and all go at a clear with their key', async () => {
  const keys = new MemoryStore();
  const kept = sealedFileValues(root, keys);
  expect(await kept.get('index')).toBeUndefined();
  await kept.set('invoice-1', bytes('{"numero_factura":"F-1"}'));
  await kept.set('invoice-1', bytes('{"numero_factura":"F-2"}'));
  await kept.set('document--7', bytes('%PDF-1.7'));
  // Another reader (a restart) with the same key finds what was written; nothing half written.
  const again = sealedFileValues(root, keys);
  // `again` shares only the folder and the key store with `kept`, so nothing held in memory can
  // help it.
  expect(new TextDecoder().decode(await again.get('invoice-1'))).toBe('{"numero_factura":"F-2"}');
  // The list is exact: an `invoice-1.part` left behind by a write would fail it.
  expect(
    root
      .list()
      .map((e) => e.name)
      .sort(),
  ).toStrictEqual(['document--7', 'invoice-1']);
  // On the disk: neither the text nor the key, and a fresh nonce for every seal.
  const sealed = new TextDecoder('latin1').decode(await fileBytes('invoice-1'));
  // Latin-1 gives one character for each byte, so any text left in the clear would show up as it
  // is.
  expect(sealed).not.toContain('F-2');
  expect(sealed).not.toContain('numero');
  // The same text `invoice-1` holds by now: a nonce derived from the text would repeat in the
  // first twelve bytes.
  await kept.set('invoice-2', bytes('{"numero_factura":"F-2"}'));
  const [one, two] = [await fileBytes('invoice-1'), await fileBytes('invoice-2')];
  expect(Buffer.from(one.subarray(0, 12)).equals(Buffer.from(two.subarray(0, 12)))).toBe(false);
  // A 256-bit key is 32 bytes, which Base64 writes as 43 characters and one `=`.
  expect(keys.values.get(kKeptKeyName)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(new Directory(Paths.document, 'kept').exists).toBe(false);

  await again.delete('invoice-2');
  await again.delete('invoice-2');
  expect(await kept.get('invoice-2')).toBeUndefined();
  await kept.clear();
  // Evaluated left to right: the folder and the key are looked at before the read, so the read
  // cannot affect either answer.
  expect([root.exists, keys.values.has(kKeptKeyName), await kept.get('document--7')]).toStrictEqual(
    [false, false, undefined],
  );
});

test('a value under another name, under another key or damaged does not open, and is erased', async () => {
  const keys = new MemoryStore();
  const kept = sealedFileValues(root, keys);
  await kept.set('invoice-1', bytes('uno'));
  await kept.set('invoice-2', bytes('dos'));
  await kept.set('invoice-3', bytes('tres'));
  // Moved under another name: the name is bound in.
  new File(root, 'invoice-1').copy(new File(root, 'invoice-9'));
  expect(await kept.get('invoice-9')).toBeUndefined();
  expect(new File(root, 'invoice-9').exists).toBe(false);
  // One byte changed.
  const damaged = await fileBytes('invoice-2');
  // XOR with 1 flips the lowest bit, so the byte differs whatever it was, and the GCM tag no
  // longer matches.
  damaged[damaged.length - 1] = damaged[damaged.length - 1]! ^ 1;
  new File(root, 'invoice-2').write(damaged);
  expect(await kept.get('invoice-2')).toBeUndefined();
  // Another key (the secure store lost it): nothing opens.
  const other = sealedFileValues(root, new MemoryStore());
  expect(await other.get('invoice-3')).toBeUndefined();
  // The erasure is on the disk, so the value is lost to `kept` as well, whose key would still have
  // opened it.
  expect(new File(root, 'invoice-3').exists).toBe(false);
  expect(await kept.get('invoice-1')).toStrictEqual(bytes('uno'));
});

test('the app’s copy is in the caches folder; one an earlier version left in the clear in the backed-up folder goes', async () => {
  const earlier = new Directory(Paths.document, 'kept');
  earlier.create({ intermediates: true, idempotent: true });
  new File(earlier, 'invoice-1').write(bytes('{"numero_factura":"F-1"}'));
  // The earlier folder goes during this call, before any read or write, hence no await ahead of
  // the check.
  const kept = platformKeptValues();
  expect(earlier.exists).toBe(false);
  // The earlier value is dropped, not carried over into the new folder.
  expect(await kept.get('invoice-1')).toBeUndefined();
  await kept.set('index', bytes('{}'));
  expect([new File(root, 'index').exists, earlier.exists]).toStrictEqual([true, false]);
  expect(await kept.get('index')).toStrictEqual(bytes('{}'));
});

// `set` checks the name with `.part` added, so the empty name arrives as `.part` and fails because
// the first character must be a letter or digit.
test.each(['../record.json', 'a/b', '', '.hidden'])(
  'the name %p is refused, never a path',
  async (name) => {
    await expect(sealedFileValues(root, new MemoryStore()).set(name, bytes('x'))).rejects.toThrow(
      RangeError,
    );
  },
);

describe('when a sign-in ends, the copy goes', () => {
  const signedIn = async () => {
    const auth = new ScriptedAuth();
    auth.signedIn = true;
    const secureStore = new MemoryStore();
    const container = createContainer({
      baseUrl: 'http://127.0.0.1:9',
      authCalls: auth,
      platform: testPlatform({
        secureStore,
        // The copy's key shares the store with the session's own secrets, so the tests can look
        // for it there after the end.
        keptValues: () => sealedFileValues(root, secureStore),
      }),
    });
    await container.authNotifier.init();
    expect(container.authNotifier.state.user).toBe(kAna);
    // Each kept write runs in turn: a read queued after them sees them done.
    expect(await container.keptStore.user()).toStrictEqual(kAna);
    // Without this, the later checks that the folder is gone would also pass for a copy never
    // written.
    expect(root.exists).toBe(true);
    return { container, secureStore };
  };

  test.each([
    ['a sign-out', (c: Awaited<ReturnType<typeof signedIn>>) => c.container.authNotifier.logout()],
    [
      'tokens that go under the app (a renewal refused)',
      (c: Awaited<ReturnType<typeof signedIn>>) => c.container.storage.clearTokens(),
    ],
  ])('%s', async (_, end) => {
    const run = await signedIn();
    await end(run);
    expect(run.container.authNotifier.state.user).toBeUndefined();
    // Queued behind the clear, this read also makes the folder and key checks below wait for it.
    expect(await run.container.keptStore.user()).toBeUndefined();
    expect([root.exists, run.secureStore.values.has(kKeptKeyName)]).toStrictEqual([false, false]);
  });

  test('a start that ends signed out', async () => {
    const run = await signedIn();
    // `signedIn` is left unset here, while the folder and secure store are those of the earlier
    // run, as after a restart.
    const auth = new ScriptedAuth();
    const restart = createContainer({
      baseUrl: 'http://127.0.0.1:9',
      authCalls: auth,
      platform: testPlatform({
        secureStore: run.secureStore,
        keptValues: () => sealedFileValues(root, run.secureStore),
      }),
    });
    await restart.authNotifier.init();
    // Only the wait matters; the answer is not used.
    await restart.keptStore.user();
    expect([root.exists, run.secureStore.values.has(kKeptKeyName)]).toStrictEqual([false, false]);
  });
});
