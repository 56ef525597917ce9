/*
 * Checks when remembered facts and disagreement marks are dropped: at sign-out and when too many
 * documents have been read. Each test takes its own container, while one test service is shared
 * and closed at the end.
 */
import { testContainer } from '@test/support/containers';

import type { Service } from '../../../../server/app';
import { createAccount } from '../../../../server/seed';
import { startTestService } from '../../../../server/test_support';

let service: Service;
beforeAll(async () => {
  service = await startTestService();
  await createAccount(service.db, { email: 'eva@orvalia.test', password: 'secreto-1' });
});
afterAll(() => service.close());

test('what the documents stated is forgotten when the sign-in ends', async () => {
  const { container } = testContainer(service.url);
  const checks = container.documentChecks;
  expect(await container.authNotifier.login('eva@orvalia.test', 'secreto-1')).toBe(true);
  // Facts with no QR still make an entry, so the size is 1.
  checks.remember(1n, { qr: undefined });
  checks.judge(1n, true);
  expect([checks.state.facts.size, checks.state.disagreeing.has(1n)]).toEqual([1, true]);
  await container.authNotifier.logout();
  expect([checks.state.facts.size, checks.state.disagreeing.size]).toEqual([0, 0]);
});

test('past its bound the oldest read are forgotten, their marks with them', () => {
  const { container } = testContainer(service.url);
  const checks = container.documentChecks;
  // One past the limit of 500: remembering 501n drops 1n, the first inserted, along with its mark.
  for (let id = 1n; id <= 501n; id++) {
    checks.remember(id, {});
    checks.judge(id, true);
  }
  expect(checks.state.facts.size).toBe(500);
  expect([checks.state.facts.has(1n), checks.state.disagreeing.has(1n)]).toEqual([false, false]);
  expect(checks.state.disagreeing.has(501n)).toBe(true);
});
