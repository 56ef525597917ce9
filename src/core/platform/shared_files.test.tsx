/*
 * Tests the kept copies of shared files and their record on disk, first directly and then through
 * `ShareInbox`. The direct tests cover shares arriving at once, awkward names, removal, damaged
 * records and the limit on remembered keys. The later ones check what the upload page is told when
 * a share is new, repeated, or partly or wholly impossible to keep. State passes between instances
 * through the `shared-in` folder alone, so a fresh `platformSharedFiles()` sees what an earlier
 * one wrote.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { ShareInbox, notKeptText } from '@/providers/share_inbox';
import { IncomingFiles } from '@/providers/incoming_files';

import { platformSharedFiles } from './shared_files';
import type { SharedFile } from './shared_files_types';

const root = new Directory(Paths.document, 'shared-in');
// Remembered keys are on disk too: without this, a key reused by a later test would count as
// already delivered.
afterEach(() => {
  if (root.exists) root.delete();
});

/** A file another app left in the cache, as a share hands it over. */
function shared(name: string, text: string, where = `share-${Math.random()}`): SharedFile {
  // The random default gives every file its own place, so two shares with equal names do not
  // overwrite each other's source.
  const file = new File(Paths.cache, where);
  file.create({ overwrite: true });
  file.write(text);
  return { uri: file.uri, name, type: 'application/pdf', size: text.length };
}

/**
 * Pairs each shown name with the text read from its copy, so a mix-up between copies shows. By
 * default it reads through a new instance.
 */
const listed = async (files = platformSharedFiles()) =>
  Promise.all(
    (await files.list()).map(async ({ file }) => [file.name, await (file.content as File).text()]),
  );

// The three calls start without waiting for one another. They run in turn, so the third finds
// `share-a` already recorded; if they overlapped, each could read the same empty record and the
// last write would drop the other's files.
test('two different shares at once are both kept and listed; the same share twice at once, once', async () => {
  const files = platformSharedFiles();
  const a = shared('a.pdf', 'A');
  const b = shared('b.pdf', 'B');
  const answers = await Promise.all([
    files.keep('share-a', [a]),
    files.keep('share-b', [b]),
    files.keep('share-a', [a]),
  ]);
  expect(answers.map((r) => r.isNew)).toStrictEqual([true, true, false]);
  expect(await listed(platformSharedFiles())).toStrictEqual([
    ['a.pdf', 'A'],
    ['b.pdf', 'B'],
  ]);
  // Each copy in a folder of its own.
  const kept = await files.list();
  expect(new Set(kept.map(({ file }) => new File(file.path).parentDirectory.uri)).size).toBe(2);
});

test('names that a file system would take as paths are written safely and shown as they came', async () => {
  const files = platformSharedFiles();
  const names = ['../record.json', '.', '..', 'a/b\\c.pdf', `${'x'.repeat(300)}.pdf`];
  await files.keep(
    'rara',
    names.map((n, i) => shared(n, `#${i}`)),
  );
  // The names come back from the record, where they are stored unchanged; only the file name on
  // disk is made safe.
  expect(await listed(files)).toStrictEqual(names.map((n, i) => [n, `#${i}`]));
  for (const { file } of await files.list()) {
    expect(file.path.startsWith(root.uri)).toBe(true);
    // Two levels up must be the root: a name such as `..` taken as a path would land somewhere
    // else.
    expect(new File(file.path).parentDirectory.parentDirectory.uri).toBe(root.uri);
  }
  // The record was not overwritten by a copy named like it.
  await files.keep('otra', [shared('c.pdf', 'C')]);
  // Five odd names and one more make six. Had `../record.json` replaced the record, the earlier
  // entries would be gone.
  expect((await files.list()).map(({ file }) => file.name)).toHaveLength(names.length + 1);
});

const record = new File(root, 'record.json');
/**
 * Reads the record directly, because `list` leaves out entries whose file is missing and so cannot
 * show whether `remove` rewrote it.
 */
const recorded = async () =>
  (JSON.parse(await record.text()) as { files: { name: string }[] }).files.map((f) => f.name);

test('a removed copy leaves the record and takes its emptied folder with it', async () => {
  const files = platformSharedFiles();
  await files.keep('dos', [shared('a.pdf', 'A'), shared('b.pdf', 'B')]);
  const [first] = await files.list();
  const folder = new File(first!.file.path).parentDirectory;
  await files.remove([first!.file.path]);
  expect(folder.exists).toBe(false);
  expect(await recorded()).toStrictEqual(['b.pdf']);
  expect(await listed(platformSharedFiles())).toStrictEqual([['b.pdf', 'B']]);
});

test('a copy the system cleared away is not listed', async () => {
  const files = platformSharedFiles();
  await files.keep('borrada', [shared('a.pdf', 'A'), shared('b.pdf', 'B')]);
  const [first] = await files.list();
  // Deleted behind the store's back: the record still names the file, and `list` passes over it.
  new File(first!.file.path).delete();
  expect(await listed(files)).toStrictEqual([['b.pdf', 'B']]);
});

test.each([
  ['text that is no JSON', '{roto'],
  ['null', 'null'],
  ['keys and files of the wrong kind', '{"keys":"k","files":{}}'],
  [
    'keys and entries of the wrong shape',
    JSON.stringify({
      keys: [7, 'vieja'],
      files: [null, { path: 3, name: 'x', type: 'y' }, { name: 'sin_ruta.pdf', type: 't' }],
    }),
  ],
])('a record holding %s reads as what it can, and keeping goes on', async (_, text) => {
  // `keep` normally creates this folder, but here the record has to exist before the first `keep`.
  root.create({ intermediates: true, idempotent: true });
  record.write(text);
  const files = platformSharedFiles();
  expect(await files.list()).toStrictEqual([]);
  expect((await files.keep('nueva', [shared('a.pdf', 'A')])).isNew).toBe(true);
  expect(await listed(files)).toStrictEqual([['a.pdf', 'A']]);
  // Keys of the wrong kind are not kept as keys: only the good one is remembered.
  const keys = (JSON.parse(await record.text()) as { keys: unknown[] }).keys;
  // In the last case 7 is dropped, leaving `vieja` and the new `nueva`.
  expect(keys.every((k) => typeof k === 'string')).toBe(true);
});

test('entries of the wrong shape are skipped; a good one beside them is listed', async () => {
  root.create({ intermediates: true, idempotent: true });
  // A real file, so the bad entries pointing to it are skipped for their shape and not because the
  // copy is missing.
  const copy = new File(root, 'copia.pdf');
  copy.write('C');
  const path = copy.uri;
  record.write(
    JSON.stringify({
      keys: [],
      files: [
        'texto',
        null,
        { path, name: 5, type: 'application/pdf' },
        { path, name: 'sin_tipo.pdf', type: null },
        { path: 7, name: 'ruta.pdf', type: 'application/pdf' },
        { path, name: 'buena.pdf', type: 'application/pdf' },
      ],
    }),
  );
  expect(await listed(platformSharedFiles())).toStrictEqual([['buena.pdf', 'C']]);
});

test('the last twenty shares are remembered: an older one delivered again is taken as new', async () => {
  const files = platformSharedFiles();
  const first = shared('primera.pdf', '1');
  await files.keep('primera', [first]);
  // With `primera` these make twenty keys, exactly as many as are remembered.
  for (let i = 0; i < 19; i++) await files.keep(`otra-${i}`, [shared(`${i}.pdf`, `${i}`)]);
  expect((await files.keep('primera', [first])).isNew).toBe(false);
  // The twenty-first key pushes out the oldest, `primera`. Its repeat just before did not renew
  // its place, since a known key returns before the record is written.
  await files.keep('la-vigesima-primera', [shared('x.pdf', 'x')]);
  expect((await files.keep('primera', [first])).isNew).toBe(true);
});

test('a shared file that cannot be copied is named on the upload page; the others are kept', async () => {
  const incoming = new IncomingFiles();
  const inbox = new ShareInbox({ files: platformSharedFiles(), incoming });
  // Nothing exists at this place, so the copy throws and the name ends up in `lost`.
  const gone: SharedFile = {
    uri: `${Paths.cache.uri}/no-existe`,
    name: 'perdida.pdf',
    type: 'application/pdf',
    size: 3,
  };
  expect(await inbox.received([shared('buena.pdf', 'OK'), gone])).toBe(true);
  // Only the refusal is waiting: a file that was kept is not handed over until `deliver` is
  // called.
  expect(incoming.take()).toStrictEqual([{ kind: 'refused', reason: notKeptText('perdida.pdf') }]);
  expect(notKeptText('perdida.pdf')).toBe(
    'No se pudo guardar el archivo compartido «perdida.pdf».',
  );
  expect(await listed()).toStrictEqual([['buena.pdf', 'OK']]);
  // The failed copy leaves no folder behind.
  expect(root.list().filter((entry) => entry instanceof Directory)).toHaveLength(1);
});

test('two different shares each reach the upload page; the same share delivered again does not', async () => {
  const incoming = new IncomingFiles();
  const inbox = new ShareInbox({ files: platformSharedFiles(), incoming });
  const first = shared('primera.pdf', 'UNO');
  // Same name and size at another place: another share.
  const second = shared('primera.pdf', 'DOS');
  expect(await inbox.received([first])).toBe(true);
  expect(await inbox.received([second])).toBe(true);
  expect(await inbox.received([first])).toBe(false);
  expect(await inbox.deliver()).toBe(true);
  const handed = incoming.take().map((item) => (item.kind === 'file' ? item.file.name : item.kind));
  expect(handed).toStrictEqual(['primera.pdf', 'primera.pdf']);
  expect((await listed()).map(([, text]) => text)).toStrictEqual(['UNO', 'DOS']);
});

test('a new share is told to the listeners once; an empty or repeated one is not; a share that cannot be kept at all is named whole', async () => {
  const incoming = new IncomingFiles();
  // Once set, `keep` rejects as a whole instead of answering with `lost` names.
  let broken = false;
  const files = platformSharedFiles();
  const inbox = new ShareInbox({
    files: {
      ...files,
      keep: (key, list) => (broken ? Promise.reject(new Error('disco')) : files.keep(key, list)),
    },
    incoming,
  });
  let told = 0;
  const stop = inbox.onReceived(() => told++);
  const one = shared('uno.pdf', '1');
  expect(await inbox.received([])).toBe(false);
  expect(await inbox.received([one])).toBe(true);
  expect(await inbox.received([one])).toBe(false);
  expect(told).toBe(1);
  broken = true;
  // The answer is true although nothing was kept: the listeners are told, and each file gets a
  // refusal of its own.
  expect(await inbox.received([shared('a.pdf', 'A'), shared('b.pdf', 'B')])).toBe(true);
  expect(incoming.take()).toStrictEqual([
    { kind: 'refused', reason: notKeptText('a.pdf') },
    { kind: 'refused', reason: notKeptText('b.pdf') },
  ]);
  expect(told).toBe(2);
  stop();
  broken = false;
  await inbox.received([shared('dos.pdf', '2')]);
  // `dos.pdf` is a new share, yet the count stays at 2 because the listener was removed.
  expect(told).toBe(2);
});
