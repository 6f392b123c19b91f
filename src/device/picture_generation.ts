// The picture downloads of the signed-in account belong to its generation. Logout and a session
// end close the generation: its downloads are aborted, awaited, and only then is what they wrote
// deleted, so no download of an earlier account lands in the cache afterwards. Downloads of the
// next generation start once that deletion is over.

/** How long a wipe waits for aborted downloads to let go before it deletes anyway. */
export const WIPE_WAIT_MS = 10_000;

export class PictureGeneration {
  private _controller = new AbortController();
  private readonly _underWay = new Set<Promise<unknown>>();
  private _wiping: Promise<void> = Promise.resolve();

  /** The current generation's abort, for a fetch that writes nothing (the gallery's). */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /**
   * Runs one download of the current generation with that generation's signal, once any wipe
   * under way is over. A download whose generation closed meanwhile never starts.
   */
  run<T>(download: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = this._controller.signal;
    const job = this._wiping.then(() => {
      if (signal.aborted) throw new DOMException('the account of this download has gone', 'AbortError');
      return download(signal);
    });
    this._underWay.add(job);
    const forget = () => this._underWay.delete(job);
    job.then(forget, forget);
    return job;
  }

  /**
   * Closes the generation: aborts its downloads, waits for them (at most WIPE_WAIT_MS), then
   * runs `remove`. Rejects when `remove` fails; the next generation's downloads wait for it
   * either way.
   */
  close(remove: () => Promise<void>): Promise<void> {
    this._controller.abort();
    this._controller = new AbortController();
    const pending = [...this._underWay];
    const previous = this._wiping;
    const wipe = (async () => {
      await previous;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, WIPE_WAIT_MS)));
      await Promise.race([Promise.allSettled(pending), bound]);
      clearTimeout(timer);
      await remove();
    })();
    this._wiping = wipe.catch(() => undefined);
    return wipe;
  }
}

/** The generation of this run's picture downloads. */
export const pictureGeneration: PictureGeneration = new PictureGeneration();
