// Runs inside the Hermes VM, which has `print` and `Date.now` but no performance clock.
import { describe, runParseBench } from './work';

declare const print: (line: string) => void;

for (const figures of runParseBench(Date.now)) print(describe('hermes', figures));
