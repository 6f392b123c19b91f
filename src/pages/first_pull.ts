// The first pull of a list tab: 400 ms after the tab is created, unless the list has been
// pulled since the last sign-in. A failed pull is only logged; the tab shows its own state.
import { useEffect } from 'react';
import { Logger } from '../utils/logger';

export const FIRST_PULL_DELAY_MS = 400;

export function useFirstPull(isPulled: () => boolean, pull: () => Promise<void>, logger: Logger): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (isPulled()) return;
      pull().catch((error: unknown) => {
        logger.warning('first pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      });
    }, FIRST_PULL_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per tab: its store and the store's operations never change while it lives.
  }, []);
}
