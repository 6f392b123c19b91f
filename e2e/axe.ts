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
  const analyze = async () => {
    await settleAnimations(page);
    const before = await page.evaluate(overlaysNow);
    let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).options({ rules: { 'target-size': { enabled: true } } });
    if (options.include !== undefined) builder = builder.include(options.include);
    const { violations } = await builder.analyze();
    const moved = (await page.evaluate(overlaysNow)) !== before || (await page.evaluate(finiteAnimations, true));
    return { violations, moved };
  };
  const first = await analyze();
  // A bar or dialog that came, went or moved while axe read the page was read in colours it never
  // shows at rest: such a reading is taken again once the page is still.
  const violations = first.violations.length > 0 && first.moved ? (await analyze()).violations : first.violations;
  const found = violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** In the page: the overlays there are and their state, as one text. */
function overlaysNow(): string {
  return Array.from(document.querySelectorAll('ion-toast, ion-modal, ion-alert, ion-loading'))
    .map((el) => `${el.tagName}#${el.id}.${el.className}`)
    .join(' ');
}

/**
 * In the page: true when some finite animation runs (`running`) or none does (`!running`), in the
 * document or an overlay's shadow root. Endless animations (spinners) do not count.
 */
function finiteAnimations(running: boolean): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  for (const host of Array.from(document.querySelectorAll('ion-toast, ion-modal, ion-alert, ion-loading'))) {
    if (host.shadowRoot) roots.push(host.shadowRoot);
  }
  const found = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity));
  return found === running;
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
    page.waitForFunction(finiteAnimations, false, { timeout: 3000, polling: 50 }).catch(() => undefined);
  await quiet();
  await page.waitForTimeout(150);
  await quiet();
}
