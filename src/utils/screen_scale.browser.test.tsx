// From 768 px on, and on any screen wider than tall, the scale keeps a phone's size: texts and
// pictures do not grow with a tablet's, a laptop's or a phone's turned width.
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

describe('the scale on large and turned screens', () => {
  it.each([
    [767, 800, 767],
    [600, 900, 600],
    [768, 800, 430],
    [1024, 800, 430],
    [1280, 800, 430],
    // Phones turned sideways.
    [740, 360, 430],
    [640, 360, 430],
    [667, 375, 430],
    [400, 300, 400],
  ])('at %i × %i px the scale takes %i px', async (viewport, height, width) => {
    const screen = await render(<Probe />);
    await page.viewport(viewport, height);
    await expect.element(screen.getByTestId('probe')).toHaveTextContent(String(width));
    expect(screenAwareSize(750)).toBe(width);
    await expect.element(screen.getByTestId('probe')).toHaveStyle({ fontSize: `${(30 * width) / 750}px` });
  });

  it('keeps its width while a keyboard shortens an upright window, and follows a turn', async () => {
    const screen = await render(<Probe />);
    await page.viewport(600, 900);
    await expect.element(screen.getByTestId('probe')).toHaveTextContent('600');
    await page.viewport(600, 500);
    // A resize the probe sees, before looking again.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await expect.element(screen.getByTestId('probe')).toHaveTextContent('600');
    await page.viewport(900, 600);
    await expect.element(screen.getByTestId('probe')).toHaveTextContent('430');
  });
});
