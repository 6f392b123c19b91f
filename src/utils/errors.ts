// Error kinds the client distinguishes. They end the operation that meets them;
// screens map them to the doctor's messages.

/** A record field or envelope value of the wrong JSON kind. */
export class CMTypeError extends TypeError {
  override name = 'CMTypeError';
}

/** An answer body that is not valid in the character set it names. */
export class CMFormatError extends Error {
  override name = 'CMFormatError';
}

/** No usable answer: connection refused, reset, lost, or timed out. */
export class CMNetworkError extends Error {
  override name = 'CMNetworkError';
  readonly timedOut: boolean;
  /**
   * The request failed before any answer header came (offline, refused, host not found), not by
   * the time-out: the service most likely never saw it.
   */
  readonly beforeAnswer: boolean;
  constructor(message: string, options?: { cause?: unknown; timedOut?: boolean; beforeAnswer?: boolean }) {
    super(message, { cause: options?.cause });
    this.timedOut = options?.timedOut ?? false;
    this.beforeAnswer = !this.timedOut && (options?.beforeAnswer ?? false);
  }
}

/** What the doctor is told when an address would carry patient data unprotected. */
export const INSECURE_ADDRESS_TEXT = '服务地址不安全，已拒绝连接';

/** A plain-HTTP (or unreadable) address that this build must not talk to: nothing was sent. */
export class CMInsecureAddressError extends Error {
  override name = 'CMInsecureAddressError';
}

/** What the doctor is told when the service no longer accepts the session. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/**
 * The service refused the session's token: the app has already ended the session and leads the
 * doctor to sign-in with its own message, so the operation that met it tells nothing more.
 */
export class CMSessionEndedError extends Error {
  override name = 'CMSessionEndedError';
  constructor() {
    super('the service no longer accepts the session');
  }
}
