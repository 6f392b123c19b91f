/*
 * Checks when a tab's first pull starts, with and without a shell around it, by counting calls to
 * a stub source. Shell provides the clock but creates its child only after showTab(true), so the
 * showing of the shell and the creation of the tab can be set apart. Fake timers drive the
 * waiting, and the counter and root are renewed before each test.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../utils/logger';
import { FirstPullClockContext, useFirstPull, useFirstPullClock } from './first_pull';

let pulls = 0;
const logger = new Logger('first_pull test');

function Tab() {
  useFirstPull(
    {
      isPulled: () => false,
      pull: () => {
        pulls++;
        // Never settles, so no failure handling mixes into the count.
        return new Promise<void>(() => undefined);
      },
      counts: new Subject<number>(),
      snapshot: () => undefined,
    },
    logger,
  );
  return null;
}

let showTab: (shown: boolean) => void = () => undefined;

function Shell({ children }: { children: ReactNode }) {
  const clock = useFirstPullClock();
  const [shown, setShown] = useState(false);
  // Lets a test create the tab from outside the tree.
  showTab = setShown;
  return <FirstPullClockContext.Provider value={clock}>{shown && children}</FirstPullClockContext.Provider>;
}

let root: Root;

beforeEach(() => {
  pulls = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = createRoot(document.body.appendChild(document.createElement('div')));
});

afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('first pull under a shell', () => {
  it('is due 400 ms after the shell shows, however late the shell creates the tab', async () => {
    act(() => root.render(<Shell><Tab /></Shell>));
    await advance(300);
    act(() => showTab(true));
    // 300 + 99 = 399 ms on the shell's clock, while the tab is only 99 ms old.
    await advance(99);
    expect(pulls).toBe(0);
    await advance(1);
    expect(pulls).toBe(1);
    await advance(1000);
    expect(pulls).toBe(1);
  });

  it('runs as soon as the tab is created, for a tab created after the 400 ms', async () => {
    act(() => root.render(<Shell><Tab /></Shell>));
    await advance(500);
    act(() => showTab(true));
    // The clock has already settled, but its then callback runs in a microtask, which advance(0)
    // lets through.
    expect(pulls).toBe(0);
    await advance(0);
    expect(pulls).toBe(1);
  });

  it('never comes when the shell goes before its 400 ms', async () => {
    act(() => root.render(<Shell><Tab /></Shell>));
    act(() => showTab(true));
    await advance(399);
    // Replacing the shell unmounts it, and its cleanup clears the timer 1 ms early.
    act(() => root.render(<div />));
    await advance(1000);
    expect(pulls).toBe(0);
  });

  it('is the 400 ms after its own creation for a tab outside a shell', async () => {
    // Passes before the tab exists, so it must not count towards its 400 ms.
    await advance(300);
    act(() => root.render(<Tab />));
    await advance(399);
    expect(pulls).toBe(0);
    await advance(1);
    expect(pulls).toBe(1);
  });
});
