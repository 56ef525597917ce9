import { Directory, File, Paths } from 'expo-file-system';

import { safeFileName } from '@/core/utils/file_names';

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

/**
 * Runs each task after the one before has ended, whatever its end. One for the app: there is one
 * record on the device, however many readers of it are made.
 */
let last: Promise<unknown> = Promise.resolve();
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = last.then(task, task);
  last = run.catch(() => undefined);
  return run;
}

/**
 * Phones: the copies in a folder of the app's documents, one folder per copy, with one record
 * beside them. Every change reads and writes the record one at a time: two shares at once must
 * both be listed.
 */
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
  /** A folder no other copy has: named by the time, and counted on where that one exists. */
  const newFolder = () => {
    const stamp = Date.now();
    for (let n = 0; ; n++) {
      const folder = new Directory(root, `${stamp}-${n}`);
      if (!folder.exists) {
        folder.create({ intermediates: true });
        return folder;
      }
    }
  };
  return {
    keep: (key, files) =>
      inTurn(async () => {
        const record = await read();
        if (record.keys.includes(key)) return { isNew: false, lost: [] };
        root.create({ intermediates: true, idempotent: true });
        const kept: Record['files'][number][] = [];
        const lost: string[] = [];
        for (const shared of files) {
          const folder = newFolder();
          try {
            const copy = new File(folder, safeFileName(shared.name));
            await new File(shared.uri).copy(copy);
            kept.push({ path: copy.uri, name: shared.name, type: shared.type });
          } catch {
            if (folder.exists) folder.delete();
            lost.push(shared.name);
          }
        }
        await write({
          keys: [...record.keys, key].slice(-kKeysRemembered),
          files: [...record.files, ...kept],
        });
        return { isNew: true, lost };
      }),
    list: () =>
      inTurn(async () => {
        const record = await read();
        const kept: KeptShare[] = [];
        for (const { path, name, type } of record.files) {
          const copy = new File(path);
          if (copy.exists) kept.push({ file: { path, name, content: copy }, type });
        }
        return kept;
      }),
    remove: (paths) =>
      inTurn(async () => {
        const record = await read();
        const gone = new Set(paths);
        if (!record.files.some((f) => gone.has(f.path))) return;
        for (const { path } of record.files) {
          if (!gone.has(path)) continue;
          const copy = new File(path);
          if (copy.exists) copy.delete();
          const folder = copy.parentDirectory;
          if (folder.exists && folder.list().length === 0) folder.delete();
        }
        await write({ ...record, files: record.files.filter((f) => !gone.has(f.path)) });
      }),
  };
};
