// Runs inside the Hermes VM, which has `print`, `gc` and `Date.now` but no performance clock.
import { describe, runParseBench } from './work';

declare const print: (line: string) => void;
declare const gc: () => void;

for (const figures of runParseBench(Date.now, gc)) print(describe('hermes', figures));
