// What each module weighs in a phone bundle before Hermes: Metro's source map has one section per
// module, starting where the module's code starts, so a module's bytes run to the next section.
import { readFileSync } from 'node:fs';

/** Bytes of minified JavaScript by module source path. */
export function moduleBytes(bundle: string): Map<string, number> {
  const code = readFileSync(bundle, 'utf8');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as {
    sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
  };
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = ({ line, column }: { line: number; column: number }) => lineStarts[line]! + column;
  const bytes = new Map<string, number>();
  map.sections.forEach((section, i) => {
    const next = map.sections[i + 1];
    const size = (next === undefined ? code.length : at(next.offset)) - at(section.offset);
    const source = section.map.sources[0] ?? '(prelude)';
    bytes.set(source, (bytes.get(source) ?? 0) + size);
  });
  return bytes;
}

/** A package's name for a file under node_modules; the app's own files by their folder. */
export function ownerOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^\/?(src\/[^/]+\/[^/]+).*$/, '$1');
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

/** Totals by owner, and what the app's bundle carries beyond the blank one's, largest first. */
export function added(
  app: Map<string, number>,
  blank: Map<string, number>,
): { owner: string; bytes: number }[] {
  const byOwner = (bytes: Map<string, number>) => {
    const totals = new Map<string, number>();
    for (const [source, n] of bytes)
      totals.set(ownerOf(source), (totals.get(ownerOf(source)) ?? 0) + n);
    return totals;
  };
  const ours = byOwner(app);
  const theirs = byOwner(blank);
  return [...ours]
    .map(([owner, bytes]) => ({ owner, bytes: bytes - (theirs.get(owner) ?? 0) }))
    .filter((row) => row.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
}
