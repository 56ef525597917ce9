// Writes the app's icon, adaptive icon, splash image and favicon (scripts/app_images_source.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { appImages } from './app_images_source.ts';

for (const image of appImages()) {
  mkdirSync(dirname(resolve(image.path)), { recursive: true });
  writeFileSync(resolve(image.path), image.png);
}
