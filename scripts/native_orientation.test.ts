// Phones stay in portrait (the account screens and the shell are laid out for portrait phones), tablets turn:
// the Android and web manifests fix nothing, the app locks a phone at start (src/device/screen_orientation.ts),
// and the iPhone's own list stays portrait only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** The strings of the <array> under `key` in an Info.plist, or undefined when the key is absent. */
function plistStrings(plist: string, key: string): string[] | undefined {
  const match = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  if (match === null) return undefined;
  return Array.from(match[1].matchAll(/<string>([^<]*)<\/string>/g), (m) => m[1]);
}

describe('native orientation', () => {
  it('neither the Android launcher activity nor the web manifest fixes the orientation (the app decides at start)', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const activities = Array.from(manifest.matchAll(/<activity\b([^>]*)>/g), (m) => m[1]);
    const main = activities.find((attrs) => attrs.includes('android:name=".MainActivity"'));
    expect(main).toBeDefined();
    expect(main).not.toMatch(/android:screenOrientation=/);
    const viteConfig = readFileSync(join(ROOT, 'vite.config.ts'), 'utf8');
    expect(viteConfig).toMatch(/manifest:\s*{/);
    expect(viteConfig).not.toMatch(/\borientation:/);
  });

  it('the iPhone supports portrait only; the iPad keys stay as they are unless it asks for full screen', () => {
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    const ipad = plistStrings(plist, 'UISupportedInterfaceOrientations~ipad');
    // iPad multitasking needs all four orientations unless the app requires full screen.
    if (!/<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist)) expect(ipad).toHaveLength(4);
  });
});
