/*
 * Runs the file operations against the browser's real Filesystem storage, with the network answers
 * scripted. serve() registers an answer under a fresh address, the fetch spy set up before each
 * test looks that address up, and the download carries the bytes into a stored file that the test
 * reads back. Each test gets its own new directory, so a listing of it shows exactly what a
 * download left behind, temporary files included. Two tests replace fetch with a stub of their own
 * to control when the body arrives, or whether an answer comes at all.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMNetworkError } from '../utils/errors';
import { CMDeviceError } from './device_error';
import { CMDownloadError, files } from './files';

// A JPEG's first bytes, then every byte value once, so any text re-encoding on the way shows.
const ALL_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, ...Array.from({ length: 256 }, (_, i) => i));

// Answers scripted by address; every other address goes to the dev server.
const served = new Map<string, Response | (() => Response)>();
/**
 * Taken at module load, before the spy goes in: the spy falls through to it, and calling
 * globalThis.fetch there would re-enter the spy without end.
 */
const realFetch = globalThis.fetch;
let serial = 0;

/** An address on the picture server whose answer is `bytes` (or the given answer). */
function serve(body: Uint8Array | (() => Response)): string {
  const url = `http://pictures.test/p${++serial}.jpg`;
  // Bytes are wrapped in a function so that each request builds a new Response, since a Response
  // body can be read only once.
  served.set(url, typeof body === 'function' ? body : () => new Response(body as Uint8Array<ArrayBuffer>));
  return url;
}

/**
 * A plain array, because toEqual does not take a typed array as equal to the [...ALL_BYTES] it is
 * compared with.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

async function namesIn(dir: string): Promise<string[]> {
  return (await Filesystem.readdir({ path: dir })).files.map((f) => f.name).sort();
}

let docs: string;
let dir: string;

beforeEach(async () => {
  served.clear();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const answer = served.get(String(input));
    // Unlisted addresses must reach the real fetch: the dev server's icon and the blob: URLs read
    // back below depend on it.
    return answer ? Promise.resolve(typeof answer === 'function' ? answer() : answer) : realFetch(input, init);
  });
  docs = await files.getDocumentsDirectory();
  // No test deletes its directory and the storage outlives a test, so the name joins the time with
  // random digits to avoid meeting older files.
  dir = `${docs}/t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await files.createDirectory(dir);
});

afterEach(() => {
  vi.useRealTimers();
  // Must come before restoreAllMocks: stubGlobal remembered the spy as the previous fetch, so
  // unstubbing last would put the spy back on globalThis.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('documents directory (browser form)', () => {
  it('is the private data directory, addressed by full paths', async () => {
    expect(docs).toBe('/DATA');
    await files.downloadToFile(serve(ALL_BYTES), `${dir}/a.jpg`, { timeoutMs: 5000 });
    // Cuts the root and its slash: "/DATA" is 5 characters, so slice(6) turns "/DATA/t…" into
    // "t…", the form the plugin takes beside Directory.Data.
    const relative = `${dir.slice(docs.length + 1)}/a.jpg`;
    const { data } = await Filesystem.readFile({ path: relative, directory: Directory.Data });
    expect(data).toBeInstanceOf(Blob);
    expect(await bytesOf(data as Blob)).toEqual([...ALL_BYTES]);
  });

  it('creates directories with their parents, accepts an existing one, and refuses where a file is', async () => {
    const nested = `${dir}/visit/deeper`;
    await files.createDirectory(nested);
    // The plugin rejects this second mkdir; createDirectory swallows that only after a stat shows
    // a directory there.
    await files.createDirectory(nested);
    expect((await Filesystem.stat({ path: nested })).type).toBe('directory');
    expect(await namesIn(`${dir}/visit`)).toEqual(['deeper']);

    await files.downloadToFile(serve(ALL_BYTES), `${dir}/file.jpg`, { timeoutMs: 5000 });
    // The same "already exists" rejection arrives for a file, but now the stat answers 'file', so
    // the call must fail.
    await expect(files.createDirectory(`${dir}/file.jpg`)).rejects.toBeInstanceOf(CMDeviceError);
  });

  it('tells files from missing entries and directories', async () => {
    await files.downloadToFile(serve(ALL_BYTES), `${dir}/p.jpg`, { timeoutMs: 5000 });
    expect(await files.fileExists(`${dir}/p.jpg`)).toBe(true);
    expect(await files.fileExists(`${dir}/none.jpg`)).toBe(false);
    expect(await files.fileExists(`${dir}/no/such/dir/none.jpg`)).toBe(false);
    // The stat succeeds here; it is the type check that makes the answer false.
    expect(await files.fileExists(dir)).toBe(false);
  });
});

describe('downloadToFile', () => {
  it('lands a same-origin file byte for byte and leaves no temporary file', async () => {
    const icon = location.origin + '/icons/icon-192.png';
    const expected = await bytesOf(await (await fetch(icon)).blob());
    await files.downloadToFile(icon, `${dir}/icon.jpg`, { timeoutMs: 5000 });
    expect(await bytesOf(await files.readFileBlob(`${dir}/icon.jpg`))).toEqual(expected);
    expect(await namesIn(dir)).toEqual(['icon.jpg']);
  });

  it('replaces an existing file with the complete new one', async () => {
    await files.downloadToFile(serve(Uint8Array.of(0xff, 0xd8, 0xff, 1, 2, 3)), `${dir}/x.jpg`, { timeoutMs: 5000 });
    await files.downloadToFile(serve(ALL_BYTES), `${dir}/x.jpg`, { timeoutMs: 5000 });
    // Resolving proves little on its own: moveIntoPlace accepts a failed rename when a file is
    // already at the target, so a download that kept the old six bytes would resolve too.
    expect(await bytesOf(await files.readFileBlob(`${dir}/x.jpg`))).toEqual([...ALL_BYTES]);
    expect(await namesIn(dir)).toEqual(['x.jpg']);
  });

  it('removes the temporary file when it cannot be moved into place', async () => {
    // A directory at the target makes the final rename fail after the bytes were written.
    await files.createDirectory(`${dir}/taken`);
    // fileExists is false for a directory, so moveIntoPlace does not mistake it for another
    // download's file and rethrows; downloadToFile then deletes the temporary file.
    await expect(files.downloadToFile(serve(ALL_BYTES), `${dir}/taken`, { timeoutMs: 5000 })).rejects.toBeInstanceOf(
      CMDeviceError,
    );
    expect(await namesIn(dir)).toEqual(['taken']);
    expect((await Filesystem.stat({ path: `${dir}/taken` })).type).toBe('directory');
  });

  // The dev server answers a malformed escape with 404 (any other missing path gets its
  // index.html with 200); a server error is stood in for by fetch itself, since provoking one
  // in the dev server would put its error overlay over the test files that run after this one.
  it.each([
    [404, location.origin + '/pictures/%E0%A4%A.jpg', false],
    [500, 'http://pictures.test/picture-server-error.jpg', true],
  ])('treats an HTTP %i answer as a failure and leaves no file', async (status, url, stubbed) => {
    const target = `${dir}/err.jpg`;
    if (stubbed) served.set(url, () => new Response('服务器错误', { status }));
    // Turns the rejection into a value so that both class and status can be checked; a download
    // that wrongly resolved would give undefined and fail the next line.
    const failure = await files.downloadToFile(url, target, { timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CMDownloadError);
    expect((failure as CMDownloadError).status).toBe(status);
    expect(await files.fileExists(target)).toBe(false);
    // The status is checked before the body is read or written, so not even a temporary file
    // appears.
    expect(await namesIn(dir)).toEqual([]);
  });

  it.each([
    ["a portal's HTML page", () => new Response('<!DOCTYPE html><title>登录</title>', { headers: { 'Content-Type': 'image/jpeg' } })],
    ['a picture over the size cap', () => new Response(new Uint8Array(4096).fill(0xff))],
  ])('leaves no cache file for %s', async (_name, answer) => {
    const target = `${dir}/portal.jpg`;
    const url = serve(answer);
    await expect(files.downloadToFile(url, target, { timeoutMs: 5000, maxBytes: 2048 })).rejects.toBeInstanceOf(CMDownloadError);
    expect(await files.fileExists(target)).toBe(false);
    expect(await namesIn(dir)).toEqual([]);
  });

  it('sends the header it is given to the picture server', async () => {
    const url = serve(() => new Response(ALL_BYTES));
    await files.downloadToFile(url, `${dir}/h.jpg`, { timeoutMs: 5000, headers: { Authorization: 'Bearer abc' } });
    const init = vi.mocked(globalThis.fetch).mock.calls.at(-1)?.[1];
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer abc');
    expect(await files.fileExists(`${dir}/h.jpg`)).toBe(true);
  });

  it('writes nothing while the body arrives, and nothing when the connection drops midway', async () => {
    // The stream's constructor calls start synchronously, so the controller is set before its
    // first use below.
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    vi.stubGlobal('fetch', async () => new Response(stream, { status: 200 }));
    const target = `${dir}/cut.jpg`;
    const download = files.downloadToFile('http://pictures.test/cut.jpg', target, { timeoutMs: 5000 });
    body.enqueue(ALL_BYTES.subarray(0, 100));
    // A real pause with 100 of the 259 bytes delivered, long enough for an early write to the
    // target to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await files.fileExists(target)).toBe(false);
    // Makes response.blob() reject while the abort signal is still unset, which is reported as a
    // cut-off connection and not as a time-out.
    body.error(new TypeError('network connection lost'));
    await expect(download).rejects.toBeInstanceOf(CMNetworkError);
    expect(await namesIn(dir)).toEqual([]);
  });

  it('gives up when the server does not answer in time', async () => {
    // Only these two are faked, so Date, which tempSibling uses for its names, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal(
      'fetch',
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          // The promise never resolves; the abort fired by webDownload's own timer is the one way
          // it ends.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const download = files.downloadToFile('http://pictures.test/slow.jpg', `${dir}/slow.jpg`, { timeoutMs: 60_000 });
    // The handler is attached before the clock moves, because the rejection comes during an
    // advance and would otherwise count as unhandled.
    const outcome = download.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One microtask turn is enough: had outcome already settled, its callback would run before
    // this await resumes.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Reaches the full 60,000 ms, so the limit is pinned to the millisecond.
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(CMNetworkError);
    expect((failure as CMNetworkError).timedOut).toBe(true);
    vi.useRealTimers();
    expect(await namesIn(dir)).toEqual([]);
  });
});

describe('reading files', () => {
  it('reads stored files and blob: addresses, and shows a stored file through one object URL', async () => {
    await files.downloadToFile(serve(ALL_BYTES), `${dir}/r.jpg`, { timeoutMs: 5000 });
    expect(await bytesOf(await files.readFileBlob(`${dir}/r.jpg`))).toEqual([...ALL_BYTES]);

    const blobUrl = URL.createObjectURL(new Blob([Uint8Array.of(9, 8, 7)]));
    // A blob: address is fetched directly and never reaches the Filesystem plugin.
    expect(await bytesOf(await files.readFileBlob(blobUrl))).toEqual([9, 8, 7]);

    const shown = await files.fileDisplayUrl(`${dir}/r.jpg`);
    expect(shown).toMatch(/^blob:/);
    expect(await bytesOf(await (await fetch(shown)).blob())).toEqual([...ALL_BYTES]);
    // createObjectURL gives a new address on each call, so an equal string proves the second call
    // reused the promise kept for this path.
    expect(await files.fileDisplayUrl(`${dir}/r.jpg`)).toBe(shown);
  });

  it('rejects for a missing file, and a later call tries again', async () => {
    const path = `${dir}/later.jpg`;
    await expect(files.readFileBlob(path)).rejects.toBeInstanceOf(CMDeviceError);
    await expect(files.fileDisplayUrl(path)).rejects.toBeInstanceOf(CMDeviceError);
    await files.downloadToFile(serve(ALL_BYTES), path, { timeoutMs: 5000 });
    // fileDisplayUrl keeps its promise per path and drops it on rejection; if it stayed, this call
    // would get the earlier failure although the file now exists.
    expect(await files.fileDisplayUrl(path)).toMatch(/^blob:/);
  });
});
