// How a picture that is not in the cache is shown straight from the picture server (the
// gallery): without a session an <img> loads the address itself; with one the picture is fetched
// with the session's header (an <img> cannot send it) into an object URL. Neither writes the cache.
import { cmApi, type CMApi } from '../api/cm_api';
import { sharedRequestLimit } from '../blocs/request_limit';
import { fetchPicture } from '../device/picture_download';
import { pictureGeneration } from '../device/picture_generation';
import { refusedSession } from './image_cache';
import { CMInsecureAddressError, INSECURE_ADDRESS_TEXT } from '../utils/errors';
import { isRefusedAddress, settings as buildSettings, type CMSettings } from '../utils/settings';

export interface CMPictureSource {
  /** What an <img> shows. */
  src: string;
  /** Lets go of the picture (revokes its object URL); call it when the view goes. */
  release(): void;
}

export interface PictureSourceDeps {
  api?: Pick<CMApi, 'pictureHeaders' | 'pictureRefused'>;
  settings?: Pick<CMSettings, 'downloadTimeoutMs' | 'pictureMaxBytes' | 'refusePlainHttp' | 'plainHttpHost'>;
  fetch?: typeof fetch;
}

/**
 * The picture at `url` fetched with the session's header into an object URL, never the cache.
 * Rejects as fetchPicture does: CMInsecureAddressError (tell INSECURE_ADDRESS_TEXT),
 * CMNetworkError, CMDownloadError; CMSessionEndedError when the service refused the session. Revoke the URL with URL.revokeObjectURL when done.
 */
export async function fetchPictureObjectUrl(url: string, deps: PictureSourceDeps = {}): Promise<string> {
  const s = deps.settings ?? buildSettings;
  const api = deps.api ?? cmApi;
  const headers = api.pictureHeaders(url);
  let blob: Blob;
  try {
    // A picture download like the cache's: behind the pending pull's requests, ahead of the archive's.
    blob = await sharedRequestLimit().run('picture', () =>
      fetchPicture(url, {
        timeoutMs: s.downloadTimeoutMs,
        maxBytes: s.pictureMaxBytes,
        headers,
        refusePlainHttp: s.refusePlainHttp,
        plainHttpHost: s.plainHttpHost,
        fetch: deps.fetch,
        signal: pictureGeneration.signal,
      }),
    );
  } catch (error) {
    throw refusedSession(error, headers, api);
  }
  return URL.createObjectURL(blob);
}

/**
 * What a page shows in place of a picture whose address this build refuses: a grey box that says
 * so, drawn inline, so that no <img> is ever handed the refused address.
 */
export const REFUSED_PICTURE_SRC =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">' +
      '<rect width="600" height="360" fill="#e6e6e6"/>' +
      `<text x="300" y="190" font-size="30" text-anchor="middle" fill="#595959">${INSECURE_ADDRESS_TEXT}</text></svg>`,
  );

/** The source of an uncached picture: the address itself without a session, else an object URL. */
export async function uncachedPictureSource(url: string, deps: PictureSourceDeps = {}): Promise<CMPictureSource> {
  const s = deps.settings ?? buildSettings;
  if (isRefusedAddress(url, s)) throw new CMInsecureAddressError(`refused to show ${url}`);
  const headers = (deps.api ?? cmApi).pictureHeaders(url);
  if (Object.keys(headers).length === 0) return { src: url, release: () => undefined };
  const objectUrl = await fetchPictureObjectUrl(url, deps);
  return { src: objectUrl, release: () => URL.revokeObjectURL(objectUrl) };
}
