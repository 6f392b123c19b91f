// How each picture of a screen stands at its latest load: a saved report waits until none is
// loading, so that it never shows a spinner in a picture's place, and knows which have failed.
// A picture that loads again (a tap on its failed box, or a retry here) is loading again.
import type { PictureLoadTracker } from '../../widgets/cached_picture';

type Status = 'loading' | 'loaded' | 'failed';

export class PictureSettling {
  private readonly _status = new Map<string, Status>();
  private readonly _retries = new Map<string, () => void>();
  private _waiters: (() => void)[] = [];

  /** Every picture counts as loading until its view reports otherwise. */
  constructor(private readonly _keys: readonly string[]) {
    for (const key of _keys) this._status.set(key, 'loading');
  }

  /** What the view of the picture `key` reports to. */
  tracker(key: string): PictureLoadTracker {
    return {
      loading: (retry) => {
        this._retries.set(key, retry);
        this._set(key, 'loading');
      },
      settled: (ok) => this._set(key, ok ? 'loaded' : 'failed'),
    };
  }

  loading(): boolean {
    return [...this._status.values()].includes('loading');
  }

  /** How many pictures failed at their latest load. */
  failed(): number {
    return [...this._status.values()].filter((status) => status === 'failed').length;
  }

  /** Loads every failed picture once more; they count as loading from now on. */
  retryFailed(): void {
    for (const [key, status] of this._status) {
      if (status !== 'failed') continue;
      const retry = this._retries.get(key);
      if (retry === undefined) continue;
      this._status.set(key, 'loading');
      retry();
    }
  }

  /** Resolves once no picture is loading. */
  whenSettled(): Promise<void> {
    if (!this.loading()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _set(key: string, status: Status): void {
    if (!this._keys.includes(key)) return;
    this._status.set(key, status);
    if (this.loading()) return;
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }
}
