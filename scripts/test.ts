// Runs every test of the project, stage by stage; stops after the first stage with a step that
// fails. The steps of one stage are independent and run side by side, each one's output printed
// whole when it ends.
import { spawn } from 'node:child_process';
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
const stages: readonly (readonly Step[])[] = [
  [{ args: jest, env: { TZ: 'UTC' } }],
  [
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
  ],
  // The browser journeys: the web build against the development service.
  [{ args: ['npm', 'run', '-s', 'test:e2e'] }],
];

/** Runs a step; alone in its stage it prints as it goes, else all at once when it ends. */
function run(step: Step, alone: boolean): Promise<number> {
  const [command, ...args] = step.args;
  return new Promise((done) => {
    const child = spawn(command!, args, {
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...step.env },
    });
    const out: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('close', (code) => {
      if (!alone) process.stdout.write(Buffer.concat(out));
      done(code ?? 1);
    });
  });
}

let status = 0;
for (const stage of stages) {
  const codes = await Promise.all(stage.map((step) => run(step, stage.length === 1)));
  status = codes.find((code) => code !== 0) ?? 0;
  if (status !== 0) break;
}
rmSync(nativeOut, { recursive: true, force: true });
process.exit(status);
