// A test reporter that prints, after the run, how long each group of journeys took, slowest first.
import { basename } from 'node:path';

interface TestEvent {
  readonly type: string;
  readonly data: {
    readonly name?: string;
    readonly nesting?: number;
    readonly file?: string;
    readonly details?: { readonly duration_ms?: number; readonly type?: string };
  };
}

/**
 * Gathers durations while the run goes on and yields nothing until the source ends, since sorting
 * needs every group's time.
 */
export default async function* timings(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  const groups: { name: string; ms: number }[] = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { name, nesting, file, details } = event.data;
    // Only top-level suites count: the tests inside one are already part of its duration.
    if (nesting !== 0 || details?.type !== 'suite' || name === undefined) continue;
    groups.push({
      name: `${file === undefined ? '' : `${basename(file)} › `}${name}`,
      ms: details.duration_ms ?? 0,
    });
  }
  if (groups.length === 0) return;
  groups.sort((a, b) => b.ms - a.ms);
  yield '\nJourney groups, slowest first:\n';
  // 12345 ms comes out as "12.3", padded to seven characters so that the figures line up.
  for (const g of groups) yield `${(g.ms / 1000).toFixed(1).padStart(7)} s  ${g.name}\n`;
}
