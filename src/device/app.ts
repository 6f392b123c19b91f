// Application life: closing the app and the hardware back button.
//
// Back button: screens should handle it through Ionic's `ionBackButton` event
// (`document.addEventListener('ionBackButton', e => e.detail.register(priority, next => ...))`),
// which orders the handlers: overlays (100) and menus (99) before the router's back navigation (0).
// On Android, Ionic only dispatches that event while some listener of the App plugin's
// 'backButton' exists (the plugin fires the DOM 'backbutton' event Ionic listens to only
// then), so start-up calls enableIonicBackButton() once. onBackButton() is the raw event, for
// code outside Ionic's ordering; registering it replaces the WebView's own back navigation.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { devicePlugin } from './device_error';

const native = Capacitor.isNativePlatform();

/** The exit page of the browser form; a page cannot close its own tab. */
export const EXITED_TEXT = '应用已退出';

export function isNativePlatform(): boolean {
  return native;
}

function showExitedPage(): void {
  const body = document.createElement('body');
  body.style.cssText = 'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:var(--ion-background-color,#fff);';
  // The page's one content, in its main landmark.
  const text = document.createElement('main');
  text.style.cssText = 'margin:0;font-size:18px;color:var(--ion-text-color,#333);';
  text.textContent = EXITED_TEXT;
  body.append(text);
  document.documentElement.replaceChild(body, document.body);
}

/** Closes the app; in a browser, replaces the page by "应用已退出" (reloading starts again). */
export async function exitApp(): Promise<void> {
  if (native) await devicePlugin('exit app', () => App.exitApp());
  else showExitedPage();
}

/** Listens to the hardware back button (Android); answers the function that stops listening. */
export function onBackButton(handler: (event: { canGoBack: boolean }) => void): () => void {
  if (!native) return () => undefined;
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  App.addListener('backButton', handler).then(
    (handle) => {
      remove = () => handle.remove();
      if (stopped) void remove().catch(() => undefined);
    },
    () => undefined,
  );
  return () => {
    if (stopped) return;
    stopped = true;
    if (remove) void remove().catch(() => undefined);
  };
}

let ionicBackButton = false;

/** Makes Android deliver the back button to Ionic's `ionBackButton` handlers (once per run). */
export function enableIonicBackButton(): void {
  if (ionicBackButton) return;
  ionicBackButton = true;
  onBackButton(() => undefined);
}

/** True while the app is in the foreground (the page is shown). */
export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Calls `handler` whenever the app goes to the background or comes back; answers the function that
 * stops listening. The native web views report their pause and resume as the page's visibility.
 */
export function onAppVisibilityChange(handler: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => handler(isAppVisible());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/**
 * Calls `handler` when the connection may be back: the browser's `online` event, or the app
 * coming back to the foreground (a phone often changes networks meanwhile, and a web view in the
 * background may miss the event). Answers the function that stops listening.
 */
export function onConnectionMayBeBack(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', handler);
  const stopVisibility = onAppVisibilityChange((visible) => visible && handler());
  return () => {
    window.removeEventListener('online', handler);
    stopVisibility();
  };
}
