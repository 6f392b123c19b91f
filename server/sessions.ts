// Sessions: a random token handed out at sign-in, kept only as its SHA-256, bound to the
// account, valid for 30 days from its last use. Their times are not moved with the demo data
// at a restart: a session does not outlive its 30 days by the service being stopped.
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from './db.ts';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
// The expiry is written again at most once a minute of use, not on every request.
const SLIDE_STEP_MS = 60_000;
const MAX_SESSIONS_PER_ACCOUNT = 20;
// 32 random bytes in base64url: 43 characters.
const TOKEN_BYTES = 32;
const BEARER = /^Bearer +([A-Za-z0-9_-]{22,256})$/i;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session for the account; its token is answered once and never stored. */
export function issueSession(db: ServiceDb, accountId: number, now: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.transaction(() => {
    db.sqlite.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now);
    db.sqlite
      .prepare('INSERT INTO sessions (token_hash, account_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), accountId, now, now + SESSION_TTL_MS);
    // Endless sign-ins keep only the newest sessions of the account.
    db.sqlite
      .prepare(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
      )
      .run(accountId, accountId, MAX_SESSIONS_PER_ACCOUNT);
  });
  return token;
}

export type SessionLookup = { accountId: number } | 'none' | 'invalid';

/** The token of an Authorization header: 'none' without one, 'invalid' for a malformed one. */
export function bearerToken(header: string | string[] | undefined): string | 'none' | 'invalid' {
  if (header === undefined || header === '') return 'none';
  if (Array.isArray(header)) return 'invalid';
  return BEARER.exec(header.trim())?.[1] ?? 'invalid';
}

/** The account of a live session, sliding its expiry forward. */
export function sessionAccount(db: ServiceDb, header: string | string[] | undefined, now: number): SessionLookup {
  const token = bearerToken(header);
  if (token === 'none' || token === 'invalid') return token;
  const hash = tokenHash(token);
  const row = db.sqlite.prepare('SELECT account_id, expires_ms FROM sessions WHERE token_hash = ?').get(hash) as
    | { account_id: number; expires_ms: number }
    | undefined;
  if (!row || row.expires_ms <= now) return 'invalid';
  if (now + SESSION_TTL_MS - row.expires_ms >= SLIDE_STEP_MS) {
    db.sqlite.prepare('UPDATE sessions SET expires_ms = ? WHERE token_hash = ?').run(now + SESSION_TTL_MS, hash);
  }
  return { accountId: row.account_id };
}

/** Ends the sessions of one account, or all of them; the number ended. */
export function endSessions(db: ServiceDb, accountId?: number): number {
  const result =
    accountId === undefined ? db.sqlite.prepare('DELETE FROM sessions').run() : db.sqlite.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  return Number(result.changes);
}
