import { describe, expect, it, vi } from 'vitest';
import { checkDownloadImage, type ImageCacheDeps } from './image_cache';
import { generateMd5 } from '../utils/convert_util';
import { settings } from '../utils/settings';
import { CMApi } from '../api/cm_api';
import { CMSession } from '../api/cm_session';
import { CMDownloadError } from '../device/picture_download';
import { CMSessionEndedError } from '../utils/errors';

type CacheFiles = NonNullable<ImageCacheDeps['files']>;

interface PendingDownload {
  url: string;
  path: string;
  timeoutMs: number;
  headers?: Record<string, string>;
  succeed(bytes?: string): void;
  fail(error: Error): void;
}

/** In-memory files: downloads wait until the test settles them; only a success writes the file. */
function fakeFiles(existing: Record<string, string> = {}) {
  const stored = new Map<string, string>(Object.entries(existing));
  const dirs = new Set<string>();
  const downloads: PendingDownload[] = [];
  const files: CacheFiles = {
    async createDirectory(path) {
      dirs.add(path);
    },
    async fileExists(path) {
      return stored.has(path);
    },
    downloadToFile(url, path, { timeoutMs, headers }) {
      return new Promise<void>((resolve, reject) => {
        downloads.push({
          url,
          path,
          timeoutMs,
          headers,
          succeed(bytes = 'jpeg') {
            if (!dirs.has(path.slice(0, path.lastIndexOf('/')))) throw new Error('directory missing');
            stored.set(path, bytes);
            resolve();
          },
          fail: reject,
        });
      });
    },
  };
  return { files, stored, dirs, downloads };
}

const DOCS = '/DATA';
const URL_A = 'http://127.0.0.1:8080/visitImgServ/a.jpg';
const URL_B = 'http://127.0.0.1:8080/visitImgServ/b.jpg';
const pathOf = (url: string) => `${DOCS}/visit/${generateMd5(url)}.jpg`;

/** Lets the engine's awaits (directory, existence test) run up to the download. */
// A download starts in a task of the request limit's own, after the directory's checks.
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

describe('checkDownloadImage', () => {
  it('answers an existing cache file without downloading', async () => {
    const fake = fakeFiles({ [pathOf(URL_A)]: 'old' });
    await expect(checkDownloadImage(DOCS, URL_A, { files: fake.files })).resolves.toBe(pathOf(URL_A));
    expect(fake.downloads).toHaveLength(0);
    expect(fake.dirs).toEqual(new Set([`${DOCS}/visit`]));
    expect(fake.stored.get(pathOf(URL_A))).toBe('old');
  });

  it('shares one download between views of the same picture, not between different pictures', async () => {
    const fake = fakeFiles();
    const first = checkDownloadImage(DOCS, URL_A, { files: fake.files });
    const second = checkDownloadImage(DOCS, URL_A, { files: fake.files });
    const other = checkDownloadImage(DOCS, URL_B, { files: fake.files });
    await settle();
    expect(fake.downloads.map((d) => [d.url, d.path, d.timeoutMs])).toEqual([
      [URL_A, pathOf(URL_A), settings.downloadTimeoutMs],
      [URL_B, pathOf(URL_B), settings.downloadTimeoutMs],
    ]);
    fake.downloads[0].succeed();
    fake.downloads[1].succeed();
    await expect(Promise.all([first, second, other])).resolves.toEqual([pathOf(URL_A), pathOf(URL_A), pathOf(URL_B)]);

    // A view created afterwards finds the file.
    await expect(checkDownloadImage(DOCS, URL_A, { files: fake.files })).resolves.toBe(pathOf(URL_A));
    expect(fake.downloads).toHaveLength(2);
  });

  it('fails every waiting view on a failed download, leaves no file, and lets the next view retry', async () => {
    const fake = fakeFiles();
    const first = checkDownloadImage(DOCS, URL_A, { files: fake.files, timeoutMs: 50 });
    const second = checkDownloadImage(DOCS, URL_A, { files: fake.files, timeoutMs: 50 });
    await settle();
    expect(fake.downloads).toHaveLength(1);
    expect(fake.downloads[0].timeoutMs).toBe(50);
    const failure = new Error('HTTP 404');
    fake.downloads[0].fail(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(fake.stored.has(pathOf(URL_A))).toBe(false);

    const retry = checkDownloadImage(DOCS, URL_A, { files: fake.files });
    await settle();
    expect(fake.downloads).toHaveLength(2);
    fake.downloads[1].succeed('fresh');
    await expect(retry).resolves.toBe(pathOf(URL_A));
    expect(fake.stored.get(pathOf(URL_A))).toBe('fresh');
  });

  it.each([
    ['the cache directory cannot be made', 'createDirectory'],
    ['the file cannot be tested', 'fileExists'],
  ] as const)('rejects without downloading when %s, and tries again afterwards', async (_case, broken) => {
    const fake = fakeFiles();
    const failure = new Error('storage unavailable');
    let calls = 0;
    const failFirst = () => {
      calls += 1;
      if (calls === 1) throw failure;
    };
    const files: CacheFiles = { ...fake.files };
    if (broken === 'createDirectory') {
      files.createDirectory = async (path) => {
        failFirst();
        return fake.files.createDirectory(path);
      };
    } else {
      files.fileExists = async (path) => {
        failFirst();
        return fake.files.fileExists(path);
      };
    }
    await expect(checkDownloadImage(DOCS, URL_A, { files })).rejects.toBe(failure);
    expect(fake.downloads).toHaveLength(0);

    const retry = checkDownloadImage(DOCS, URL_A, { files });
    await settle();
    expect(fake.downloads).toHaveLength(1);
    fake.downloads[0].succeed();
    await expect(retry).resolves.toBe(pathOf(URL_A));
  });

  it.each([
    ['with a session, the picture server gets its header', 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh', { Authorization: 'Bearer tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh' }],
    ['without one, nothing', undefined, {}],
  ])('%s', async (_name, token, headers) => {
    const session = new CMSession();
    session.begin(token === undefined ? {} : { sessionToken: token });
    const api = new CMApi({ session, settings: () => ({ ...settings, pictureBaseUrl: 'http://127.0.0.1:8080/visitImgServ' }) });
    const fake = fakeFiles();
    const run = checkDownloadImage(DOCS, URL_A, { files: fake.files, api });
    await settle();
    expect(fake.downloads[0].headers).toEqual(headers);
    fake.downloads[0].succeed();
    await run;
  });

  it('a picture answer refusing the token ends the session', async () => {
    const session = new CMSession();
    session.begin({ sessionToken: 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh' });
    const ended = vi.fn();
    session.onEnded(ended);
    const api = new CMApi({ session, settings: () => ({ ...settings, pictureBaseUrl: 'http://127.0.0.1:8080/visitImgServ' }) });
    const fake = fakeFiles();
    const run = checkDownloadImage(DOCS, URL_A, { files: fake.files, api });
    await settle();
    fake.downloads[0].fail(new CMDownloadError('HTTP 401', { status: 401, code: 401 }));
    await expect(run).rejects.toBeInstanceOf(CMSessionEndedError);
    expect(ended).toHaveBeenCalledOnce();
    expect(session.token).toBeUndefined();
  });
});
