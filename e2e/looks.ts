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
 * than it shows, or a text sticking out of a box around it that clips (overflow hidden, or paint
 * containment as Ionic's tab bar has), up to the nearest scrolling box. Shadow roots are not
 * entered; the report area is the design's size anyway.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const paintContained = (value: string) => /\b(strict|content|paint)\b/.test(value);
    const describe = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 30)}`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('.ion-page-hidden, .overlay-hidden, .cm-report, [aria-hidden="true"]') !== null) continue;
      const ownText = Array.from(el.childNodes).some((node: ChildNode) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!ownText || el.clientWidth === 0) continue;
      const style = getComputedStyle(el);
      const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (cutX || cutY) {
        cut.push(describe(el));
        continue;
      }
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up !== null && up !== document.body; up = up.parentElement) {
        // Ionic's content scrolls inside its shadow root: what lies below it is scrolled, not cut.
        if (up.tagName === 'ION-CONTENT') break;
        const around = getComputedStyle(up);
        if (scrolls(around.overflowX) || scrolls(around.overflowY)) break;
        const clipsAll = paintContained(around.contain);
        const clipsX = clipsAll || hides(around.overflowX);
        const clipsY = clipsAll || hides(around.overflowY);
        if (!clipsX && !clipsY) continue;
        const edge = up.getBoundingClientRect();
        const outX = clipsX && (box.left < edge.left - 1 || box.right > edge.right + 1);
        const outY = clipsY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        if (outX || outY) {
          cut.push(`${describe(el)} (cut by ${up.tagName.toLowerCase()}.${up.className})`);
          break;
        }
      }
    }
    return cut;
  });
}
