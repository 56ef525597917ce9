// Runs every test of the project, in order; stops at the first step that fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Step {
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

// ESM-only packages (the PDF reader) load through Node's VM modules.
const jest = [
  process.execPath,
  '--experimental-vm-modules',
  '--disable-warning=ExperimentalWarning',
  'node_modules/jest/bin/jest.js',
  '--ci',
];
const nativeOut = mkdtempSync(join(tmpdir(), 'orvalia-native-'));
const steps: readonly Step[] = [
  { args: jest, env: { TZ: 'UTC' } },
  // Dates again in a zone ahead of UTC and one behind it.
  ...['Etc/GMT-1', 'America/Bogota'].map((tz) => ({
    args: [
      ...jest,
      'src/core/utils/date_utils',
      'src/core/utils/value_reader',
      'src/features/invoices/export/',
      'filter_working_copy',
      'relative_dates',
      '--selectProjects',
      'node',
    ],
    env: { TZ: tz },
  })),
  // Both native bundles, so that an import only a phone resolves cannot land unseen.
  {
    args: [
      process.execPath,
      'node_modules/expo/bin/cli',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      nativeOut,
    ],
    env: { CI: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.orvalia.example' },
  },
  // The browser journeys: the web build against the development service.
  { args: ['npm', 'run', '-s', 'test:e2e'] },
];

for (const step of steps) {
  const [command, ...args] = step.args;
  const result = spawnSync(command!, args, {
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  if (result.status !== 0) {
    rmSync(nativeOut, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}
rmSync(nativeOut, { recursive: true, force: true });
