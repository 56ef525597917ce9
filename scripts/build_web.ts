// Builds the web app into `outputDir` with `apiBaseUrl` built in, its text files precompressed;
// a failed build ends the process.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { precompressDir } from './precompress.ts';

/**
 * The PDF renderer's worker, served beside the app as a file of its own, and the standard fonts
 * it draws documents with that do not carry their fonts (fetched only by such documents).
 */
export function copyPdfWorker(outputDir: string, projectDir = process.cwd()): void {
  const require = createRequire(join(projectDir, 'package.json'));
  const root = join(require.resolve('pdfjs-dist/package.json'), '..');
  copyFileSync(join(root, 'build/pdf.worker.min.mjs'), join(outputDir, 'pdf.worker.min.mjs'));
  cpSync(join(root, 'standard_fonts'), join(outputDir, 'pdf_fonts'), { recursive: true });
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
  precompressDir(outputDir);
}
