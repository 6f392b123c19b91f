// A hand-driven clock for code that takes `now` and its timers as dependencies: timers fire only
// when the test moves the time past them.
export interface ManualClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Moves the time on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Moves the time on without firing anything: a phone in the background runs no timers. */
  jump(ms: number): void;
}

export function manualClock(start = 1_000_000): ManualClock {
  let now = start;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      timers = timers.filter((t) => t !== timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
      }
      now = end;
    },
    jump(ms) {
      now += ms;
    },
  };
}
