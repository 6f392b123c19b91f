// Renders the app icons (PWA, Android launcher, iOS app icon) from one SVG mark:
// a white eye with a blue iris on the app's blue.
// Run: node scripts/render-icons.ts   (writes the PNGs; commit them)
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const BRAND_BLUE = '#2F7BEA';
const PUPIL = '#143F86';

type Backdrop = 'rounded' | 'square' | 'circle' | 'none';

// The mark on a 512 grid; `scale` shrinks it around the centre so it sits inside a mask's safe zone.
export function iconSvg(backdrop: Backdrop, scale = 1): string {
  const back =
    backdrop === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="${BRAND_BLUE}"/>`
      : backdrop === 'square'
        ? `<rect width="512" height="512" fill="${BRAND_BLUE}"/>`
        : backdrop === 'circle'
          ? `<circle cx="256" cy="256" r="256" fill="${BRAND_BLUE}"/>`
          : '';
  // The arc under the eye makes the mark taller below: lift it so it looks centred.
  const t = `translate(256 256) scale(${scale}) translate(-256 -286)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${back}
  <g transform="${t}">
    <path d="M96 256 C160 150 352 150 416 256 C352 362 160 362 96 256 Z" fill="#FFFFFF"/>
    <circle cx="256" cy="256" r="70" fill="${BRAND_BLUE}"/>
    <circle cx="256" cy="256" r="32" fill="${PUPIL}"/>
    <circle cx="280" cy="232" r="14" fill="#FFFFFF"/>
    <path d="M150 372 Q256 424 362 372" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" opacity="0.85"/>
  </g>
</svg>`;
}

function renderRgba(svg: string, size: number): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  return { width: image.width, height: image.height, pixels: Buffer.from(image.pixels) };
}

export function renderPng(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

// App Store icons must carry no alpha channel: write an RGB PNG from the opaque rendering.
export function renderOpaquePng(svg: string, size: number): Buffer {
  const { width, height, pixels } = renderRgba(svg, size);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      pixels.copy(raw, row + 1 + x * 3, from, from + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

interface IconFile {
  path: string;
  png: () => Buffer;
}

export function iconFiles(): IconFile[] {
  const res = 'android/app/src/main/res';
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  const files: IconFile[] = [
    { path: 'public/icons/icon-192.png', png: () => renderPng(iconSvg('rounded'), 192) },
    { path: 'public/icons/icon-512.png', png: () => renderPng(iconSvg('rounded'), 512) },
    // Maskable: full bleed, the mark inside the central 80% circle.
    { path: 'public/icons/icon-maskable-512.png', png: () => renderPng(iconSvg('square', 0.85), 512) },
    {
      path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      png: () => renderOpaquePng(iconSvg('square', 0.9), 1024),
    },
  ];
  for (const [name, factor] of densities) {
    files.push(
      { path: `${res}/mipmap-${name}/ic_launcher.png`, png: () => renderPng(iconSvg('rounded'), 48 * factor) },
      { path: `${res}/mipmap-${name}/ic_launcher_round.png`, png: () => renderPng(iconSvg('circle', 0.9), 48 * factor) },
      // Adaptive foreground (108dp, the launcher masks to the inner 66dp): the mark alone, small.
      { path: `${res}/mipmap-${name}/ic_launcher_foreground.png`, png: () => renderPng(iconSvg('none', 0.75), 108 * factor) },
    );
  }
  return files;
}

function main(): void {
  const root = join(dirname(new URL(import.meta.url).pathname), '..');
  for (const file of iconFiles()) {
    const target = join(root, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.png());
    console.log(`wrote ${file.path}`);
  }
  writeFileSync(
    join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BLUE}</color>\n</resources>\n`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) main();
