// Resolves the app's "@/" imports and extension-less relative imports to .ts files.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const src = new URL('../src/', import.meta.url);

export async function resolve(specifier, context, next) {
  let target = specifier;
  if (specifier.startsWith('@/')) target = new URL(specifier.slice(2), src).href;
  else if (!specifier.startsWith('.') || !context.parentURL?.startsWith('file:'))
    return next(specifier, context);
  else target = new URL(specifier, context.parentURL).href;
  // The bare path comes first, then each ending: '@/core/utils/json' matches no file as written
  // and is found as src/core/utils/json.ts.
  for (const ending of ['', '.ts', '.tsx', '/index.ts']) {
    const candidate = target + ending;
    if (
      candidate.startsWith('file:') &&
      existsSync(fileURLToPath(candidate)) &&
      !candidate.endsWith('/')
    ) {
      // A bare path counts only with a known extension, so an existing folder falls through to its
      // index.ts instead of being imported itself.
      if (ending !== '' || /\.(ts|tsx|js|mjs|json)$/.test(candidate))
        return next(pathToFileURL(fileURLToPath(candidate)).href, context);
    }
  }
  return next(specifier, context);
}
