import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** axe-core's findings on what the page shows now, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.impact ?? 'unknown'} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`,
    ),
  );
}

/** No axe-core violation, of any impact, on the page as it is now. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `axe-core on "${state}":\n${findings.join('\n')}`);
}
