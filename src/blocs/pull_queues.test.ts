/*
 * Checks the order in which two fetchers start their requests when a shared limit lets one run at
 * a time. Every request stays open until the test ends it by name, and each start is logged in an
 * array both fetchers share, so that array is the order under test. Fake timers are run after each
 * step to let the limit pick the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVisit } from '../testing/fixtures';
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';
import { DetailFetcher } from './pull_queues';
import { RequestLimit, type RequestLane } from './request_limit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetcher whose requests end when the test says so; visit v's patient is 100 + v. */
function fetcherOn(limit: RequestLimit, lane: RequestLane, started: string[]) {
  const ends = new Map<string, () => void>();
  // Names join the lane's first letter, v or p, and the id: pv3 is the pending walk's visit 3,
  // ap101 the archive's patient 101.
  const request = <T>(name: string, value: T) =>
    new Promise<T>((resolve) => {
      started.push(name);
      ends.set(name, () => resolve(value));
    });
  const fetcher = new DetailFetcher(
    lane,
    limit,
    (id) => request<CMVisit | undefined>(`${lane[0]}v${id}`, makeVisit({ visitId: id, personId: 100 + id })),
    (id) => request<CMPerson | undefined>(`${lane[0]}p${id}`, undefined),
    () => false,
  );
  return { fetcher, end: (name: string) => ends.get(name)!() };
}

describe('DetailFetcher under the shared limit', () => {
  it('asks for the earliest orders first, a patient as soon as its visit reveals it, and the pending walk before the archive', async () => {
    const limit = new RequestLimit(1);
    const started: string[] = [];
    const archive = fetcherOn(limit, 'archive', started);
    const pending = fetcherOn(limit, 'pending', started);
    archive.fetcher.plan([{ visitId: 1 }], new Map());
    // Visits get twice their position as key and patients one more: pv3 is 0, pp103 1, pv4 2,
    // pp104 3. The archive planned first, yet waits for all four.
    pending.fetcher.plan([{ visitId: 3 }, { visitId: 4 }], new Map());
    const next = async (end: { end(name: string): void }) => {
      end.end(started[started.length - 1]);
      await vi.runAllTimersAsync();
    };
    await vi.runAllTimersAsync();
    expect(started).toEqual(['pv3']);
    // Visit 3 reveals patient 103, needed by order 0: it goes before order 1's visit.
    await next(pending);
    expect(started).toEqual(['pv3', 'pp103']);
    await next(pending);
    await next(pending);
    expect(started).toEqual(['pv3', 'pp103', 'pv4', 'pp104']);
    await next(pending);
    expect(started).toEqual(['pv3', 'pp103', 'pv4', 'pp104', 'av1']);
    await next(archive);
    await next(archive);
    expect(started).toEqual(['pv3', 'pp103', 'pv4', 'pp104', 'av1', 'ap101']);
    await pending.fetcher.settled();
    await archive.fetcher.settled();
    expect(limit.running).toBe(0);
  });

  it('a stopped fetcher starts nothing more and leaves the limit to the others', async () => {
    const limit = new RequestLimit(1);
    const started: string[] = [];
    const pending = fetcherOn(limit, 'pending', started);
    const archive = fetcherOn(limit, 'archive', started);
    pending.fetcher.plan([{ visitId: 1 }, { visitId: 2 }], new Map());
    archive.fetcher.plan([{ visitId: 9 }], new Map());
    await vi.runAllTimersAsync();
    pending.fetcher.stop();
    // Stopping does not cancel pv1, which holds the only slot until it ends. Its patient 101 is
    // still queued then, but a stopped fetcher reports nothing ready, so av9 starts.
    pending.end('pv1');
    await vi.runAllTimersAsync();
    expect(started).toEqual(['pv1', 'av9']);
    // Resolves although av9 is still open, since a fetcher counts only its own requests.
    await pending.fetcher.settled();
  });
});
