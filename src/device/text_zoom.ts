// The system's text size on the native apps (@capacitor/text-zoom). The web view would scale the
// page's text by it on its own (Android's text zoom); that is turned off, so that the app applies
// the factor once, to text only, and keeps the saved report at the design's size.
import { TextZoom } from '@capacitor/text-zoom';
import { devicePlugin } from './device_error';

export interface TextZoomBackend {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/**
 * Turns the web view's own text scaling off and answers the system's preferred text factor
 * (1 = the default size); undefined when the plugin fails, which leaves the design's size.
 */
export async function nativeTextFactor(backend: TextZoomBackend = TextZoom): Promise<number | undefined> {
  try {
    await devicePlugin('text zoom', () => backend.set({ value: 1 }));
    const { value } = await devicePlugin('text zoom', () => backend.getPreferred());
    return Number.isFinite(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}
