/*
 * Runs the browser branch of exitApp against a page with content and checks both the text left and
 * its position.
 */
import { expect, it } from 'vitest';
import { exitApp, isNativePlatform } from './app';

// Replaces the page's body, so this file holds nothing else.
it('exits in a browser by replacing the page with a centred "应用已退出" and nothing else', async () => {
  expect(isNativePlatform()).toBe(false);
  const app = document.createElement('div');
  app.id = 'root';
  app.textContent = '待诊断';
  document.body.append(app);

  await exitApp();

  expect(document.getElementById('root')).toBeNull();
  expect(document.body.textContent).toBe('应用已退出');
  const text = document.body.firstElementChild!;
  // Compares the midpoints of box and window, allowing under 2 pixels for rounding.
  const box = text.getBoundingClientRect();
  expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThan(2);
  expect(Math.abs(box.top + box.height / 2 - window.innerHeight / 2)).toBeLessThan(2);
});
