// Decoding + strict reading of invoice pages against plain JSON.parse of the same text, on Node
// and on the Hermes VM (no JIT, as phones run it), each against its own JSON.parse.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { bundleForHermes } from './hermes_bundle.ts';
import { describe, runParseBench } from './work.ts';

const gc = (globalThis as { gc?: () => void }).gc;
for (const figures of runParseBench(() => performance.now(), gc))
  console.log(describe('node', figures));

const bin = resolve(import.meta.dirname, '../../node_modules/hermes-engine-cli/linux64-bin');
const work = mkdtempSync(join(tmpdir(), 'orvalia-hermes-'));
try {
  const script = join(work, 'parse.js');
  const bytecode = join(work, 'parse.hbc');
  writeFileSync(script, bundleForHermes(join(import.meta.dirname, 'hermes_entry.ts')));
  // Release builds ship optimised bytecode, so that is what is timed.
  execFileSync(join(bin, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, script]);
  process.stdout.write(execFileSync(join(bin, 'hermes'), [bytecode], { encoding: 'utf8' }));
} finally {
  rmSync(work, { recursive: true, force: true });
}
