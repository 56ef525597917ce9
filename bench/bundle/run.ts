// The Hermes bytecode of the app for Android and iOS against that of a blank Expo Router + Paper
// app built from the same node_modules: what the app's own code and its extra libraries weigh.
// Then, module by module before Hermes, the largest things the app adds to the Android bundle.
import { cpSync, mkdtempSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportBundle, type Phone } from './export.ts';
import { added, moduleBytes } from './modules.ts';

const kGoal = 1.2;
const kShown = Number(process.env.BENCH_MODULES ?? 15);
const root = resolve(import.meta.dirname, '../..');

const blank = mkdtempSync(join(tmpdir(), 'orvalia-blank-'));
cpSync(join(root, 'bench/bundle/blank'), blank, { recursive: true });
// The link gives the blank app the very packages the root uses, so differing versions cannot skew
// the ratio.
symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');

const mb = (n: number) => (n / 1e6).toFixed(2);
const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

for (const platform of ['android', 'ios'] satisfies Phone[]) {
  const app = statSync(exportBundle(root, platform, true)).size;
  const base = statSync(exportBundle(blank, platform, true)).size;
  console.log(
    `${platform === 'ios' ? 'iOS' : 'Android'} Hermes bytecode: app ${mb(app)} MB, blank Expo Router + Paper app ${mb(base)} MB, ratio ${(app / base).toFixed(2)} (goal ≤ ${kGoal})`,
  );
}

const appJs = moduleBytes(exportBundle(root, 'android', false));
const blankJs = moduleBytes(exportBundle(blank, 'android', false));
const total = (bytes: Map<string, number>) => [...bytes.values()].reduce((a, b) => a + b, 0);
console.log(
  `Android JavaScript before Hermes: app ${kb(total(appJs))}, blank ${kb(total(blankJs))}; the largest the app adds:`,
);
for (const { owner, bytes } of added(appJs, blankJs).slice(0, kShown)) {
  console.log(`  ${kb(bytes).padStart(9)}  ${owner}`);
}
