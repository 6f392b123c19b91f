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
  constructor(message: string, options?: { cause?: unknown; timedOut?: boolean }) {
    super(message, { cause: options?.cause });
    this.timedOut = options?.timedOut ?? false;
  }
}
