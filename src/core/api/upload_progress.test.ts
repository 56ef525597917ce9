/*
 * Drives progressEvery with a hand-set clock, so no real time passes.
 */
import { progressEvery } from '@/core/api/upload_progress';

test('progress is handed on at most every 100 ms, and always at the end', () => {
  let t = 0;
  const shown: number[] = [];
  const report = progressEvery(
    (share) => shown.push(share),
    () => t,
  );
  for (const [at, sent] of [
    [0, 10],
    [40, 20],
    [99, 30],
    [100, 40],
    [150, 50],
    [160, 100],
  ] as const) {
    t = at;
    report({ sent, total: 100 });
  }
  report({ sent: 5, total: 0 });
  // 30 at 99 ms is dropped, 40 at 100 ms passes; 100 at 160 ms passes as the end.
  expect(shown).toEqual([0.1, 0.4, 1]);
});
