// Fetching one visit picture: redirects are followed, but the answer of a plain-HTTP address the
// build refuses is never used; the bytes are read up to a cap and must begin like a picture, so
// a portal's login page or an error page never becomes a picture. The platform's fetch leaves
// the Authorization header behind on a redirect to another origin.
import { CMInsecureAddressError, CMNetworkError } from '../utils/errors';
import { readBodyCapped, sniffPictureType } from '../utils/http_util';
import { getResponseCode, readEnvelope } from '../utils/response_util';
import { isRefusedAddress, isRefusedRedirect, type CMSettings } from '../utils/settings';
import { errorMessage } from './device_error';

export interface PictureFetchOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Sent to the first address only (the session's header, when there is one). */
  headers?: Record<string, string>;
  refusePlainHttp?: CMSettings['refusePlainHttp'];
  /** The one host a refusing build may still reach over plain HTTP (a `--lan` build's). */
  plainHttpHost?: CMSettings['plainHttpHost'];
  fetch?: typeof fetch;
  /** Logout's abort: the download ends at once and its answer is dropped. */
  signal?: AbortSignal;
}

/** The server answered with an error status, or with something that is not a usable picture. */
export class CMDownloadError extends Error {
  override name = 'CMDownloadError';
  readonly status?: number;
  /** The envelope code of an error answer that is the service's envelope (401: the session). */
  readonly code?: number;
  constructor(message: string, options?: { status?: number; code?: number; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.status = options?.status;
    this.code = options?.code;
  }
}

// An error answer is read only as far as an envelope can reach.
const ERROR_BODY_MAX_BYTES = 64 * 1024;

async function envelopeCode(response: Response): Promise<number | undefined> {
  try {
    const body = await readBodyCapped(response.headers, response.body, ERROR_BODY_MAX_BYTES);
    return body === undefined ? undefined : getResponseCode(readEnvelope({ headers: response.headers, body }));
  } catch {
    return undefined;
  }
}

function timeoutError(url: string, timeoutMs: number): CMNetworkError {
  return new CMNetworkError(`download of ${url} timed out after ${timeoutMs} ms`, { timedOut: true });
}

/**
 * The picture at `url` as a Blob typed by its first bytes. Rejects with CMInsecureAddressError
 * (nothing is sent, or the answer of a refused final address is dropped unread), CMNetworkError
 * (no answer, cut off, time-out) or CMDownloadError (error status, too large, not a picture).
 */
export async function fetchPicture(url: string, options: PictureFetchOptions): Promise<Blob> {
  const policy = { refusePlainHttp: options.refusePlainHttp, plainHttpHost: options.plainHttpHost };
  if (isRefusedAddress(url, policy)) throw new CMInsecureAddressError(`refused to download ${url}`);
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const outer = options.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  const stopped = (cause?: unknown) =>
    outer?.aborted ? new CMNetworkError(`download of ${url} aborted`, { cause }) : timeoutError(url, options.timeoutMs);
  try {
    let response: Response;
    try {
      response = await doFetch(url, {
        headers: options.headers,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw stopped(error);
      throw new CMNetworkError(`download of ${url} failed: ${errorMessage(error)}`, { cause: error });
    }
    const finalUrl = response.url || url;
    if (finalUrl !== url && isRefusedRedirect(url, finalUrl, policy)) {
      void response.body?.cancel().catch(() => undefined);
      throw new CMInsecureAddressError(`download of ${url} was redirected to ${finalUrl}`);
    }
    if (!response.ok) {
      const code = await envelopeCode(response);
      throw new CMDownloadError(`download of ${url} answered HTTP ${response.status}`, { status: response.status, code });
    }
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readBodyCapped(response.headers, response.body, options.maxBytes);
    } catch (error) {
      if (controller.signal.aborted) throw stopped(error);
      throw new CMNetworkError(`download of ${url} was cut off: ${errorMessage(error)}`, { cause: error });
    }
    if (outer?.aborted) throw stopped();
    if (bytes === undefined) throw new CMDownloadError(`download of ${url} is larger than ${options.maxBytes} bytes`);
    const type = sniffPictureType(bytes);
    if (type === undefined) throw new CMDownloadError(`download of ${url} is not a picture`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
