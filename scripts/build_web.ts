// Builds the web app into `outputDir` with `apiBaseUrl` built in, its text files precompressed;
// a failed build ends the process.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { precompressDir } from './precompress.ts';
import { qrWorkerSource } from './qr_worker.ts';
import { writeServiceWorker } from './service_worker.ts';

/**
 * The PDF renderer's own files, under a folder named by its version so that a browser keeps them
 * for good and a new version is a new address: its worker, the standard fonts, the character maps
 * of fonts a file does not carry, and the image decoders (JBIG2, JPEG 2000) with their fallbacks.
 */
export function copyPdfWorker(outputDir: string, projectDir = process.cwd()): void {
  const require = createRequire(join(projectDir, 'package.json'));
  const manifest = require.resolve('pdfjs-dist/package.json');
  const root = join(manifest, '..');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const out = join(outputDir, 'pdfjs', version);
  mkdirSync(out, { recursive: true });
  copyFileSync(join(root, 'build/pdf.worker.min.mjs'), join(out, 'pdf.worker.min.mjs'));
  cpSync(join(root, 'standard_fonts'), join(out, 'standard_fonts'), { recursive: true });
  cpSync(join(root, 'cmaps'), join(out, 'cmaps'), { recursive: true });
  // The scripting engine is never asked for: documents' scripts do not run here.
  cpSync(join(root, 'wasm'), join(out, 'wasm'), {
    recursive: true,
    filter: (path) => !/quickjs/i.test(path),
  });
  copyQrReader(outputDir, projectDir);
}

/**
 * The QR reader's files, beside the PDF renderer's: zxing's reader build and its WebAssembly under
 * its version (kept for good), and the worker that loads them at "/zxing/qr_worker.js".
 */
export function copyQrReader(outputDir: string, projectDir = process.cwd()): void {
  const { root, version } = qrReader(projectDir);
  const out = join(outputDir, 'zxing', version);
  mkdirSync(out, { recursive: true });
  copyFileSync(join(root, 'dist/iife/reader/index.js'), join(out, 'zxing_reader.js'));
  copyFileSync(join(root, 'dist/reader/zxing_reader.wasm'), join(out, 'zxing_reader.wasm'));
  writeFileSync(join(outputDir, 'zxing', 'qr_worker.js'), qrWorkerSource(version));
}

/** zxing-wasm's folder and version (its package exports no package.json). */
export function qrReader(projectDir = process.cwd()): { root: string; version: string } {
  const require = createRequire(join(projectDir, 'package.json'));
  const root = join(require.resolve('zxing-wasm/reader'), '../../../..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { root, version };
}

export function buildWeb(outputDir: string, apiBaseUrl: string, projectDir = process.cwd()): void {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  copyPdfWorker(outputDir, projectDir);
  writeServiceWorker(outputDir);
  precompressDir(outputDir);
}
