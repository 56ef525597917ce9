import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { drawnContrastFailures } from './contrast.ts';

/** axe-core's findings on what the page shows now, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.impact ?? 'unknown'} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`,
    ),
  );
}

/** Two frames drawn: what a change of scheme restyled is on the screen. */
const settled = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

/**
 * No axe-core violation, of any impact, and no text under its contrast against what is drawn
 * behind it, on the page as it is now: in the scheme in force and in the other one (the app
 * follows the device's unless told otherwise).
 */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const other = scheme === 'dark' ? 'light' : 'dark';
  for (const [colorScheme, name] of [
    [scheme, state],
    [other, `${state}, ${other}`],
  ] as const) {
    if (colorScheme !== scheme) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
    }
    const findings = await axeFindings(page);
    assert.deepEqual(findings, [], `axe-core on "${name}":\n${findings.join('\n')}`);
    const faint = await drawnContrastFailures(page, name);
    assert.deepEqual(faint, [], `drawn contrast on "${name}":\n${faint.join('\n')}`);
  }
  await page.emulateMedia({ colorScheme: scheme });
  await settled(page);
}
