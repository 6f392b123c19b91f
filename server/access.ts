// Who may read and write what: a doctor reaches their own account's lists, profile, upload and
// feedback, their own orders, and the visits, patients and pictures linked to one of them.
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.ts';
import { type Envelope, refuse } from './envelope.ts';
import { sessionAccount } from './sessions.ts';

export interface Caller {
  accountId: number;
  /** The account's doctor profile, when it has one. */
  doctorId?: number;
}

export const NO_SESSION = refuse(401, '请先登录');
export const ENDED_SESSION = refuse(401, '登录已过期，请重新登录');
export const OTHER_ACCOUNT = refuse(403, '无权访问其他账号的数据');
export const NOT_YOURS = refuse(403, '无权访问该记录');

/**
 * The caller of a request: undefined when sessions are off (every request is let through),
 * an envelope 401 without a live session.
 */
export function callerOf(req: FastifyRequest, ctx: ServiceContext): Caller | Envelope | undefined {
  if (!ctx.auth) return undefined;
  const session = sessionAccount(ctx.db, req.headers.authorization, ctx.now());
  if (session === 'none') return { ...NO_SESSION, httpStatus: 401 };
  if (session === 'invalid') return { ...ENDED_SESSION, httpStatus: 401 };
  return { accountId: session.accountId, doctorId: ctx.db.doctorByAccount(session.accountId)?.doctor_id };
}

export function isCaller(value: Caller | Envelope | undefined): value is Caller {
  return value !== undefined && !('code' in value);
}

/** A refusal unless the caller is the account (or sessions are off). */
export function checkAccount(caller: Caller | undefined, accountId: number): Envelope | undefined {
  return caller === undefined || caller.accountId === accountId ? undefined : { ...OTHER_ACCOUNT, httpStatus: 403 };
}

function linked(ctx: ServiceContext, sql: string, ...params: number[]): boolean {
  return ctx.db.sqlite.prepare(sql).get(...params) !== undefined;
}

/** The order belongs to the caller's doctor. Unknown orders are refused the same way. */
export function ownsOrder(ctx: ServiceContext, caller: Caller, diagId: number): boolean {
  return caller.doctorId !== undefined && linked(ctx, 'SELECT 1 FROM orders WHERE diag_id = ? AND doctor_id = ?', diagId, caller.doctorId);
}

/** The visit is that of one of the caller's orders, pending or archived. */
export function ownsVisit(ctx: ServiceContext, caller: Caller, visitId: number): boolean {
  return caller.doctorId !== undefined && linked(ctx, 'SELECT 1 FROM orders WHERE visit_id = ? AND doctor_id = ? LIMIT 1', visitId, caller.doctorId);
}

/** The patient has a visit linked to one of the caller's orders. */
export function ownsPerson(ctx: ServiceContext, caller: Caller, personId: number): boolean {
  return (
    caller.doctorId !== undefined &&
    linked(ctx, 'SELECT 1 FROM orders o JOIN visits v ON v.visit_id = o.visit_id WHERE v.person_id = ? AND o.doctor_id = ? LIMIT 1', personId, caller.doctorId)
  );
}

/** The last segment of a stored picture path, as the client turns it into an address. */
export function pictureFileName(stored: string): string {
  const trimmed = stored.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** A picture file of a visit linked to one of the caller's orders. */
export function ownsPicture(ctx: ServiceContext, caller: Caller, fileName: string): boolean {
  if (caller.doctorId === undefined) return false;
  const rows = ctx.db.sqlite
    .prepare('SELECT DISTINCT i.name FROM visit_images i JOIN orders o ON o.visit_id = i.visit_id WHERE o.doctor_id = ?')
    .all(caller.doctorId) as { name: string }[];
  return rows.some((row) => pictureFileName(row.name) === fileName);
}
