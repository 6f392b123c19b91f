/*
 * Drives the status bar code with a fake plugin that logs its calls in order and a fake media
 * query whose scheme the test can flip. The bar is set in the background, so the tests let pending
 * work finish before they look at the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { followSchemeInStatusBar, STATUS_BAR_COLORS, type StatusBarBackend } from './status_bar';

/**
 * With fail set, only setStyle rejects; setBackgroundColor would still succeed if it were reached.
 */
function fakeBar(fail = false) {
  const calls: string[] = [];
  const backend: StatusBarBackend = {
    setStyle: vi.fn(async ({ style }) => {
      if (fail) throw new Error('UNIMPLEMENTED');
      calls.push(`style ${style}`);
    }),
    setBackgroundColor: vi.fn(async ({ color }) => {
      calls.push(`color ${color}`);
    }),
  };
  return { backend, calls };
}

/**
 * Holds a single listener, enough for one follower; change does nothing once it is removed.
 */
function fakeMedia(matches: boolean) {
  let listener: ((event: MediaQueryListEvent) => void) | undefined;
  return {
    matches,
    addEventListener: (_type: string, l: (event: MediaQueryListEvent) => void) => (listener = l),
    removeEventListener: () => (listener = undefined),
    change: (dark: boolean) => listener?.({ matches: dark } as MediaQueryListEvent),
    // A getter, so it is read afresh after stop.
    get listening() {
      return listener !== undefined;
    },
  };
}

/**
 * followSchemeInStatusBar gives back only its stop function, not a promise to await. A zero timer
 * fires after the queued promise steps, so both fake calls are logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the status bar follows the scheme', () => {
  it.each([
    ['light on Android', false, true, [`style ${Style.Light}`, `color ${STATUS_BAR_COLORS.light}`]],
    ['dark on Android', true, true, [`style ${Style.Dark}`, `color ${STATUS_BAR_COLORS.dark}`]],
    ['dark on iOS (no colour of its own)', true, false, [`style ${Style.Dark}`]],
  ])('%s', async (_case, dark, android, expected) => {
    const { backend, calls } = fakeBar();
    followSchemeInStatusBar(fakeMedia(dark) as unknown as MediaQueryList, backend, android);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('switches when the system does, and stops when told', async () => {
    const { backend, calls } = fakeBar();
    const media = fakeMedia(false);
    const stop = followSchemeInStatusBar(media as unknown as MediaQueryList, backend);
    await settle();
    media.change(true);
    await settle();
    // The first two entries come from the light scheme applied at the start.
    expect(calls.slice(2)).toEqual([`style ${Style.Dark}`, `color ${STATUS_BAR_COLORS.dark}`]);
    stop();
    expect(media.listening).toBe(false);
  });

  it('a plugin failure is swallowed', async () => {
    const { backend } = fakeBar(true);
    expect(() => followSchemeInStatusBar(fakeMedia(true) as unknown as MediaQueryList, backend)).not.toThrow();
    await settle();
    // The style is set first, so its failure skips the colour.
    expect(backend.setBackgroundColor).not.toHaveBeenCalled();
  });
});
