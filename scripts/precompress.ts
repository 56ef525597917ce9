// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, once, at the
// best ratio: the service then sends those bytes as they are instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const kCompressible = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
  // The PDF renderer's character maps, fonts and decoders.
  '.bcmap',
  '.pfb',
  '.wasm',
]);
const kMinBytes = 1024;

export function precompressDir(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressDir(path);
      continue;
    }
    if (!kCompressible.has(extname(entry.name)) || statSync(path).size < kMinBytes) continue;
    const bytes = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}
