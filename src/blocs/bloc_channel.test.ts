/*
 * Checks when a CMChannel delivers and to whom: each test puts values synchronously, lets the
 * queued microtasks run, then compares what the listeners recorded, from plain delay through to
 * disposal.
 */
import { describe, expect, it } from 'vitest';
import { CMChannel } from './bloc_channel';

/**
 * Queues its own microtask behind those of the puts already made, so awaiting it sees their
 * deliveries done.
 */
function delivered(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}

describe('CMChannel', () => {
  it('delivers later, not within the put', async () => {
    const channel = new CMChannel<number>();
    const seen: number[] = [];
    channel.subscribe((v) => seen.push(v));
    channel.next(1);
    expect(seen).toEqual([]);
    await delivered();
    expect(seen).toEqual([1]);
  });

  it('a put made while another is delivered does not overtake it for the later listeners', async () => {
    const channel = new CMChannel<string>();
    const second: string[] = [];
    channel.subscribe((v) => {
      if (v === 'first') channel.next('reply');
    });
    // Comes after the replying listener; with synchronous delivery it would record 'reply' before
    // 'first'.
    channel.subscribe((v) => second.push(v));
    channel.next('first');
    await delivered();
    await delivered();
    expect(second).toEqual(['first', 'reply']);
  });

  it('reaches only the listeners subscribed when put and still subscribed when delivered', async () => {
    const channel = new CMChannel<number>();
    const gone: number[] = [];
    const late: number[] = [];
    const stays: number[] = [];
    const subscription = channel.subscribe((v) => gone.push(v));
    channel.subscribe((v) => stays.push(v));
    channel.next(1);
    // Put 1 had gone among its targets, but membership is checked again at delivery, so gone hears
    // nothing.
    subscription.unsubscribe();
    channel.asObservable().subscribe((v) => late.push(v));
    channel.next(2);
    await delivered();
    expect({ gone, late, stays }).toEqual({ gone: [], late: [2], stays: [1, 2] });
  });

  it('completes after the values already put; a disposed channel refuses puts and listeners', async () => {
    const channel = new CMChannel<number>();
    const seen: (number | 'end')[] = [];
    channel.subscribe({ next: (v) => seen.push(v), complete: () => seen.push('end') });
    channel.next(1);
    channel.complete();
    channel.next(2);
    // Disposal leaves queued deliveries alone: 1 and the end still arrive, while 2 was already
    // dropped by complete().
    channel.unsubscribe();
    await delivered();
    expect(seen).toEqual([1, 'end']);
    expect(channel.closed).toBe(true);
    expect(() => channel.next(3)).toThrow();
    const errors: unknown[] = [];
    // rxjs reports the throw as an error notification during subscribe, so nothing is awaited.
    channel.subscribe({ error: (e: unknown) => errors.push(e) });
    expect(errors).toHaveLength(1);
  });
});
