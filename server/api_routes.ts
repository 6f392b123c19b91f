// The service's endpoints. Every answer is an envelope; a refusal carries a code other than 200
// and a message for the doctor. With sessions on, every endpoint but sign-in and sign-up needs
// a live session, checked before the body is read, and serves only the session's own account
// and records.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLosslessNumber } from 'lossless-json';
import { type Caller, callerOf, checkAccount, isCaller, NOT_YOURS, ownsOrder, ownsPerson, ownsVisit } from './access.ts';
import { clientKey } from './client_address.ts';
import { API_PREFIX, type ServiceContext } from './context.ts';
import { DiagStatus } from './db.ts';
import { type Envelope, ok, refuse, sendEnvelope, sendReplacingFault } from './envelope.ts';
import type { FaultRule } from './faults.ts';
import { HasherBusyError } from './passwords.ts';
import { accountRecord, doctorRecord, orderRecord, personRecord, visitRecord } from './records.ts';
import { BAD_ENCODING, requireJson, strictQuery } from './request_guard.ts';
import { DOCTOR_USER_TYPE } from './seed.ts';
import { endSession, issueSession, MAX_SESSIONS_PER_ACCOUNT } from './sessions.ts';
import { uploadDoctor } from './upload_route.ts';

const MAX_TEXT = 2000;
const MAX_PHONE = 32;
const MAX_PASSWORD = 256;
const MOBILE = /^1\d{10}$/;
const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;
/** Largest body of sign-in and sign-up (a phone and a password), and of every other JSON call. */
export const ACCOUNT_BODY_LIMIT = 4 * 1024;
export const DATA_BODY_LIMIT = 64 * 1024;

type Body = Record<string, unknown>;
/** `caller` is undefined when sessions are off. */
export type Handler = (req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined) => Envelope | Promise<Envelope>;

/**
 * Anything but a plain JSON object counts as an empty body, so handlers see missing fields and
 * refuse them instead of failing. Lossless numbers and buffers need their own tests because they
 * are objects too.
 */
function bodyOf(req: FastifyRequest): Body {
  const value: unknown = req.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value) && !Buffer.isBuffer(value) ? (value as Body) : {};
}

/** An integer exactly as written: 12.0, 1e4 or a number past 2^53 is none. */
function intOf(value: unknown): number | undefined {
  // Numbers are expected as lossless values that keep their source text; a quoted "12" or an
  // ordinary JavaScript number gives undefined.
  if (!isLosslessNumber(value) || !INTEGER_TEXT.test(value.value)) return undefined;
  const n = Number(value.value);
  // 9007199254740993 would round to 9007199254740992, which is not a safe integer, so it is
  // dropped rather than taken for a neighbouring id.
  return Number.isSafeInteger(n) ? n : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

const BAD_QUERY = refuse(400, BAD_ENCODING);

/** A decimal id from the query; null when the query is not valid UTF-8. */
function queryId(req: FastifyRequest, key: string): number | undefined | null {
  const query = strictQuery(req.raw.url);
  if (!query) return null;
  const value = query.get(key);
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are accepted: 007
  // gives 7.
  if (value === undefined || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

const BAD_ACCOUNT_ID = refuse(400, '参数错误：accountId 无效');
const NO_ACCOUNT = refuse(404, '账号不存在');
export const SIGN_IN_REFUSED = refuse(401, '手机号或密码错误');
export const SIGN_IN_LOCKED = refuse(429, '尝试次数过多，请稍后再试');
export const SIGN_UP_LIMITED = SIGN_IN_LOCKED;
const BUSY = refuse(503, '系统繁忙，请稍后再试');

async function register(req: FastifyRequest, ctx: ServiceContext): Promise<Envelope> {
  // Counted before anything is checked: a wrong invitation code or a taken phone is an attempt too.
  const address = clientKey(req.ip);
  if (!ctx.signUps.take(address)) return SIGN_UP_LIMITED;
  const body = bodyOf(req);
  const phone = textOf(body.phone);
  const password = textOf(body.password);
  const inviteCode = textOf(body.invitecode);
  const userType = textOf(body.userType);
  if (blank(phone) || blank(password)) return refuse(400, '手机号和密码不能为空');
  if (!MOBILE.test(phone as string)) return refuse(400, '手机号格式不正确');
  if ((password as string).length < 6 || (password as string).length > 64) return refuse(400, '密码长度应为6至64位');
  if (blank(inviteCode)) return refuse(400, '请填写邀请码');
  if (inviteCode !== ctx.inviteCode) return refuse(403, '邀请码错误');
  if (userType !== DOCTOR_USER_TYPE) return refuse(400, '用户类型错误');
  if (ctx.db.accountByPhone(phone as string)) return refuse(409, '该手机号已注册');
  let hash: string;
  try {
    hash = await ctx.passwords.hash(password as string, address);
  } catch (err) {
    if (err instanceof HasherBusyError) {
      ctx.signUps.refund(address);
      return BUSY;
    }
    throw err;
  }
  // The phone may have been taken while the hash was computed.
  if (ctx.db.accountByPhone(phone as string)) return refuse(409, '该手机号已注册');
  const accountId = ctx.db.insertAccount(phone as string, userType, hash, ctx.now());
  const account = ctx.db.accountById(accountId);
  return account ? ok('注册成功', accountRecord(account, ctx.timeZone)) : refuse(500, '注册失败，请稍后再试');
}

async function login(req: FastifyRequest, ctx: ServiceContext): Promise<Envelope> {
  const body = bodyOf(req);
  const phone = textOf(body.phone);
  const password = textOf(body.password);
  if (blank(phone) || password === undefined || password === '') return refuse(400, '请输入手机号和密码');
  // No account has such a phone or password (sign-up caps both), and the phone is a key of the
  // failure counts: refused before anything is kept or derived.
  if ((phone as string).length > MAX_PHONE || password.length > MAX_PASSWORD) return SIGN_IN_REFUSED;
  // Past this point an unknown phone and a wrong password take the same path and the same time.
  const account = ctx.db.accountByPhone(phone as string);
  // The socket's address: a forwarded-for header is anyone's to write.
  const address = clientKey(req.ip);
  let verified;
  try {
    verified = await ctx.signIns.attempt(phone as string, address, (urgent) => ctx.passwords.verify(password, account?.password_hash, address, urgent));
  } catch (err) {
    // Busy is no failed guess: nothing was checked.
    if (err instanceof HasherBusyError) return BUSY;
    throw err;
  }
  if (verified === 'locked') return SIGN_IN_LOCKED;
  if (verified === undefined) return BUSY;
  if (!verified || !account) return SIGN_IN_REFUSED;
  const record = accountRecord(account, ctx.timeZone);
  if (ctx.auth) {
    const session = issueSession(ctx.db, account.account_id, ctx.now());
    record.sessionToken = session.token;
    if (session.evicted > 0) ctx.notice(`sign-in: an account reached ${MAX_SESSIONS_PER_ACCOUNT} sessions, its oldest ${session.evicted} ended`);
  }
  return ok('登录成功', record);
}

/** Logout: the caller's session ends; its token is refused from now on. */
function signOut(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  if (caller) endSession(ctx.db, req.headers.authorization);
  return ok('已退出登录', {});
}

/** The accountId of a JSON body, checked against the caller. */
function ownAccountId(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): number | Envelope {
  const accountId = intOf(bodyOf(req).accountId);
  if (accountId === undefined) return BAD_ACCOUNT_ID;
  // Ownership comes before existence: with sessions on, another account's id gets 403 whether or
  // not that account exists. With sessions off this check passes and an unknown id gets the 404
  // below.
  const refusal = checkAccount(caller, accountId);
  if (refusal) return refusal;
  if (!ctx.db.accountById(accountId)) return NO_ACCOUNT;
  return accountId;
}

function doctorsByAccount(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  const accountId = ownAccountId(req, ctx, caller);
  // A number means the checks passed; anything else is the refusal to send back.
  if (typeof accountId !== 'number') return accountId;
  return ok('查询成功', { list: ctx.db.doctorsByAccount(accountId).map(doctorRecord) });
}

/**
 * Builds the handler for one of the two lists, which differ only in the query they run.
 */
function orderList(which: 'pending' | 'archived'): Handler {
  return (req, ctx, caller) => {
    const accountId = ownAccountId(req, ctx, caller);
    if (typeof accountId !== 'number') return accountId;
    const doctor = ctx.db.doctorByAccount(accountId);
    // An account without a doctor profile has no orders: it gets an empty list, not a refusal.
    if (!doctor) return ok('查询成功', { list: [] });
    // Must run before the query, so that orders past their time are listed by their new status.
    ctx.db.closeExpiredOrders(ctx.now());
    const rows = which === 'pending' ? ctx.db.pendingOrders(doctor.doctor_id) : ctx.db.archivedOrders(doctor.doctor_id);
    return ok('查询成功', { list: rows.map((row) => orderRecord(row, ctx.timeZone)) });
  };
}

const FORBIDDEN = { ...NOT_YOURS, httpStatus: 403 };

/**
 * Checks the caller's right to the order before the text, then the order's status, and answers
 * with the order read again after the write.
 */
function finalDiagnosis(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  const body = bodyOf(req);
  const result = textOf(body.diagResult);
  const diagId = intOf(body.diagId);
  if (diagId === undefined) return refuse(400, '参数错误：diagId 无效');
  // Another doctor's order and an unknown one are refused alike.
  if (caller && !ownsOrder(ctx, caller, diagId)) return FORBIDDEN;
  if (blank(result)) return refuse(400, '诊断内容不能为空');
  if ((result as string).length > MAX_TEXT) return refuse(400, `诊断内容不能超过${MAX_TEXT}字`);
  // One instant serves both the closing and the diagnosis, so the order is not judged by two
  // different clock readings.
  const now = ctx.now();
  // Closing first means an order past its time is read below as closed and answered with 410, even
  // if nothing had closed it before.
  ctx.db.closeExpiredOrders(now);
  const order = ctx.db.orderById(diagId);
  if (!order) return refuse(404, '诊断订单不存在');
  if (order.diag_status === DiagStatus.diagnosed) return refuse(409, '该订单已完成诊断，请勿重复提交');
  if (order.diag_status === DiagStatus.closed) return refuse(410, '订单已超过48小时关闭，无法提交诊断');
  // The write can still decline after the status checks; that is reported as a changed status, not
  // as success.
  if (!ctx.db.diagnose(diagId, result as string, now)) return refuse(409, '订单状态已变更，请刷新后重试');
  const done = ctx.db.orderById(diagId);
  return done ? ok('诊断提交成功', orderRecord(done, ctx.timeZone)) : refuse(500, '系统错误，请稍后再试');
}

function addComment(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  const body = bodyOf(req);
  const content = textOf(body.content);
  // Checked ahead of the text so that a bad id is reported first; ownership and existence follow
  // only once the text is acceptable.
  if (intOf(body.accountId) === undefined) return BAD_ACCOUNT_ID;
  if (blank(content)) return refuse(400, '反馈内容不能为空');
  if ((content as string).length > MAX_TEXT) return refuse(400, `反馈内容不能超过${MAX_TEXT}字`);
  const accountId = ownAccountId(req, ctx, caller);
  if (typeof accountId !== 'number') return accountId;
  const commentId = ctx.db.insertComment(accountId, content as string, ctx.now());
  return ok('提交成功', { commentId });
}

function visitDetail(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  const id = queryId(req, 'id');
  if (id === null) return BAD_QUERY;
  if (id === undefined) return refuse(400, '参数错误：id 无效');
  // With a caller, an unknown visit is refused here with 403, since no order of theirs links to
  // it. The 404 below is mainly for sessions being off.
  if (caller && !ownsVisit(ctx, caller, id)) return FORBIDDEN;
  const visit = ctx.db.visitById(id);
  if (!visit) return refuse(404, '就诊记录不存在');
  return ok('查询成功', visitRecord(visit, ctx.db.visitImages(id), ctx.timeZone));
}

function personDetail(req: FastifyRequest, ctx: ServiceContext, caller: Caller | undefined): Envelope {
  const id = queryId(req, 'id');
  if (id === null) return BAD_QUERY;
  if (id === undefined) return refuse(400, '参数错误：id 无效');
  // The link runs from the patient through a visit to one of the doctor's orders; a caller without
  // a doctor profile is refused for every patient.
  if (caller && !ownsPerson(ctx, caller, id)) return FORBIDDEN;
  const person = ctx.db.personById(id);
  if (!person) return refuse(404, '患者信息不存在');
  return ok('查询成功', personRecord(person));
}

interface Route {
  handler: Handler;
  /** Reached without a session: sign-in and sign-up. */
  open?: boolean;
  /** Takes a JSON body (else the query, or the multipart upload). */
  json: boolean;
  /** Largest body; none for the upload, whose parts have limits of their own. */
  bodyLimit?: number;
}

const ROUTES: Record<string, Route> = {
  '/account/register': { handler: register, open: true, json: true, bodyLimit: ACCOUNT_BODY_LIMIT },
  '/account/login': { handler: login, open: true, json: true, bodyLimit: ACCOUNT_BODY_LIMIT },
  '/account/signOut': { handler: signOut, json: true, bodyLimit: DATA_BODY_LIMIT },
  '/doctorinfo/lstbyAccount': { handler: doctorsByAccount, json: true, bodyLimit: DATA_BODY_LIMIT },
  '/doctorinfo/doctinfoUpload': { handler: uploadDoctor, json: false },
  '/diagnosisinfo/waitLstByDoctAcct': { handler: orderList('pending'), json: true, bodyLimit: DATA_BODY_LIMIT },
  '/diagnosisinfo/hisByDoctAcct': { handler: orderList('archived'), json: true, bodyLimit: DATA_BODY_LIMIT },
  '/diagnosisinfo/finalDiagbyDoct': { handler: finalDiagnosis, json: true, bodyLimit: DATA_BODY_LIMIT },
  '/comment/addNew': { handler: addComment, json: true, bodyLimit: DATA_BODY_LIMIT },
  '/visitinfo/detail': { handler: visitDetail, json: false, bodyLimit: DATA_BODY_LIMIT },
  '/personinfo/detail': { handler: personDetail, json: false, bodyLimit: DATA_BODY_LIMIT },
};

export const API_PATHS = Object.keys(ROUTES);

export function registerApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const callers = new WeakMap<FastifyRequest, Caller>();
  const faults = new WeakMap<FastifyRequest, FaultRule>();
  // Before the session: an injected fault stands for the network or a proxy, which answer
  // whatever the token.
  const injectFault = (url: string) => async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const fault = ctx.faults.take(url);
    if (fault.latencyMs > 0) await ctx.sleep(fault.latencyMs);
    if (!fault.rule) return undefined;
    if (sendReplacingFault(reply, fault.rule)) return reply;
    faults.set(req, fault.rule);
    return undefined;
  };
  // Before the body is read: a request without a live session costs no parsing.
  const requireSession = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const caller = callerOf(req, ctx);
    if (caller === undefined) return undefined;
    if (!isCaller(caller)) return sendEnvelope(reply, caller) ?? reply;
    callers.set(req, caller);
    return undefined;
  };
  for (const [path, route] of Object.entries(ROUTES)) {
    const url = API_PREFIX + path;
    const onRequest = [injectFault(url), ...(route.open ? [] : [requireSession]), ...(route.json ? [requireJson] : [])];
    app.post(url, { onRequest, ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}) }, async (req: FastifyRequest, reply: FastifyReply) => {
      const env = await route.handler(req, ctx, callers.get(req));
      sendEnvelope(reply, env, faults.get(req));
      return reply;
    });
  }
}
