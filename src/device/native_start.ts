// What the native apps set up once at start, loaded apart so that the browser's first download
// has none of it: the switcher cover and, on phones, the portrait lock.
import { enableSwitcherCover } from './privacy_screen';
import { applyStartOrientation } from './screen_orientation';

export function startNative(): Promise<void> {
  return Promise.all([enableSwitcherCover(), applyStartOrientation()]).then(() => undefined);
}
