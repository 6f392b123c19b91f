// Which pictures of a screen are still loading: a saved report waits until each has loaded or
// failed, so that it never shows a spinner in a picture's place.
export class PictureSettling {
  private readonly _settled = new Set<string>();
  private _waiters: (() => void)[] = [];

  constructor(private readonly _keys: readonly string[]) {}

  /** A picture has loaded or failed; repeated news of one picture counts once. */
  settle(key: string): void {
    if (!this._keys.includes(key)) return;
    this._settled.add(key);
    if (this.loading()) return;
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }

  loading(): boolean {
    return this._settled.size < this._keys.length;
  }

  whenSettled(): Promise<void> {
    if (!this.loading()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }
}
