// The app's picture in the phone's app switcher: a plain cover rather than the patient on screen.
// Only the native apps have a switcher snapshot to cover; in the browser this does nothing. The
// cover hides what the system records of the screen, not what the app draws itself, so saving the
// report PNG (drawn from the page) stays possible.
import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { devicePlugin } from './device_error';

/** The part of the plugin used here (a fake can stand in for it). */
export interface PrivacyScreenBackend {
  enable(config?: { android?: { dimBackground?: boolean }; ios?: { blurEffect?: 'light' | 'dark' | 'none' } }): Promise<{ success: boolean }>;
}

/**
 * Turns the cover on (once per run is enough: it stays on). Answers whether it is on; a failure
 * is answered as false, since the app works on without it.
 */
export async function enableSwitcherCover(
  backend: PrivacyScreenBackend = PrivacyScreen,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<boolean> {
  if (!native) return false;
  try {
    // The splash screen rather than a dimmed or blurred patient.
    const { success } = await devicePlugin('privacy screen', () => backend.enable({ android: { dimBackground: false }, ios: { blurEffect: 'none' } }));
    return success;
  } catch {
    return false;
  }
}
