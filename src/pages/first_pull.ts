// The first pull of a list tab: 400 ms after the tab is created, unless the list has been pulled
// since the last sign-in. Under the shell the 400 ms run from the shell's showing, since it creates
// its tabs one task after another: the shell's clock says when they are over. The tab renders from
// a snapshot of its list taken inside the count listener, never from the store's list itself,
// which a later pull empties and refills in place.
// A first pull that settles (resolved or rejected) without a count having been announced has
// failed: the tab then says why and offers a retry instead of spinning forever.
// Until its first count the tab follows the walk of the list's first load: what is complete so
// far (every order before it complete too, so nothing moves) is shown as it comes, and the
// list's end says more is coming. After the first count only counts change what it shows.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { Subscribable } from 'rxjs';
import { CMInsecureAddressError, CMNetworkError } from '../utils/errors';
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
  /** The walk of the list's first load, before the first count. */
  walk?: {
    changes: Subscribable<number>;
    /** What the walk has completed so far; nothing while there is nothing to show yet. */
    partial(): T | undefined;
  };
}

export type FirstPullState<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; failure: ListLoadFailureKind; retry(): void }
  /** `arriving`: the first load's walk is still under way. */
  | { kind: 'shown'; data: T; arriving: boolean };

export function useFirstPull<T>(source: FirstPullSource<T>, logger: Logger): FirstPullState<T> {
  const latest = useRef(source);
  latest.current = source;
  const shellClock = useContext(FirstPullClockContext);
  // The clock of the shell it was created in, for its whole life.
  const clock = useRef(shellClock);
  const [shown, setShown] = useState<{ data: T; arriving: boolean } | undefined>(undefined);
  const [failure, setFailure] = useState<ListLoadFailureKind | undefined>(undefined);
  const counts = useRef(0);
  const live = useRef(true);

  const attempt = useCallback(() => {
    const countsBefore = counts.current;
    setFailure(undefined);
    const settle = (kind: ListLoadFailureKind) => {
      if (!live.current || counts.current !== countsBefore) return;
      setFailure(kind);
      // What came of a walk that ended without a count is no list: the reason and the retry show.
      if (counts.current === 0) setShown(undefined);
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
        settle(failureKind(error));
      },
    );
  }, [logger]);

  useEffect(() => {
    live.current = true;
    const subscription = latest.current.counts.subscribe({
      next: (count) => {
        counts.current++;
        const data = latest.current.snapshot(count);
        setShown({ data, arriving: false });
        setFailure(undefined);
      },
    });
    const walk = latest.current.walk?.changes.subscribe({
      next: () => {
        if (counts.current > 0) return;
        const data = latest.current.walk?.partial();
        if (data !== undefined) setShown({ data, arriving: true });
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
      walk?.unsubscribe();
    };
    // Once per tab: its store and the store's channels never change while it lives.
  }, []);

  if (shown !== undefined) return { kind: 'shown', data: shown.data, arriving: shown.arriving };
  if (failure !== undefined) return { kind: 'failed', failure, retry: attempt };
  return { kind: 'loading' };
}

function failureKind(error: unknown): ListLoadFailureKind {
  if (error instanceof CMInsecureAddressError) return 'insecure';
  return error instanceof CMNetworkError ? 'no-answer' : 'failed';
}
