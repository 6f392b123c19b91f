// What the benches share in Chromium: the browser as this machine runs it, a phone-sized page as
// the doctor holds it, and a fundus-like picture made in the page.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright';
import { chromiumArgs, requireChromium } from '../chromium.ts';

declare global {
  interface Window {
    cmFundusJpeg?: (side: number) => Promise<Blob>;
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
}

/** A 390 × 844 phone in China; service workers blocked so every run starts cold. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
};

export function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...extra });
}

/**
 * Gives the page `window.cmFundusJpeg(side)`: an orange-red disc with darker vessels and some
 * noise, side × side, as a JPEG.
 */
export async function addFundusJpeg(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.cmFundusJpeg = async (side: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, side, side);
      const disc = g.createRadialGradient(side / 2, side / 2, side / 20, side / 2, side / 2, side / 2);
      disc.addColorStop(0, '#f0a060');
      disc.addColorStop(1, '#a03010');
      g.fillStyle = disc;
      g.beginPath();
      g.arc(side / 2, side / 2, side / 2 - 10, 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = '#601008';
      for (let i = 0; i < 40; i++) {
        g.lineWidth = 2 + (i % 7);
        g.beginPath();
        g.moveTo(side / 2, side / 2);
        g.bezierCurveTo(Math.sin(i) * side, Math.cos(i * 1.3) * side, Math.cos(i) * side, Math.sin(i * 0.7) * side, (i * 97) % side, (i * 53) % side);
        g.stroke();
      }
      const noise = g.getImageData(0, 0, side, side);
      for (let i = 0; i < noise.data.length; i += 4) noise.data[i + 1] = Math.min(255, noise.data[i + 1] + ((i * 2654435761) >>> 28));
      g.putImageData(noise, 0, 0);
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      // The canvas's memory goes before anything is timed.
      canvas.width = 0;
      return jpeg;
    };
  });
}
