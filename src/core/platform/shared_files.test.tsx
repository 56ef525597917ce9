import { Directory, File, Paths } from 'expo-file-system';

import { ShareInbox, notKeptText } from '@/providers/share_inbox';
import { IncomingFiles } from '@/providers/incoming_files';

import { platformSharedFiles } from './shared_files';
import type { SharedFile } from './shared_files_types';

const root = new Directory(Paths.document, 'shared-in');
afterEach(() => {
  if (root.exists) root.delete();
});

/** A file another app left in the cache, as a share hands it over. */
function shared(name: string, text: string, where = `share-${Math.random()}`): SharedFile {
  const file = new File(Paths.cache, where);
  file.create({ overwrite: true });
  file.write(text);
  return { uri: file.uri, name, type: 'application/pdf', size: text.length };
}

const listed = async (files = platformSharedFiles()) =>
  Promise.all(
    (await files.list()).map(async ({ file }) => [file.name, await (file.content as File).text()]),
  );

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
  expect(await listed(files)).toStrictEqual(names.map((n, i) => [n, `#${i}`]));
  for (const { file } of await files.list()) {
    expect(file.path.startsWith(root.uri)).toBe(true);
    expect(new File(file.path).parentDirectory.parentDirectory.uri).toBe(root.uri);
  }
  // The record was not overwritten by a copy named like it.
  await files.keep('otra', [shared('c.pdf', 'C')]);
  expect((await files.list()).map(({ file }) => file.name)).toHaveLength(names.length + 1);
});

test('a removed copy leaves the record and takes its emptied folder with it', async () => {
  const files = platformSharedFiles();
  await files.keep('dos', [shared('a.pdf', 'A'), shared('b.pdf', 'B')]);
  const [first] = await files.list();
  const folder = new File(first!.file.path).parentDirectory;
  await files.remove([first!.file.path]);
  expect(folder.exists).toBe(false);
  expect(await listed(platformSharedFiles())).toStrictEqual([['b.pdf', 'B']]);
});

test('a shared file that cannot be copied is named on the upload page; the others are kept', async () => {
  const incoming = new IncomingFiles();
  const inbox = new ShareInbox({ files: platformSharedFiles(), incoming });
  const gone: SharedFile = {
    uri: `${Paths.cache.uri}/no-existe`,
    name: 'perdida.pdf',
    type: 'application/pdf',
    size: 3,
  };
  expect(await inbox.received([shared('buena.pdf', 'OK'), gone])).toBe(true);
  expect(incoming.take()).toStrictEqual([{ kind: 'refused', reason: notKeptText('perdida.pdf') }]);
  expect(notKeptText('perdida.pdf')).toBe(
    'No se pudo guardar el archivo compartido «perdida.pdf».',
  );
  expect(await listed()).toStrictEqual([['buena.pdf', 'OK']]);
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
