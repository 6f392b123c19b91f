// The phone builds are portrait only, like the web manifest: the account screens and the shell are laid out
// for portrait phones.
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
  it('the Android launcher activity is locked to portrait', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const activities = Array.from(manifest.matchAll(/<activity\b([^>]*)>/g), (m) => m[1]);
    const main = activities.find((attrs) => attrs.includes('android:name=".MainActivity"'));
    expect(main).toBeDefined();
    expect(main).toMatch(/android:screenOrientation="portrait"/);
  });

  it('the iPhone supports portrait only; the iPad keys stay as they are unless it asks for full screen', () => {
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    const ipad = plistStrings(plist, 'UISupportedInterfaceOrientations~ipad');
    // iPad multitasking needs all four orientations unless the app requires full screen.
    if (!/<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist)) expect(ipad).toHaveLength(4);
  });
});
