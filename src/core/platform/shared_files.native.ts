/*
 * Copies shared files into a folder of the app's documents and tracks them in a JSON record, which
 * also remembers the keys of recent shares. Each operation reads the record from disk and holds
 * nothing in memory between calls, so a new instance finds what an earlier one kept. The record,
 * not the folder's contents, decides what is listed or removed.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { KeptShare, SharedFiles } from './shared_files_types';

interface Record {
  /** The shares taken, newest last (a few are remembered, to know one delivered twice). */
  readonly keys: readonly string[];
  readonly files: readonly {
    readonly path: string;
    readonly name: string;
    readonly type: string;
  }[];
}

/**
 * Limits the keys only, not the files: the 21st new share pushes out the oldest key.
 */
const kKeysRemembered = 20;

/**
 * Malformed entries are dropped one by one and the rest kept. Text that is not JSON throws, and
 * `read` turns that into an empty record.
 */
function readRecord(text: string): Record {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return { keys: [], files: [] };
  const { keys, files } = value as { keys?: unknown; files?: unknown };
  return {
    keys: Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [],
    files: Array.isArray(files)
      ? files.filter(
          (f): f is Record['files'][number] =>
            typeof f === 'object' &&
            f !== null &&
            typeof (f as { path?: unknown }).path === 'string' &&
            typeof (f as { name?: unknown }).name === 'string' &&
            typeof (f as { type?: unknown }).type === 'string',
        )
      : [],
  };
}

/** Phones: the copies in a folder of the app's documents, with one record beside them. */
export const platformSharedFiles = (): SharedFiles => {
  const root = new Directory(Paths.document, 'shared-in');
  const recordFile = new File(root, 'record.json');
  const read = async (): Promise<Record> => {
    try {
      return recordFile.exists ? readRecord(await recordFile.text()) : { keys: [], files: [] };
    } catch {
      return { keys: [], files: [] };
    }
  };
  const write = (record: Record) => recordFile.write(JSON.stringify(record));
  return {
    async keep(key, files) {
      const record = await read();
      if (record.keys.includes(key)) return false;
      root.create({ intermediates: true, idempotent: true });
      const kept: Record['files'][number][] = [];
      for (const [i, shared] of files.entries()) {
        // One folder per file lets equal names coexist without renaming: with 3 files recorded, a
        // share's second file gets the suffix 4.
        const folder = new Directory(root, `${Date.now()}-${record.files.length + i}`);
        folder.create({ intermediates: true, idempotent: true });
        // A slash would turn the name into a path, so 'a/b.pdf' is stored as 'a_b.pdf'; the record
        // keeps the original name.
        const copy = new File(folder, shared.name.replace(/[/\\]/g, '_') || 'documento');
        await new File(shared.uri).copy(copy);
        kept.push({ path: copy.uri, name: shared.name, type: shared.type });
      }
      // Written after the copies: if one fails, the key is not remembered and the share can be
      // kept when delivered again.
      await write({
        keys: [...record.keys, key].slice(-kKeysRemembered),
        files: [...record.files, ...kept],
      });
      return true;
    },
    async list() {
      const record = await read();
      const kept: KeptShare[] = [];
      for (const { path, name, type } of record.files) {
        const copy = new File(path);
        if (copy.exists) kept.push({ file: { path, name, content: copy }, type });
      }
      return kept;
    },
    async remove(paths) {
      const record = await read();
      const gone = new Set(paths);
      // Going through the record, not `paths`, ensures that a path never kept here is not deleted.
      for (const { path } of record.files) {
        if (!gone.has(path)) continue;
        const copy = new File(path);
        if (copy.exists) copy.delete();
        const folder = copy.parentDirectory;
        if (folder.exists && folder.list().length === 0) folder.delete();
      }
      await write({ ...record, files: record.files.filter((f) => !gone.has(f.path)) });
    },
  };
};
