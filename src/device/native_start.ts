// What the native apps set up once at start, loaded apart so that the browser's first download
// has none of it: the switcher cover, the status bar's scheme and, on phones, the portrait lock.
import { enableSwitcherCover } from './privacy_screen';
import { Capacitor } from '@capacitor/core';
import { applyStartOrientation } from './screen_orientation';
import { followSchemeInStatusBar } from './status_bar';

export function startNative(): Promise<void> {
  followSchemeInStatusBar(undefined, undefined, Capacitor.getPlatform() === 'android');
  return Promise.all([enableSwitcherCover(), applyStartOrientation()]).then(() => undefined);
}
