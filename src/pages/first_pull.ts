// The first pull of a list tab: 400 ms after the tab is created, unless the list has been pulled
// since the last sign-in. Under the shell the 400 ms run from the shell's showing, since it creates
// its tabs one task after another: the shell's clock says when they are over. The tab renders from
// a snapshot of its list taken inside the count listener, never from the store's list itself,
// which a later pull empties and refills in place.
// A first pull that settles (resolved or rejected) without a count having been announced has
// failed: the tab then says why and offers a retry instead of spinning forever.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { Subscribable } from 'rxjs';
import { CMNetworkError } from '../utils/errors';
import { Logger } from '../utils/logger';
import type { ListLoadFailureKind } from '../widgets/list_states';

export const FIRST_PULL_DELAY_MS = 400;

/** Under a shell: settles when the first pulls of its tabs are due, never if the shell goes first. */
export const FirstPullClockContext = createContext<Promise<void> | undefined>(undefined);

/** The shell's clock: its 400 ms start when the shell is shown and stop when it goes. */
export function useFirstPullClock(): Promise<void> {
  const [clock] = useState(() => {
    let due!: () => void;
    return { due: new Promise<void>((resolve) => (due = resolve)), start: () => setTimeout(due, FIRST_PULL_DELAY_MS) };
  });
  useEffect(() => {
    const timer = clock.start();
    return () => clearTimeout(timer);
  }, [clock]);
  return clock.due;
}

export interface FirstPullSource<T> {
  /** True once a pull of the list has started since the last sign-in. */
  isPulled(): boolean;
  pull(): Promise<void>;
  /** The store's count channel of the list. */
  counts: Subscribable<number>;
  /** Runs inside the count listener: takes what the tab shows until the next count. */
  snapshot(count: number): T;
}

export type FirstPullState<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; failure: ListLoadFailureKind; retry(): void }
  | { kind: 'shown'; count: number; data: T };

export function useFirstPull<T>(source: FirstPullSource<T>, logger: Logger): FirstPullState<T> {
  const latest = useRef(source);
  latest.current = source;
  const shellClock = useContext(FirstPullClockContext);
  // The clock of the shell it was created in, for its whole life.
  const clock = useRef(shellClock);
  const [shown, setShown] = useState<{ count: number; data: T } | undefined>(undefined);
  const [failure, setFailure] = useState<ListLoadFailureKind | undefined>(undefined);
  const counts = useRef(0);
  const live = useRef(true);

  const attempt = useCallback(() => {
    const countsBefore = counts.current;
    setFailure(undefined);
    const settle = (kind: ListLoadFailureKind) => {
      if (live.current && counts.current === countsBefore) setFailure(kind);
    };
    let pulling: Promise<void>;
    try {
      pulling = latest.current.pull();
    } catch (error) {
      pulling = Promise.reject(error);
    }
    pulling.then(
      () => settle('failed'),
      (error: unknown) => {
        logger.warning('first pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
        settle(error instanceof CMNetworkError ? 'no-answer' : 'failed');
      },
    );
  }, [logger]);

  useEffect(() => {
    live.current = true;
    const subscription = latest.current.counts.subscribe({
      next: (count) => {
        counts.current++;
        const data = latest.current.snapshot(count);
        setShown({ count, data });
        setFailure(undefined);
      },
    });
    const due = () => {
      if (!latest.current.isPulled()) attempt();
    };
    let mounted = true;
    const timer = clock.current === undefined ? setTimeout(due, FIRST_PULL_DELAY_MS) : undefined;
    void clock.current?.then(() => mounted && due());
    return () => {
      mounted = false;
      live.current = false;
      clearTimeout(timer);
      subscription.unsubscribe();
    };
    // Once per tab: its store and the store's channels never change while it lives.
  }, []);

  if (shown !== undefined) return { kind: 'shown', count: shown.count, data: shown.data };
  if (failure !== undefined) return { kind: 'failed', failure, retry: attempt };
  return { kind: 'loading' };
}
