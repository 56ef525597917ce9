import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

export const kAppFolder = join(__dirname, '../../src/app');

/** Every route file of the app, as the router names it ("(shell)/invoices", "invoices/[id]"). */
export function routeFiles(): string[] {
  const names: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name))
        names.push(relative(kAppFolder, path).replace(/\.tsx?$/, ''));
    }
  };
  walk(kAppFolder);
  return names.sort();
}
