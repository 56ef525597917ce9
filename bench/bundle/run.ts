// The Android Hermes bytecode of the app against that of a blank Expo Router + Paper app built
// from the same node_modules: what the app's own code and its extra libraries weigh.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve('.');

/**
 * Exports the project into a fresh folder and returns the bytecode's size in bytes, so a file from
 * an earlier build is never measured.
 */
function androidBytecode(projectDir: string): number {
  const out = mkdtempSync(join(tmpdir(), 'orvalia-bundle-'));
  // Standard input is closed to the build, and CI=1 keeps Expo from asking questions there.
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.orvalia.example' },
    },
  );
  // The status is null when the build was ended by a signal or could not start; that also exits
  // with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dir = join(out, '_expo/static/js/android');
  const hbc = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (hbc === undefined) throw new Error(`no Hermes bytecode in ${dir}`);
  return statSync(join(dir, hbc)).size;
}

const blank = mkdtempSync(join(tmpdir(), 'orvalia-blank-'));
cpSync(join(root, 'bench/bundle/blank'), blank, { recursive: true });
// The link gives the blank app the very packages the root uses, so differing versions cannot skew
// the ratio.
symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');

const app = androidBytecode(root);
const base = androidBytecode(blank);
/**
 * Decimal megabytes: 1,500,000 bytes print as 1.50.
 */
const mb = (n: number) => (n / 1e6).toFixed(2);
console.log(
  `Android Hermes bytecode: app ${mb(app)} MB, blank Expo Router + Paper app ${mb(base)} MB, ratio ${(app / base).toFixed(2)} (goal ≤ 1.25 with the preview, the intake and the join)`,
);
