/*
 * Guards the committed PNGs against drifting from their drawings and from the app's source. Each
 * listed asset is rendered afresh and compared with the file on disk; then the source tree is
 * searched for picture paths, which must be both listed and present.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_ASSETS, ROOT, renderAsset } from './render-assets.ts';

/**
 * The 8-byte signature and the IHDR chunk's length and type (4 bytes each) come first, so the
 * width sits at offset 16 and the height at 20.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // A picture named only in a test need not exist.
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('picture assets', () => {
  it.each(PICTURE_ASSETS)('$target is the current rendering of $source', (asset) => {
    const committed = readFileSync(join(ROOT, 'public/assets/images', asset.target));
    expect(pngSize(committed).width).toBe(asset.width);
    // Catches a drawing changed without running the script again.
    expect(committed.equals(renderAsset(asset))).toBe(true);
  });

  it('every picture the app names is rendered', () => {
    const targets = new Set(PICTURE_ASSETS.map((a) => a.target));
    const missing: string[] = [];
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/assets\/images\/([\w/.-]+\.png)/g)) {
        if (!targets.has(match[1]) || !existsSync(join(ROOT, 'public/assets/images', match[1]))) {
          missing.push(`${relative(ROOT, file)}: ${match[1]}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
