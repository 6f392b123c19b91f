// Sessions: a random token handed out at sign-in, kept only as its SHA-256, bound to the
// account. A session ends after 7 days without use, 30 days after its sign-in whatever its use,
// at logout, or when its account signs in a 21st time. Their times are not moved with the demo
// data at a restart: a session does not outlive its days by the service being stopped.
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from './db.ts';

const DAY_MS = 24 * 3600 * 1000;
/** A session unused this long ends. */
export const SESSION_IDLE_MS = 7 * DAY_MS;
/** A session ends this long after its sign-in, used or not. */
export const SESSION_MAX_MS = 30 * DAY_MS;
// The expiry is written again at most once a minute of use, not on every request.
const SLIDE_STEP_MS = 60_000;
export const MAX_SESSIONS_PER_ACCOUNT = 20;
// 32 random bytes in base64url: 43 characters.
const TOKEN_BYTES = 32;
const BEARER = /^Bearer +([A-Za-z0-9_-]{22,256})$/i;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A new session for the account; its token is answered once and never stored. `evicted`: the
 * account's oldest sessions that it ended, beyond the newest 20.
 */
export function issueSession(db: ServiceDb, accountId: number, now: number): { token: string; evicted: number } {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  let evicted = 0;
  db.transaction(() => {
    db.sqlite.prepare('DELETE FROM sessions WHERE expires_ms <= ? OR created_ms <= ?').run(now, now - SESSION_MAX_MS);
    db.sqlite
      .prepare('INSERT INTO sessions (token_hash, account_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), accountId, now, now + SESSION_IDLE_MS);
    // Endless sign-ins keep only the newest sessions of the account.
    const result = db.sqlite
      .prepare(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
      )
      .run(accountId, accountId, MAX_SESSIONS_PER_ACCOUNT);
    evicted = Number(result.changes);
  });
  return { token, evicted };
}

export type SessionLookup = { accountId: number } | 'none' | 'invalid';

/** The token of an Authorization header: 'none' without one, 'invalid' for a malformed one. */
export function bearerToken(header: string | string[] | undefined): string | 'none' | 'invalid' {
  if (header === undefined || header === '') return 'none';
  if (Array.isArray(header)) return 'invalid';
  return BEARER.exec(header.trim())?.[1] ?? 'invalid';
}

/** The expiry of a session created at `created` and last used at `now`. */
function expiryOf(created: number, now: number): number {
  return Math.min(now + SESSION_IDLE_MS, created + SESSION_MAX_MS);
}

/** The account of a live session, sliding its expiry forward. */
export function sessionAccount(db: ServiceDb, header: string | string[] | undefined, now: number): SessionLookup {
  const token = bearerToken(header);
  if (token === 'none' || token === 'invalid') return token;
  const hash = tokenHash(token);
  const row = db.sqlite.prepare('SELECT account_id, created_ms, expires_ms FROM sessions WHERE token_hash = ?').get(hash) as
    | { account_id: number; created_ms: number; expires_ms: number }
    | undefined;
  if (!row || row.expires_ms <= now || row.created_ms + SESSION_MAX_MS <= now) return 'invalid';
  const expires = expiryOf(row.created_ms, now);
  if (expires - row.expires_ms >= SLIDE_STEP_MS) {
    db.sqlite.prepare('UPDATE sessions SET expires_ms = ? WHERE token_hash = ?').run(expires, hash);
  }
  return { accountId: row.account_id };
}

/**
 * At start: a session stored under longer limits (an earlier version slid 30 days from each
 * use) keeps no more than today's from now on.
 */
export function capSessionExpiry(db: ServiceDb, now: number): void {
  db.sqlite.prepare('UPDATE sessions SET expires_ms = MIN(expires_ms, ?, created_ms + ?)').run(now + SESSION_IDLE_MS, SESSION_MAX_MS);
}

/** Ends the session of an Authorization header (logout); whether there was one. */
export function endSession(db: ServiceDb, header: string | string[] | undefined): boolean {
  const token = bearerToken(header);
  if (token === 'none' || token === 'invalid') return false;
  return Number(db.sqlite.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes) > 0;
}

/** Ends the sessions of one account, or all of them; the number ended. */
export function endSessions(db: ServiceDb, accountId?: number): number {
  const result =
    accountId === undefined ? db.sqlite.prepare('DELETE FROM sessions').run() : db.sqlite.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  return Number(result.changes);
}
