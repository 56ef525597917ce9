import { Directory, Paths } from 'expo-file-system';

import { platformKeptValues } from './kept_values';

const root = new Directory(Paths.document, 'kept');
afterEach(() => {
  if (root.exists) root.delete();
});

test('values are kept in the app’s own documents, replaced whole, and all go at a clear', async () => {
  const kept = platformKeptValues();
  expect(await kept.get('index')).toBeUndefined();
  await kept.set('invoice-1', new Uint8Array([1, 2, 3]));
  await kept.set('invoice-1', new Uint8Array([4]));
  await kept.set('document--7', new Uint8Array([9]));
  // Another reader (a restart) finds what was written; no half-written part is left beside it.
  const again = platformKeptValues();
  expect(await again.get('invoice-1')).toStrictEqual(new Uint8Array([4]));
  expect(
    root
      .list()
      .map((e) => e.name)
      .sort(),
  ).toStrictEqual(['document--7', 'invoice-1']);
  await again.delete('invoice-1');
  await again.delete('invoice-1');
  expect(await kept.get('invoice-1')).toBeUndefined();
  await kept.clear();
  expect([root.exists, await kept.get('document--7')]).toStrictEqual([false, undefined]);
});

test.each(['../record.json', 'a/b', '', '.hidden'])(
  'the name %p is refused, never a path',
  async (name) => {
    await expect(platformKeptValues().set(name, new Uint8Array([1]))).rejects.toThrow(RangeError);
  },
);
