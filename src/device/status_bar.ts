// The phone's status bar in the colours of the scheme the system asks for: dark text on the light
// title bars, light text on the dark ones. The browser takes its bar colour from the page's two
// theme-color tags instead.
import { StatusBar, Style } from '@capacitor/status-bar';

/** The part of the plugin used here (a fake can stand in for it). */
export interface StatusBarBackend {
  setStyle(options: { style: Style }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The title bars' colours, as the page's theme-color tags give them. */
export const STATUS_BAR_COLORS = { light: '#ffffff', dark: '#1e2126' } as const;

/** Sets the bar for one scheme. A failure is swallowed: the app works on with the system's bar. */
export async function applyStatusBar(dark: boolean, backend: StatusBarBackend = StatusBar, android = true): Promise<void> {
  try {
    await backend.setStyle({ style: dark ? Style.Dark : Style.Light });
    // iOS draws the bar over the page and has no colour of its own.
    if (android) await backend.setBackgroundColor({ color: dark ? STATUS_BAR_COLORS.dark : STATUS_BAR_COLORS.light });
  } catch {
    // Nothing to tell the doctor: the bar keeps the system's colours.
  }
}

/** Follows the system's scheme from now on; gives back the stop. */
export function followSchemeInStatusBar(
  media: Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'> = window.matchMedia('(prefers-color-scheme: dark)'),
  backend: StatusBarBackend = StatusBar,
  android = true,
): () => void {
  void applyStatusBar(media.matches, backend, android);
  const onChange = (event: MediaQueryListEvent) => void applyStatusBar(event.matches, backend, android);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}
