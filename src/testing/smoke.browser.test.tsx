/*
 * Checks that the browser test setup can mount a React element and show its text.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';

it('renders in Chromium', async () => {
  const screen = await render(<p>远程眼科诊断</p>);
  await expect.element(screen.getByText('远程眼科诊断')).toBeVisible();
});
