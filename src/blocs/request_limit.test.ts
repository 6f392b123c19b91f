/*
 * Drives the request queue under a fake clock and checks what starts, when and in which order. The
 * jobs helper supplies requests that stay open until a test ends them, so the places taken are
 * under the test's control. The second group feeds made-up performance entries to the protocol
 * watcher and reads the resulting limit from the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MAX_MS, limitForProtocol, RequestLimit, watchListProtocol, type RequestLane } from './request_limit';

beforeEach(() => {
  // Queued requests start from timers, so nothing moves until a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Jobs that end when the test says so, recording the order they started in and which task each
 * started in (a task ends at the next microtask checkpoint).
 */
function jobs() {
  const started: string[] = [];
  // Holds the task number of each start, in step with started. Six starts numbered 1, 1, 1, 1, 2,
  // 2 give perTask [4, 2].
  const tasks: number[] = [];
  let task = 0;
  let inTask = false;
  const ends = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      // The first job of a task opens a new number and the microtask closes it again. Jobs started
      // in the same synchronous stretch share the number; the next timer gets a new one.
      if (!inTask) {
        inTask = true;
        task++;
        queueMicrotask(() => (inTask = false));
      }
      started.push(name);
      tasks.push(task);
      ends.set(name, () => resolve(name));
    });
  /** How many started in each task. */
  const perTask = () => [...new Set(tasks)].map((t) => tasks.filter((x) => x === t).length);
  return { started, perTask, end: (name: string) => ends.get(name)!(), job };
}

describe('RequestLimit', () => {
  it('starts at most four requests per task, never more than its limit, and the next as one ends', async () => {
    const limit = new RequestLimit(6);
    const { started, perTask, end, job } = jobs();
    const names = Array.from({ length: 10 }, (_, i) => `r${i}`);
    const results = names.map((name) => limit.run('pending', job(name)));
    // Nothing in the task that asked.
    expect(started).toEqual([]);
    await vi.runAllTimersAsync();
    expect(started).toEqual(names.slice(0, 6));
    // Six places are filled by two tasks, four starts and then two; the other four requests wait
    // for a place.
    expect(perTask()).toEqual([4, 2]);
    end('r2');
    await vi.runAllTimersAsync();
    expect(started).toEqual(names.slice(0, 7));
    // Each end frees a place for the next name, so the later ones have started by the time the
    // loop reaches them. Ending r2 a second time does nothing, as its promise is already resolved.
    for (const name of names) {
      if (started.includes(name)) end(name);
      await vi.runAllTimersAsync();
    }
    await expect(Promise.all(results)).resolves.toEqual(names);
    expect(limit.running).toBe(0);
  });

  it('sets the start tasks side by side, not one inside the other', async () => {
    const limit = new RequestLimit(32);
    const { job } = jobs();
    for (let i = 0; i < 32; i++) void limit.run('pending', job(`r${i}`));
    // Eight tasks of four are due at once: none waits for another to run first.
    expect(vi.getTimerCount()).toBe(8);
  });

  it('starts the pending pull first, then pictures, then the archive, and finishes them all', async () => {
    const limit = new RequestLimit(1);
    const { started, end, job } = jobs();
    const queued: [RequestLane, string][] = [
      ['archive', 'a1'],
      ['picture', 'p1'],
      ['archive', 'a2'],
      ['pending', 'd1'],
      ['picture', 'p2'],
      ['pending', 'd2'],
    ];
    const results = queued.map(([lane, name]) => limit.run(lane, job(name)));
    // With a limit of 1 the last started job is the one running. Ending it lets the next turn's
    // timers start the following one.
    for (let i = 0; i < queued.length; i++) {
      await vi.runAllTimersAsync();
      end(started[started.length - 1]);
    }
    await vi.runAllTimersAsync();
    // The lane decides first, and within a lane the order of asking: d1 was asked fourth but
    // starts first, and a1, asked first, starts fifth.
    expect(started).toEqual(['d1', 'd2', 'p1', 'p2', 'a1', 'a2']);
    await expect(Promise.all(results)).resolves.toHaveLength(6);
  });

  it('a failing request frees its place and rejects to its caller', async () => {
    const limit = new RequestLimit(1);
    const lost = new Error('lost');
    const failing = limit.run('picture', () => Promise.reject(lost));
    // Throws before any promise exists; the caller must still get a rejection, and the place must
    // come free for the next request.
    const throwing = limit.run('picture', () => {
      throw lost;
    });
    const next = limit.run('picture', () => Promise.resolve('next'));
    // Attached before the clock moves, so both rejections already have a handler when they happen.
    const outcomes = Promise.allSettled([failing, throwing, next]);
    await vi.runAllTimersAsync();
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(limit.running).toBe(0);
  });

  it('holds the archive back while a pending list is awaited, at most for its longest wait', async () => {
    const limit = new RequestLimit(6);
    const { started, job } = jobs();
    const release = limit.holdArchive();
    void limit.run('archive', job('a1'));
    void limit.run('picture', job('p1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(started).toEqual(['p1']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['p1', 'a1']);

    // The release is dropped on purpose: only the longest wait can let a2 start.
    limit.holdArchive();
    void limit.run('archive', job('a2'));
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1);
    expect(started).not.toContain('a2');
    // The fake clock moves a zero timer set while it runs to the next millisecond.
    await vi.advanceTimersByTimeAsync(2);
    expect(started).toContain('a2');
  });

  it('a raised limit starts more at once', async () => {
    const limit = new RequestLimit(2);
    const { started, job } = jobs();
    for (let i = 0; i < 8; i++) void limit.run('pending', job(`r${i}`));
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(2);
    // None of the first two has ended, so the six further starts come from the raised limit alone.
    limit.setLimit(32);
    await vi.runAllTimersAsync();
    expect(started).toHaveLength(8);
  });
});

describe('the limit from the list answers\' protocol', () => {
  const BASE = 'https://service.example/api';
  const LIST = BASE + '/diagnosisinfo/waitLstByDoctAcct';

  /** A PerformanceObserver that hands the test's entries to its callback. */
  function fakeObserver() {
    const callbacks: ((list: { getEntries(): PerformanceEntry[] }) => void)[] = [];
    class Observer {
      constructor(callback: (list: { getEntries(): PerformanceEntry[] }) => void) {
        callbacks.push(callback);
      }
      observe(options: { type: string }) {
        // Checked inside the fake, so each watch that starts observing also proves which entry
        // type it asks for.
        expect(options.type).toBe('resource');
      }
      disconnect() {}
    }
    const deliver = (...entries: Record<string, unknown>[]) =>
      callbacks.forEach((cb) => cb({ getEntries: () => entries as unknown as PerformanceEntry[] }));
    return { Observer, deliver };
  }

  it.each([
    ['h2', 32],
    ['h3', 32],
    ['http/1.1', 6],
    ['', 6],
    [undefined, 6],
    ['spdy/3', 6],
  ])('protocol %j gives %i', (protocol, expected) => {
    // The rule is checked alone first, then through the watcher. Only h2 and h3 raise the limit to
    // 32; an empty, absent or unfamiliar protocol gives 6.
    expect(limitForProtocol(protocol)).toBe(expected);
    const { Observer, deliver } = fakeObserver();
    const limit = new RequestLimit(6);
    watchListProtocol(limit, BASE, Observer);
    // Raised first, so that each case shows where the entry leads.
    limit.setLimit(17);
    deliver({ name: LIST, nextHopProtocol: protocol });
    expect(limit.limit).toBe(expected);
  });

  it('follows the latest list answer and ignores other addresses', () => {
    const { Observer, deliver } = fakeObserver();
    const limit = new RequestLimit(6);
    watchListProtocol(limit, BASE, Observer);
    // Both addresses count as lists, and the later entry of one delivery wins: http/1.1 would give
    // 6, the h2 after it gives 32.
    deliver({ name: LIST, nextHopProtocol: 'http/1.1' }, { name: BASE + '/diagnosisinfo/hisByDoctAcct', nextHopProtocol: 'h2' });
    expect(limit.limit).toBe(32);
    deliver({ name: 'https://pictures.example/a.jpg', nextHopProtocol: 'http/1.1' });
    // Under the same base address but not a list, so its http/1.1 must not pull the limit down
    // from 32.
    deliver({ name: BASE + '/visitinfo/detail?id=1', nextHopProtocol: 'http/1.1' });
    expect(limit.limit).toBe(32);
    deliver({ name: LIST, nextHopProtocol: 'http/1.1' });
    expect(limit.limit).toBe(6);
  });

  it('without a PerformanceObserver, or one that refuses the type, stays at 6', () => {
    const limit = new RequestLimit(6);
    // The returned stop function is called too, so it must work even when nothing was ever
    // observed.
    expect(() => watchListProtocol(limit, BASE, undefined)()).not.toThrow();
    class Refusing {
      observe() {
        // The watcher has to swallow this error, or an environment without the entry type could
        // not set up its requests.
        throw new TypeError('unsupported');
      }
      disconnect() {}
    }
    expect(() => watchListProtocol(limit, BASE, Refusing)()).not.toThrow();
    expect(limit.limit).toBe(6);
  });
});
