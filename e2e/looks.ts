// How a doctor's browser may be set up: a larger text size is a larger root font size.
import type { Page } from '@playwright/test';

/** Gives the page's root element a font size of 16 × `factor` px from its very start. */
export async function browserTextScale(page: Page, factor: number): Promise<void> {
  await page.addInitScript((px) => {
    const apply = () => {
      if (document.documentElement === null) return false;
      document.documentElement.style.fontSize = px;
      return true;
    };
    if (apply()) return;
    // Before the parser has made the root element.
    const watch = new MutationObserver(() => apply() && watch.disconnect());
    watch.observe(document, { childList: true });
  }, `${16 * factor}px`);
}

/**
 * Elements of the shown page whose own text is cut: a box that hides its overflow and holds more
 * than it shows. Shadow roots are not entered; the report area is the design's size anyway.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('.ion-page-hidden, .overlay-hidden, .cm-report, [aria-hidden="true"]') !== null) continue;
      const ownText = Array.from(el.childNodes).some((node: ChildNode) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!ownText || el.clientWidth === 0) continue;
      const style = getComputedStyle(el);
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (cutX || cutY) cut.push(`${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 30)}`);
    }
    return cut;
  });
}
