/*
 * Checks when a list tab's first pull runs and what state the tab reports when that pull fails.
 * Small components mount the hooks in a real React root, with setTimeout and clearTimeout faked so
 * that each test moves the clock by hand. The timing tests read a shared pull counter, while the
 * failure tests read the hook's last returned state from a variable that the component writes on
 * each render.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMInsecureAddressError, CMNetworkError, CMTypeError } from '../utils/errors';
import { Logger } from '../utils/logger';
import { LIST_LOAD_FAILURE_TEXT } from '../widgets/list_states';
import { FirstPullClockContext, useFirstPull, useFirstPullClock } from './first_pull';

let pulls = 0;
const logger = new Logger('first_pull test');

/**
 * Its pull never settles and isPulled stays false, so no failure state gets in the way and any
 * repeated pull would show in the counter.
 */
function Tab() {
  useFirstPull(
    {
      isPulled: () => false,
      pull: () => {
        pulls++;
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

/**
 * Starts its clock on mounting but holds the tab back until showTab(true), which lets a test put
 * time between the two.
 */
function Shell({ children }: { children: ReactNode }) {
  const clock = useFirstPullClock();
  const [shown, setShown] = useState(false);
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
  // Unmounted while the timers are still fake, so that the hooks' cleanup clears the timers they
  // set.
  act(() => root.unmount());
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run, which the shell's clock depends on; act applies
 * the state updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('first pull under a shell', () => {
  it('is due 400 ms after the shell shows, however late the shell creates the tab', async () => {
    act(() => root.render(<Shell><Tab /></Shell>));
    await advance(300);
    act(() => showTab(true));
    // 300 + 99 = 399 ms since the shell showed, though only 99 since the tab was created.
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
    // The clock's promise has already resolved, but its callback runs as a microtask, so the pull
    // is not there yet right after the synchronous act.
    expect(pulls).toBe(0);
    await advance(0);
    expect(pulls).toBe(1);
  });

  it('never comes when the shell goes before its 400 ms', async () => {
    act(() => root.render(<Shell><Tab /></Shell>));
    act(() => showTab(true));
    await advance(399);
    // Replacing the shell unmounts it at 399 ms, which clears its timer and leaves the clock's
    // promise pending for good.
    act(() => root.render(<div />));
    await advance(1000);
    expect(pulls).toBe(0);
  });

  it('is the 400 ms after its own creation for a tab outside a shell', async () => {
    // These 300 ms pass before the tab exists and must not count towards its wait.
    await advance(300);
    act(() => root.render(<Tab />));
    await advance(399);
    expect(pulls).toBe(0);
    await advance(1);
    expect(pulls).toBe(1);
  });
});

describe('a first pull that fails', () => {
  let state: ReturnType<typeof useFirstPull<undefined>> | undefined;

  function FailingTab({ error }: { error: unknown }) {
    state = useFirstPull(
      { isPulled: () => false, pull: () => Promise.reject(error), counts: new Subject<number>(), snapshot: () => undefined },
      logger,
    );
    return null;
  }

  it.each<[string, unknown, string]>([
    ['no answer', new CMNetworkError('offline'), 'no-answer'],
    ['an address this build refuses', new CMInsecureAddressError('refused'), 'insecure'],
    ['an unusable answer', new CMTypeError('list: expected an array'), 'failed'],
  ])('after %s says why', async (_case, error, failure) => {
    act(() => root.render(<FailingTab error={error} />));
    await advance(400);
    // A state of any other kind makes the left side false, which matches no failure name, so the
    // check fails then too.
    expect(state?.kind === 'failed' && state.failure).toBe(failure);
    expect(state?.kind === 'failed' && LIST_LOAD_FAILURE_TEXT[state.failure]).toBe(
      { 'no-answer': '网络连接失败，请检查网络后重试', insecure: '服务地址不安全，已拒绝连接', failed: '加载失败，请稍后再试' }[failure],
    );
  });
});
