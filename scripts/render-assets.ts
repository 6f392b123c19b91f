// Renders the screens' pictures from the vector drawings in assets-src/ to PNG under public/assets/images/,
// at about three times their largest display size so they stay sharp on 3x phone screens.
// Run: node scripts/render-assets.ts   (writes the PNGs; commit them with their drawings)
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderOpaquePng } from './render-icons.ts';

export interface PictureAsset {
  /** Drawing under assets-src/. */
  source: string;
  /** Picture under public/assets/images/, as the screens name it. */
  target: string;
  /** Width of the PNG in pixels; the height follows the drawing's proportions. */
  width: number;
  /** Fills the whole picture: written without an alpha channel, about half the size. */
  opaque?: boolean;
}

// Icons appear at up to ~32 CSS px, logos at up to ~90, banners across a phone up to 414 px wide.
export const PICTURE_ASSETS: readonly PictureAsset[] = [
  { source: 'flash_logo.svg', target: 'flash/logo.png', width: 240 },
  { source: 'logo2.svg', target: 'common/logo2.png', width: 300 },
  { source: 'login_banner.svg', target: 'login/banner.png', width: 1242, opaque: true },
  { source: 'login_banner_dark.svg', target: 'login/banner_dark.png', width: 1242, opaque: true },
  { source: 'profile_banner_bg.svg', target: 'profile/banner_bg.png', width: 1242, opaque: true },
  { source: 'home_banner.svg', target: 'home/banner.png', width: 1242, opaque: true },
  { source: 'select_img.svg', target: 'common/select_img.png', width: 720, opaque: true },
  { source: 'icon_phone.svg', target: 'common/icon_phone.png', width: 96 },
  { source: 'icon_pass.svg', target: 'common/icon_pass.png', width: 96 },
  { source: 'icon_time_deadline.svg', target: 'common/icon_time_deadline.png', width: 96 },
  { source: 'icon_time_urgent.svg', target: 'common/icon_time_urgent.png', width: 96 },
  { source: 'icon_birthday.svg', target: 'common/icon_birthday.png', width: 96 },
  { source: 'icon_some_id.svg', target: 'common/icon_some_id.png', width: 96 },
  { source: 'icon_forward.svg', target: 'common/icon_forward.png', width: 96 },
  { source: 'feedback.svg', target: 'profile/feedback.png', width: 96 },
  { source: 'settings.svg', target: 'profile/settings.png', width: 96 },
  { source: 'putin.svg', target: 'feedback/putin.png', width: 96 },
];

export const ROOT = join(dirname(new URL(import.meta.url).pathname), '..');

export function renderAsset(asset: PictureAsset, root: string = ROOT): Buffer {
  const svg = readFileSync(join(root, 'assets-src', asset.source), 'utf8');
  if (asset.opaque === true) return renderOpaquePng(svg, asset.width);
  // No text is drawn, so no fonts are needed: the output is the same on every machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: asset.width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

function main(): void {
  for (const asset of PICTURE_ASSETS) {
    const target = join(ROOT, 'public/assets/images', asset.target);
    mkdirSync(dirname(target), { recursive: true });
    const png = renderAsset(asset);
    writeFileSync(target, png);
    console.log(`wrote public/assets/images/${asset.target} (${png.length} bytes)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
