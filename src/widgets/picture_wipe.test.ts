// Logout and a session end take the account's pictures off the device: downloads under way are
// aborted and awaited, then the cache folder goes; nothing of the old account lands afterwards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CMApi } from '../api/cm_api';
import { CMSession } from '../api/cm_session';
import { onPictureDataWipe, wipeAccountPictureData } from '../blocs/account_exit';
import type { CMFiles } from '../device/files';
import { PictureGeneration, WIPE_WAIT_MS } from '../device/picture_generation';
import { generateMd5 } from '../utils/convert_util';
import { RequestLimit } from '../blocs/request_limit';
import { checkDownloadImage } from './image_cache';

const DOCS = '/DATA';
const URL_A = 'http://127.0.0.1:8080/visitImgServ/a.jpg';
const URL_B = 'http://127.0.0.1:8080/visitImgServ/b.jpg';
/**
 * Must match the path the view stores under: the tests seed the cache with it and expect the view
 * to resolve to it.
 */
const pathOf = (url: string) => `${DOCS}/visit/${generateMd5(url)}.jpg`;
/**
 * A zero timer fires only after the promise callbacks already queued have run, so pending chains
 * get as far as they can without a download landing. It needs real timers; under fake ones it
 * would hang until the clock is moved.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Download {
  path: string;
  signal?: AbortSignal;
  /** Writes the file now, whatever the signal says (a platform download that cannot be stopped). */
  land(): void;
}

/** In-memory files whose downloads wait for the test; `honoursAbort` downloads fail at once when aborted. */
function memoryFiles(honoursAbort: boolean) {
  const stored = new Map<string, string>();
  const downloads: Download[] = [];
  const files: Pick<CMFiles, 'createDirectory' | 'fileExists' | 'downloadToFile' | 'deleteDirectory'> = {
    createDirectory: async () => undefined,
    fileExists: async (path) => stored.has(path),
    // The promise stays pending until the test lands it or, where honoured, the abort rejects it.
    // The entry is pushed at once, so the length of `downloads` tells how many have started.
    downloadToFile: (_url, path, { signal }) =>
      new Promise<void>((resolve, reject) => {
        // The file is stored before the promise resolves, so whoever awaited the download already
        // finds it there.
        downloads.push({ path, signal, land: () => (stored.set(path, 'jpeg'), resolve()) });
        if (honoursAbort) signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    // The slash keeps the match to the folder's own content: deleting `/a/b` leaves `/a/bc/x.jpg`
    // alone.
    deleteDirectory: async (dir) => {
      for (const path of [...stored.keys()]) if (path.startsWith(dir + '/')) stored.delete(path);
    },
  };
  return { files, stored, downloads };
}

/**
 * The view and the wipe share one generation, which is new for each test, along with the same
 * files and api; no abort or wait carries over to the next test.
 */
function setUp(honoursAbort: boolean) {
  const generation = new PictureGeneration();
  const memory = memoryFiles(honoursAbort);
  const api = new CMApi({ session: new CMSession() });
  const limit = new RequestLimit();
  const view = (url: string) => checkDownloadImage(DOCS, url, { files: memory.files, api, generation, limit, timeoutMs: 1000 });
  const wipe = () => wipeAccountPictureData(DOCS, { files: memory.files, api, generation });
  return { ...memory, view, wipe };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('wiping the picture data at the end of an account', () => {
  it('a download that finishes late, past the abort, is deleted with the cache', async () => {
    const t = setUp(false);
    // A picture no download is touching, so the empty store at the end shows that the whole cache
    // went, not just the late file.
    t.stored.set(pathOf(URL_B), 'cached earlier');
    const late = t.view(URL_A);
    // The view reaches its download asynchronously; wiping before this point would leave no
    // running download to abort.
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));

    let wiped = false;
    const wiping = t.wipe().then(() => (wiped = true));
    await settle();
    expect(t.downloads[0].signal?.aborted).toBe(true);
    // The wipe waits for the download to let go before it deletes.
    expect(wiped).toBe(false);
    // The file is written after the abort, so the store can only end up empty if the deletion
    // comes after this landing.
    t.downloads[0].land();
    await late;
    await wiping;
    expect([...t.stored.keys()]).toEqual([]);
  });

  it('a download that honours the abort ends at once and leaves nothing', async () => {
    const t = setUp(true);
    const aborted = t.view(URL_A);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    await t.wipe();
    await expect(aborted).rejects.toThrow('aborted');
    expect(t.stored.size).toBe(0);
  });

  it('a download that never lets go holds the wipe for a bounded time only', async () => {
    // Set before anything starts, so that the wipe's wait runs on the fake clock.
    vi.useFakeTimers();
    const t = setUp(false);
    void t.view(URL_A);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    t.stored.set(pathOf(URL_B), 'cached earlier');
    let wiped = false;
    void t.wipe().then(() => (wiped = true));
    // Stopping one millisecond short and then adding it pins the bound to exactly WIPE_WAIT_MS.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(WIPE_WAIT_MS - 1);
    expect(wiped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wiped).toBe(true);
    expect(t.stored.size).toBe(0);
  });

  it("the next account's downloads wait for the wipe, and land after it", async () => {
    const t = setUp(false);
    void t.view(URL_A);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    const wiping = t.wipe();
    // Asked for while the wipe is still held up by the first download.
    const next = t.view(URL_B);
    await settle();
    // Only the old download has started.
    expect(t.downloads.map((d) => d.path)).toEqual([pathOf(URL_A)]);
    t.downloads[0].land();
    await wiping;
    await vi.waitFor(() => expect(t.downloads.map((d) => d.path)).toEqual([pathOf(URL_A), pathOf(URL_B)]));
    // The abort reached only the download from before the wipe; this one got a signal of its own
    // state.
    expect(t.downloads[1].signal?.aborted).toBe(false);
    t.downloads[1].land();
    expect(await next).toBe(pathOf(URL_B));
    // The first picture landed and is gone while the second stays, so the deletion ran between the
    // two landings.
    expect([...t.stored.keys()]).toEqual([pathOf(URL_B)]);
  });

  it('runs the other picture data wipes with the documents path, and one failing part fails the wipe after the rest ran', async () => {
    const t = setUp(false);
    t.stored.set(pathOf(URL_A), 'jpeg');
    const marks = vi.fn(async (_documentsPath: string) => undefined);
    const broken = vi.fn(async () => Promise.reject(new Error('locked')));
    // Each registration returns the function that undoes it.
    const stops = [onPictureDataWipe(marks), onPictureDataWipe(broken)];
    try {
      await expect(t.wipe()).rejects.toThrow('locked');
      expect(marks).toHaveBeenCalledWith(DOCS);
      expect(t.stored.size).toBe(0);
    } finally {
      // Registrations outlive the test's own setup, so they are undone even when an expectation
      // fails; otherwise the broken part would make later wipes reject.
      stops.forEach((stop) => stop());
    }
  });
});
