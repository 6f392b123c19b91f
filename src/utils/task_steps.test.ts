/*
 * Checks when split-up work really runs: jobs push labels into an array, and the array's order is
 * the evidence. The tasks are real ones, so the tests poll with vi.waitFor until the expected run
 * is complete, and settle gives an unwanted job time to turn up.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTask, runInSteps } from './task_steps';

// The jobs that must run are waited for (a busy machine delays each step); this is for a job
// that must not come, to have had its chance.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('runInSteps', () => {
  it('runs the jobs in order, each after the microtasks the one before queued', async () => {
    const seen: string[] = [];
    runInSteps([
      () => {
        seen.push('a');
        queueMicrotask(() => seen.push('a: microtask'));
      },
      () => seen.push('b'),
      () => seen.push('c'),
    ]);
    // The call itself runs no job: even the first one waits for its own message.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['a', 'a: microtask', 'b', 'c']));
  });

  it('goes on after a job that throws', async () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // runInSteps has no catch, so the error leaves its task uncaught and surfaces here.
    process.on('uncaughtException', onError);
    try {
      runInSteps([
        () => {
          throw new Error('boom');
        },
        () => seen.push('after'),
      ]);
      await vi.waitFor(() => expect(seen).toEqual(['after']));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual(['after']);
    expect(errors).toHaveLength(1);
  });

  it('runs no further job once stopped', async () => {
    const seen: number[] = [];
    let stop = () => {};
    stop = runInSteps([
      () => seen.push(1),
      () => {
        // Stopping from inside a job does not cut that job short: 2 is still pushed, and the
        // message for the third job goes to a closed port.
        stop();
        seen.push(2);
      },
      () => seen.push(3),
    ]);
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    await settle();
    expect(seen).toEqual([1, 2]);
    // With no jobs the channel is closed before the call returns; stopping it once more must not
    // throw.
    runInSteps([])();
  });
});

describe('nextTask', () => {
  it('resumes in a later task, after every microtask queued in this one', async () => {
    const seen: string[] = [];
    const resumed = nextTask().then(() => seen.push('resumed'));
    let chain = Promise.resolve();
    // Each callback is queued only when the one before has run, so 'resumed' must wait for the
    // whole chain, not just for its first link.
    for (let i = 0; i < 50; i++) chain = chain.then(() => void seen.push(`microtask ${i}`));
    await resumed;
    expect(seen).toHaveLength(51);
    expect(seen.at(-1)).toBe('resumed');
  });
});
