// The capture library at work: a report-like card with Chinese text and a picture, inside a
// scrolled container, captured on phones of three widths, on large screens (where the scale keeps a
// phone's size) and at a pixel density of 3.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { scaleWidth, screenAwareSize } from '../../utils/widget_util';
import { captureReport } from './report_capture';

/** A solid red PNG as a blob: address, as the picture cache hands pictures to the views. */
async function redPicture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 36;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 60, 36);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('no blob');
  return URL.createObjectURL(blob);
}

async function decode(png: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

function pixel(image: ImageData, x: number, y: number): [number, number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}

afterEach(async () => {
  await page.viewport(390, 844);
});

describe('captureReport', () => {
  it.each([
    [360, 700],
    [390, 700],
    [430, 700],
    [767, 900],
    [768, 700],
    [1024, 700],
    [1280, 700],
    [740, 360],
  ])('gives a PNG exactly 670 px wide at %i × %i px, with the text, the picture and transparent corners', async (viewportWidth, viewportHeight) => {
    await page.viewport(viewportWidth, viewportHeight);
    const src = await redPicture();
    const width = scaleWidth(viewportWidth, viewportHeight);
    const u = (units: number) => screenAwareSize(units, width);
    const screen = await render(
      // Scrolled so that most of the card is out of view.
      <div style={{ height: 200, overflowY: 'auto' }} data-testid="scroller">
        <div data-testid="card" style={{ width: u(670), display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: u(130), background: '#fff', borderRadius: '10px 10px 0 0', fontSize: u(38), fontWeight: 700, color: '#000' }}>
            检查报告
          </div>
          <div style={{ height: u(1200), background: '#fff', display: 'flex', justifyContent: 'center' }}>
            <img src={src} alt="" style={{ width: u(590), height: u(354), objectFit: 'cover' }} />
          </div>
          <div style={{ height: u(100), background: '#fff', borderRadius: '0 0 10px 10px' }} />
        </div>
      </div>,
    );
    const scroller = screen.getByTestId('scroller').element();
    scroller.scrollTop = 500;
    const card = screen.getByTestId('card').element() as HTMLElement;
    await new Promise<void>((resolve) => {
      const img = card.querySelector('img');
      if (img?.complete) resolve();
      else img?.addEventListener('load', () => resolve());
    });

    const image = await decode(await captureReport(card, width));
    expect(window.devicePixelRatio).toBeGreaterThanOrEqual(1);
    expect(image.width).toBe(670);
    // 130 + 1,200 + 100 design units, one pixel each (give or take the rounding of the layout).
    expect(Math.abs(image.height - 1430)).toBeLessThanOrEqual(1);
    // Outside the rounded corners: transparent; inside: white.
    expect(pixel(image, 0, 0)[3]).toBe(0);
    expect(pixel(image, 669, image.height - 1)[3]).toBe(0);
    expect(pixel(image, 335, 1000)).toEqual([255, 255, 255, 255]);
    // The picture, in the part that was scrolled out of view.
    expect(pixel(image, 335, 130 + 177)).toEqual([255, 0, 0, 255]);
    // The title's glyphs: dark pixels on the title line.
    let dark = 0;
    for (let x = 0; x < 400; x++) for (let y = 10; y < 120; y++) if (pixel(image, x, y)[0] < 80) dark++;
    expect(dark).toBeGreaterThan(200);
    URL.revokeObjectURL(src);
  });
});
