// One picture download: what counts as a picture, the size cap, redirects and the session's header.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMDownloadError, fetchPicture, type PictureFetchOptions } from './picture_download';
import { CMInsecureAddressError, CMNetworkError } from '../utils/errors';
import { hang, reply, startTestServer, type TestHttpServer } from '../testing/http_server';

const AUTH = { Authorization: 'Bearer tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh' };
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const options = (extra: Partial<PictureFetchOptions> = {}): PictureFetchOptions => ({ timeoutMs: 2000, maxBytes: 1024, ...extra });

let server: TestHttpServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('what is a picture', () => {
  it.each<[string, Uint8Array, string, string | undefined]>([
    ['JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['PNG sent as text/html', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'text/html', 'image/png'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'image/webp'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'image/gif'],
    ['BMP', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0]), 'image/bmp', 'image/bmp'],
    ["a portal's login page sent as image/jpeg", bytes('<!DOCTYPE html><html>请登录</html>'), 'image/jpeg', undefined],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic', undefined],
    ['an empty body', new Uint8Array(0), 'image/jpeg', undefined],
  ])('%s', async (_name, body, contentType, type) => {
    server.answer(reply(200, [['Content-Type', contentType]], body));
    const outcome = fetchPicture(server.url + '/visitImgServ/a.jpg', options());
    if (type === undefined) {
      await expect(outcome).rejects.toBeInstanceOf(CMDownloadError);
    } else {
      const blob = await outcome;
      expect(blob.type).toBe(type);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(body);
    }
  });
});

describe('the size cap', () => {
  it('refuses a Content-Length over the cap and an answer that grows over it', async () => {
    const big = new Uint8Array(2048);
    big.set(JPEG);
    server.answer(reply(200, [['Content-Type', 'image/jpeg']], big));
    await expect(fetchPicture(server.url + '/a.jpg', options())).rejects.toThrow(/larger than 1024 bytes/);

    const counted = { pulled: 0 };
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        counted.pulled += 512;
        controller.enqueue(counted.pulled === 512 ? Uint8Array.from({ length: 512 }, (_, i) => JPEG[i] ?? 0) : new Uint8Array(512));
      },
    });
    const fetchEndless: typeof fetch = async () => new Response(endless);
    await expect(fetchPicture(server.url + '/b.jpg', options({ fetch: fetchEndless }))).rejects.toThrow(/larger than/);
    expect(counted.pulled).toBeLessThanOrEqual(2048);
  });
});

describe('addresses and redirects', () => {
  it.each([
    ['an address that cannot be read', 'visitImgServ/a.jpg', {}],
    ['another scheme', 'file:///etc/passwd', {}],
    ['plain HTTP off loopback where the build forbids it', 'http://pic.example.cn/visitImgServ/a.jpg', { refusePlainHttp: true }],
  ])('%s is refused before anything is sent', async (_name, url, extra) => {
    const spy = vi.fn<typeof fetch>();
    await expect(fetchPicture(url, options({ ...extra, fetch: spy }))).rejects.toBeInstanceOf(CMInsecureAddressError);
    expect(spy).not.toHaveBeenCalled();
  });

  it("a LAN trial build's one plain-HTTP host is reached", async () => {
    const lan: typeof fetch = async () => new Response(JPEG, { headers: { 'Content-Type': 'image/jpeg' } });
    const url = 'http://192.168.1.20:8080/visitImgServ/a.jpg';
    const blob = await fetchPicture(url, options({ refusePlainHttp: true, plainHttpHost: '192.168.1.20', fetch: lan }));
    expect(blob.type).toBe('image/jpeg');
  });

  it('follows a redirect on its origin with the header, and to another origin without it', async () => {
    const other = await startTestServer();
    try {
      const otherUrl = other.url.replace('127.0.0.1', 'localhost');
      server.answer(
        reply(302, [['Location', '/moved/a.jpg']]),
        reply(302, [['Location', otherUrl + '/cdn/a.jpg']]),
      );
      other.answer(reply(200, [['Content-Type', 'image/jpeg']], JPEG));
      const blob = await fetchPicture(server.url + '/visitImgServ/a.jpg', options({ headers: AUTH }));
      expect(blob.type).toBe('image/jpeg');
      expect(server.requests.map((r) => [r.url, r.header('Authorization')])).toEqual([
        ['/visitImgServ/a.jpg', AUTH.Authorization],
        ['/moved/a.jpg', AUTH.Authorization],
      ]);
      expect(other.requests.map((r) => [r.url, r.header('Authorization')])).toEqual([['/cdn/a.jpg', undefined]]);
    } finally {
      await other.close();
    }
  });

  it('drops the answer of a redirect from HTTPS down to plain HTTP', async () => {
    const cancelled = vi.fn();
    const body = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(JPEG), cancel: cancelled });
    const downgraded: typeof fetch = async () => {
      const res = new Response(body, { headers: { 'Content-Type': 'image/jpeg' } });
      Object.defineProperty(res, 'url', { value: 'http://portal.example.cn/a.jpg' });
      return res;
    };
    await expect(fetchPicture('https://pic.example.cn/visitImgServ/a.jpg', options({ fetch: downgraded }))).rejects.toBeInstanceOf(
      CMInsecureAddressError,
    );
    expect(cancelled).toHaveBeenCalled();
  });

  it('an error status is a failure with its status', async () => {
    server.answer(reply(401, [['Content-Type', 'application/json']], '{"code":401,"message":"登录已失效"}'));
    const failure = await fetchPicture(server.url + '/a.jpg', options({ headers: AUTH })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CMDownloadError);
    expect((failure as CMDownloadError).status).toBe(401);
    expect((failure as CMDownloadError).code).toBe(401);
  });
});

describe("logout's abort", () => {
  it('ends a download whose answer has not come, and one given an aborted signal sends nothing', async () => {
    server.answer(hang);
    const logout = new AbortController();
    const download = fetchPicture(server.url + '/a.jpg', options({ signal: logout.signal, timeoutMs: 60_000 }));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    logout.abort();
    await expect(download).rejects.toThrow(/aborted/);

    await expect(fetchPicture(server.url + '/b.jpg', options({ signal: logout.signal }))).rejects.toBeInstanceOf(CMNetworkError);
    expect(server.requests).toHaveLength(1);
  });

  it('drops an answer read whole after the abort', async () => {
    const logout = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(JPEG);
        logout.abort();
        controller.close();
      },
    });
    const answered: typeof fetch = async () => new Response(body, { headers: { 'Content-Type': 'image/jpeg' } });
    await expect(fetchPicture('http://127.0.0.1/a.jpg', options({ fetch: answered, signal: logout.signal }))).rejects.toThrow(/aborted/);
  });
});
