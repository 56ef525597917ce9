// Runs every test of the project, in order; stops at the first suite that fails.
import { spawnSync } from 'node:child_process';

const steps: readonly (readonly string[])[] = [['npx', 'jest', '--ci']];

for (const [command, ...args] of steps) {
  const result = spawnSync(command!, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
