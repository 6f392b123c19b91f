// Uncached pictures shown straight from the picture server: the address itself without a
// session, an object URL fetched with the session's header with one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uncachedPictureSource, type PictureSourceDeps } from './picture_source';
import { CMDownloadError } from '../device/picture_download';
import { CMInsecureAddressError, CMSessionEndedError } from '../utils/errors';

const URL_A = 'https://pic.example.cn/visitImgServ/a.jpg';
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
/**
 * `refusePlainHttp` is what makes the last cases refuse; the byte limit leaves ample room for the
 * 7-byte picture.
 */
const SETTINGS = { downloadTimeoutMs: 1000, pictureMaxBytes: 1024, refusePlainHttp: true };

/**
 * An empty `headers` stands for no session. `answer` builds a new Response for each request,
 * because a body can be read only once.
 */
function deps(headers: Record<string, string>, answer = () => new Response(JPEG)) {
  const fetchSpy = vi.fn<typeof fetch>(async () => answer());
  const pictureRefused = vi.fn<(sent: Record<string, string>) => void>();
  const d: PictureSourceDeps = { api: { pictureHeaders: () => headers, pictureRefused }, settings: SETTINGS, fetch: fetchSpy };
  return { d, fetchSpy, pictureRefused };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('uncachedPictureSource', () => {
  it('without a session is the address itself, fetched by nobody here', async () => {
    const { d, fetchSpy } = deps({});
    const source = await uncachedPictureSource(URL_A, d);
    expect(source.src).toBe(URL_A);
    // Releasing must also work when there is no object URL: here it does nothing, so callers need
    // not tell the two kinds of source apart.
    source.release();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('with a session is the picture fetched with the header, an object URL revoked on release', async () => {
    // The spy still calls the real function, so the URL is truly revoked and not only counted.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { d, fetchSpy } = deps({ Authorization: 'Bearer abc' });
    const source = await uncachedPictureSource(URL_A, d);
    expect(source.src).toMatch(/^blob:/);
    expect(new Headers(fetchSpy.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer abc');
    // Node's `resolveObjectURL` finds the Blob behind the address. It has to run before
    // `release()`: a revoked URL resolves to undefined, and the empty buffer used instead would
    // not equal the picture.
    const shown = await (await import('node:buffer')).resolveObjectURL(source.src)?.arrayBuffer();
    expect(new Uint8Array(shown ?? new ArrayBuffer(0))).toEqual(JPEG);
    source.release();
    expect(revoke).toHaveBeenCalledWith(source.src);
  });

  it('a refusal of the session ends it', async () => {
    const refusal = () =>
      new Response('{"code":401,"message":"登录已过期，请重新登录"}', { status: 401, headers: { 'Content-Type': 'application/json' } });
    const { d, pictureRefused } = deps({ Authorization: 'Bearer abc' }, refusal);
    await expect(uncachedPictureSource(URL_A, d)).rejects.toBeInstanceOf(CMSessionEndedError);
    // The refused headers are handed back as they were sent, so the API is told which session the
    // refusal was about.
    expect(pictureRefused).toHaveBeenCalledWith({ Authorization: 'Bearer abc' });
  });

  // Unlike a 401, a 403 concerns this one picture: the error stays a download error and
  // `pictureRefused` is not called, so the session goes on.
  it('a refusal of the record (403) is only a failed picture', async () => {
    const refusal = () => new Response('{"code":403,"message":"无权访问该记录"}', { status: 403 });
    const { d, pictureRefused } = deps({ Authorization: 'Bearer abc' }, refusal);
    await expect(uncachedPictureSource(URL_A, d)).rejects.toBeInstanceOf(CMDownloadError);
    expect(pictureRefused).not.toHaveBeenCalled();
  });

  // One address is plain http, the other has no scheme at all. Both are turned down before the
  // headers are asked for, so even with a session no request leaves.
  it.each([['http://pic.example.cn/visitImgServ/a.jpg'], ['pic.example.cn/a.jpg']])('refuses %s in this build', async (url) => {
    const { d, fetchSpy } = deps({ Authorization: 'Bearer abc' });
    await expect(uncachedPictureSource(url, d)).rejects.toBeInstanceOf(CMInsecureAddressError);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
