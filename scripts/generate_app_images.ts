// Writes the app's icon, adaptive icon, splash image and favicon (scripts/app_images_source.ts);
// with --check, writes nothing and fails when a committed image differs from what it renders.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { appImages } from './app_images_source.ts';

const check = process.argv.includes('--check');
const stale: string[] = [];
for (const image of appImages()) {
  const path = resolve(image.path);
  if (check) {
    if (!existsSync(path) || !readFileSync(path).equals(image.png)) stale.push(image.path);
    continue;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, image.png);
}
if (stale.length > 0) {
  console.error(`Not what the mark renders (npm run generate:images): ${stale.join(', ')}`);
  process.exit(1);
}
