// From 768 px on, the scale keeps a phone's size: texts and pictures do not grow with a tablet's or a
// laptop's width.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenAwareSize, useScreenWidth } from './screen_scale';

function Probe() {
  const width = useScreenWidth();
  return (
    <span data-testid="probe" style={{ fontSize: screenAwareSize(30, width) }}>
      {width}
    </span>
  );
}

afterEach(async () => {
  await page.viewport(390, 844);
});

describe('the scale on large screens', () => {
  it.each([
    [767, 767],
    [768, 430],
    [1024, 430],
    [1280, 430],
  ])('at %i px the scale takes %i px', async (viewport, width) => {
    const screen = await render(<Probe />);
    await page.viewport(viewport, 800);
    await expect.element(screen.getByTestId('probe')).toHaveTextContent(String(width));
    expect(screenAwareSize(750)).toBe(width);
    await expect.element(screen.getByTestId('probe')).toHaveStyle({ fontSize: `${(30 * width) / 750}px` });
  });
});
