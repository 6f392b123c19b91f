/*
 * Checks the scaling of design sizes, where 750 units span the whole screen width, and the tab
 * label that must not scale. The first suite calls the function directly; the second renders a
 * small probe and resizes the real browser window, so the new width has to reach the page through
 * the hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { navigationBarItemText, screenAwareSize, useScreenWidth } from './widget_util';

describe('screenAwareSize', () => {
  it.each([
    // 40 / 750 * 414 would give 22.080000000000002: the product comes first.
    { size: 40, width: 414, px: 22.08 },
    { size: 26, width: 375, px: 13 },
    { size: 750, width: 375, px: 375 },
    { size: 7, width: 414, px: 3.864 },
    { size: 0, width: 390, px: 0 },
  ])('$size units on a screen $width px wide are $px px', ({ size, width, px }) => {
    expect(screenAwareSize(size, width)).toBe(px);
  });

  it('defaults to the current viewport width', () => {
    // A precondition of the two lines below: their expected values hold only in a window 390 px
    // wide.
    expect(window.innerWidth).toBe(390);
    expect(screenAwareSize(750)).toBe(390);
    expect(screenAwareSize(158)).toBe((158 * 390) / 750);
  });
});

/**
 * 750 units scale to exactly the width passed in, so both spans must show the same number after a
 * resize.
 */
function WidthProbe() {
  const width = useScreenWidth();
  return (
    <div>
      <span data-testid="width">{width}</span>
      <span data-testid="scaled">{screenAwareSize(750, width)}</span>
      {navigationBarItemText('当前诊断')}
    </div>
  );
}

describe('useScreenWidth and navigationBarItemText', () => {
  // The window outlives a test, so its size is put back for whatever runs next.
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it('follows resizes, while the tab label stays at 12 px', async () => {
    const screen = await render(<WidthProbe />);
    await expect.element(screen.getByTestId('width')).toHaveTextContent('390');
    const label = screen.getByText('当前诊断');
    await expect.element(label).toHaveStyle({ fontSize: '12px' });

    await page.viewport(430, 932);
    await expect.element(screen.getByTestId('width')).toHaveTextContent('430');
    await expect.element(screen.getByTestId('scaled')).toHaveTextContent('430');
    // Checked only after the new width has been drawn; earlier, the label would pass without
    // having been through the resize.
    await expect.element(label).toHaveStyle({ fontSize: '12px' });
  });
});
