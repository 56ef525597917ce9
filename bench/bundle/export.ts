// One `expo export` of a phone bundle, as a release build makes it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type Phone = 'android' | 'ios';

const root = resolve(import.meta.dirname, '../..');

/**
 * Exports `projectDir` for `platform`: Hermes bytecode, or (`bytecode: false`) the minified
 * JavaScript before Hermes with its source map. Answers the bundle file's path.
 */
export function exportBundle(projectDir: string, platform: Phone, bytecode: boolean): string {
  const out = mkdtempSync(join(tmpdir(), 'orvalia-bundle-'));
  const args = ['export', '--platform', platform, '--output-dir', out];
  if (!bytecode) args.push('--no-bytecode', '--source-maps');
  const build = spawnSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.orvalia.example' },
  });
  // Its warning about builds without bytecode is what is asked for here: shown only on a failure.
  if (build.status !== 0) {
    process.stderr.write(build.stderr);
    process.exit(build.status ?? 1);
  }
  const dir = join(out, '_expo/static/js', platform);
  const suffix = bytecode ? '.hbc' : '.js';
  const file = readdirSync(dir).find((name) => name.endsWith(suffix));
  if (file === undefined) throw new Error(`no ${suffix} bundle in ${dir}`);
  return join(dir, file);
}
