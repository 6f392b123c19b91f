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
 * Waits (a few seconds at most) until no finite animation runs, and none has started for a moment:
 * a message bar or dialog caught mid-fade has colours it never shows at rest. Overlays animate in
 * their shadow roots, which the document's list leaves out; a message bar whose code loads with
 * its first message starts a little after it was asked for. Ionic animates in real time, whatever
 * the test's fake clock; endless animations (spinners) are left alone.
 */
async function settleAnimations(page: Page): Promise<void> {
  const quiet = () =>
    page
      .waitForFunction(
        () => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (const host of Array.from(document.querySelectorAll('ion-toast, ion-modal, ion-alert, ion-loading'))) {
            if (host.shadowRoot) roots.push(host.shadowRoot);
          }
          return roots.every((root) =>
            root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
          );
        },
        undefined,
        { timeout: 3000, polling: 50 },
      )
      .catch(() => undefined);
  await quiet();
  await page.waitForTimeout(150);
  await quiet();
}
