// Orientation: phones stay in portrait, for which the account screens and the shell are laid out;
// tablets (and the iPad) turn freely. Neither the Android manifest nor the web manifest fixes it.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { devicePlugin } from './device_error';

/** Below this smallest side (in dp, CSS pixels) a device counts as a phone. */
export const PHONE_MAX_SMALLEST_WIDTH_DP = 600;

export type OrientationDecision = 'portrait' | 'free';

/** The decision for a screen of `width` × `height` CSS pixels (dp), in whichever orientation it is now. */
export function orientationFor(width: number, height: number): OrientationDecision {
  return Math.min(width, height) < PHONE_MAX_SMALLEST_WIDTH_DP ? 'portrait' : 'free';
}

export interface OrientationBackend {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/**
 * At start, on the native apps: locks a phone to portrait. Answers the decision taken; a plugin
 * failure leaves the screen turning freely.
 */
export async function applyStartOrientation(
  screenSize: { width: number; height: number } = { width: window.screen.width, height: window.screen.height },
  backend: OrientationBackend = ScreenOrientation,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<OrientationDecision> {
  const decision = orientationFor(screenSize.width, screenSize.height);
  if (!native || decision === 'free') return decision;
  try {
    await devicePlugin('screen orientation', () => backend.lock({ orientation: 'portrait' }));
  } catch {
    return 'free';
  }
  return decision;
}
