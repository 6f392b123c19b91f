// Which network failures came before any answer header: only those may leave a report waiting
// on the device, since the service never saw the request; after a time-out or a cut-off answer
// the service may hold it.
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CMNetworkError } from '../utils/errors';
import type { CMSettings } from '../utils/settings';
import { CMApi } from './cm_api';

function settingsFor(base: string): CMSettings {
  return {
    serviceBaseUrl: base + '/RARazovu_ZIR/api',
    pictureBaseUrl: base + '/visitImgServ',
    inviteCode: '357',
    jsonTimeoutMs: 1_000,
    uploadTimeoutMs: 3_000,
    downloadTimeoutMs: 60_000,
    jsonMaxBytes: 1024 * 1024,
    listMaxBytes: 1024 * 1024,
    pictureMaxBytes: 1024 * 1024,
  };
}

/** A port on loopback that nobody listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function failure(request: Promise<unknown>): Promise<CMNetworkError> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CMNetworkError);
  return error as CMNetworkError;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a failed report submission', () => {
  it('refused by a closed port: before any answer', async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    const api = new CMApi({ settings: () => settingsFor(base) });
    const error = await failure(api.reqSendDoctorReport('双眼未见异常', 1));
    expect({ beforeAnswer: error.beforeAnswer, timedOut: error.timedOut }).toEqual({ beforeAnswer: true, timedOut: false });
  });

  it.each<[string, typeof fetch, { beforeAnswer: boolean; timedOut: boolean }]>([
    ['offline (the fetch itself fails)', () => Promise.reject(new TypeError('Failed to fetch')), { beforeAnswer: true, timedOut: false }],
    [
      'cut off while the body arrives',
      async () =>
        new Response(
          new ReadableStream({
            start: (controller) => controller.error(new TypeError('network error')),
          }),
          { headers: { 'Content-Type': 'application/json' } },
        ),
      { beforeAnswer: false, timedOut: false },
    ],
    [
      'no answer within the time-out',
      (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      { beforeAnswer: false, timedOut: true },
    ],
  ])('%s', async (_case, fakeFetch, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = new CMApi({ settings: () => settingsFor('http://127.0.0.1:9'), fetch: fakeFetch });
    const pending = failure(api.reqSendDoctorReport('双眼未见异常', 1));
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await pending;
    expect({ beforeAnswer: error.beforeAnswer, timedOut: error.timedOut }).toEqual(expected);
  });
});
