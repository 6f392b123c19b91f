/** Runs tasks one after another; each caller gets its own task's result. */
export class SerialQueue {
  private _tail: Promise<void> | undefined;

  get busy(): boolean {
    return this._tail !== undefined;
  }

  run(task: () => Promise<void>): Promise<void> {
    // Idle: start at once, so a pull's first steps happen before the caller goes on.
    const result = this._tail === undefined ? task() : this._tail.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tail = tail;
    void tail.then(() => {
      if (this._tail === tail) this._tail = undefined;
    });
    return result;
  }
}
