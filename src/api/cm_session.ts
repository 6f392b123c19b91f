// The session the service may grant at sign-in: an opaque token, sent as
// "Authorization: Bearer …" to the service's and the picture server's own origins only. A service
// that grants none gets no header and is spoken to exactly as before.
import type { JsonObject } from '../utils/json';

// URL-safe characters (RFC 3986 unreserved): what a random token encodes to.
const TOKEN_FORM = /^[A-Za-z0-9._~-]{22,256}$/;

/** The token of a sign-in answer's data (or of the stored account record); anything else is none. */
export function readSessionToken(data: JsonObject | undefined): string | undefined {
  const value = data?.['sessionToken'];
  return typeof value === 'string' && TOKEN_FORM.test(value) ? value : undefined;
}

export class CMSession {
  private _token: string | undefined;
  private readonly _endListeners = new Set<() => void>();

  get token(): string | undefined {
    return this._token;
  }

  /** Starts the session of a sign-in answer's data or of the stored record: its token or none. */
  begin(data: JsonObject | undefined): void {
    this._token = readSessionToken(data);
  }

  /** Logout: the token is forgotten; nothing is told. */
  forget(): void {
    this._token = undefined;
  }

  /**
   * The service refused `token`. When it is still the session's token the session ends and every
   * listener is told, once; a token already replaced or forgotten changes nothing.
   */
  refused(token: string): void {
    if (token !== this._token) return;
    this._token = undefined;
    for (const listener of [...this._endListeners]) listener();
  }

  onEnded(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => {
      this._endListeners.delete(listener);
    };
  }
}

/** The session of this run. */
export const cmSession: CMSession = new CMSession();
