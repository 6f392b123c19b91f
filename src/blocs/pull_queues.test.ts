/*
 * Checks how DetailFetcher paces its requests, using a visit loader whose promises stay open until
 * the test ends them by id. Visits resolve to undefined, so no patient is ever queued.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';
import { DetailFetcher } from './pull_queues';

describe('DetailFetcher', () => {
  it('starts one request per task, up to its limit, and the next one when a request ends', async () => {
    const started: number[] = [];
    const ends = new Map<number, () => void>();
    const loadVisit = (id: number) =>
      new Promise<CMVisit | undefined>((resolve) => {
        started.push(id);
        ends.set(id, () => resolve(undefined));
      });
    const fetcher = new DetailFetcher(
      3,
      loadVisit,
      () => Promise.resolve<CMPerson | undefined>(undefined),
      () => false,
    );
    fetcher.plan([1, 2, 3, 4].map((visitId) => ({ visitId })), new Map());
    // Only the first starts in the planning task.
    expect(started).toEqual([1]);
    // Requests 2 and 3 each start from a zero-delay timer, hence the polling.
    await vi.waitFor(() => expect(started).toEqual([1, 2, 3]));
    // Leaves time for a wrongly started fourth request to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual([1, 2, 3]);
    ends.get(2)!();
    await vi.waitFor(() => expect(started).toEqual([1, 2, 3, 4]));
    for (const id of [1, 3, 4]) ends.get(id)!();
    await fetcher.settled();
  });
});
