// The accessibility check every screen and dialog of the e2e suite passes through: axe-core with
// the WCAG 2.0/2.1/2.2 A and AA rules, best practices and the touch-target rule, failing on any
// violation with a readable list of what and where.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe on the page as it stands; `screen` names it in the failure message. `include` limits
 * the check to the part of the page under a selector (one screen of several on the page).
 */
export async function expectNoAxeViolations(page: Page, screen: string, options: { include?: string } = {}): Promise<void> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).options({ rules: { 'target-size': { enabled: true } } });
  if (options.include !== undefined) builder = builder.include(options.include);
  const results = await builder.analyze();
  const found = results.violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/**
 * Waits (a few seconds at most) until no finite animation runs: a message bar or dialog caught
 * mid-fade has colours it never shows at rest. Ionic animates in real time, whatever the test's
 * fake clock; endless ones (spinners) are left alone.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}
