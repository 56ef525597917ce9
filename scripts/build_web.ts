// Builds the web app into `outputDir` with `apiBaseUrl` built in, its text files precompressed;
// a failed build ends the process.
import { spawnSync } from 'node:child_process';

import { precompressDir } from './precompress.ts';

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
  precompressDir(outputDir);
}
