// The transport pieces of the service client: one request's time-out, the streamed upload answer
// with its size cap and end check, and small helpers.
import { CMFormatError, CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { announcedLength, concatBytes } from '../utils/http_util';

/** Nothing is carried from one call to the next: no cookies, no cached answers. */
export const FRESH: RequestInit = { credentials: 'omit', cache: 'no-store' };

/** The origin of an address; nothing for one that cannot be read. */
export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A body stream of bytes already read. */
export function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * A time-out for one request, and the caller's abort; either fails the fetch and any body still
 * being read.
 */
export class Deadline {
  private readonly _controller = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout>;
  private _timedOut = false;
  private readonly _outer?: AbortSignal;
  private readonly _onOuterAbort = () => this._controller.abort();

  constructor(ms: number, outer?: AbortSignal) {
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this._controller.abort();
    }, ms);
    this._outer = outer;
    if (outer?.aborted) this._controller.abort();
    else outer?.addEventListener('abort', this._onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  clear(): void {
    clearTimeout(this._timer);
    this._outer?.removeEventListener('abort', this._onOuterAbort);
  }

  /** `beforeAnswer`: the fetch itself failed, before any answer header came. */
  failure(cause: unknown, beforeAnswer = false): CMNetworkError {
    if (cause instanceof CMNetworkError) return cause;
    if (this._timedOut) return new CMNetworkError('request timed out', { cause, timedOut: true });
    if (this._outer?.aborted) return new CMNetworkError('request aborted', { cause });
    const detail = cause instanceof Error ? cause.message : String(cause);
    return new CMNetworkError(`request failed: ${detail}`, { cause, beforeAnswer });
  }
}

/**
 * The answer body with transport failures turned into CMNetworkError, still under the time-out,
 * and cut off as unusable (a CMFormatError) past the size cap. `check` sees the whole body at its
 * end and may fail it (the session's refusal).
 */
export function guardBody(
  res: Response,
  deadline: Deadline,
  maxBytes: number,
  check?: (bytes: Uint8Array) => void,
): ReadableStream<Uint8Array> | null {
  const source = res.body;
  if (source === null) {
    deadline.clear();
    return null;
  }
  const tooLarge = () => new CMFormatError(`answer larger than ${maxBytes} bytes`);
  const announced = announcedLength(res.headers);
  if (announced !== undefined && announced > maxBytes) {
    deadline.clear();
    void source.cancel().catch(() => undefined);
    return new ReadableStream<Uint8Array>({ start: (controller) => controller.error(tooLarge()) });
  }
  const reader = source.getReader();
  const seen: Uint8Array[] = [];
  let total = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          deadline.clear();
          check?.(concatBytes(seen, total));
          controller.close();
          return;
        }
        total += value.byteLength;
        if (total > maxBytes) {
          deadline.clear();
          void reader.cancel().catch(() => undefined);
          controller.error(tooLarge());
          return;
        }
        if (check) seen.push(value);
        controller.enqueue(value);
      } catch (cause) {
        deadline.clear();
        controller.error(cause instanceof CMSessionEndedError ? cause : deadline.failure(cause));
      }
    },
    cancel(reason) {
      deadline.clear();
      return reader.cancel(reason);
    },
  });
}
