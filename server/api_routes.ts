// The service's endpoints. Every answer is an envelope; a refusal carries a code other than 200
// and a message for the doctor.
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type ServiceContext } from './context.ts';
import { DiagStatus } from './db.ts';
import { type Envelope, ok, refuse, sendEnvelope, sendReplacingFault } from './envelope.ts';
import { detectPictureKind, PICTURE_EXTENSIONS, type PictureKind } from './image_type.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { accountRecord, doctorRecord, orderRecord, personRecord, visitRecord } from './records.ts';
import { DOCTOR_USER_TYPE } from './seed.ts';

const MAX_TEXT = 2000;
const MOBILE = /^1\d{10}$/;

type Body = Record<string, unknown>;
type Handler = (req: FastifyRequest, ctx: ServiceContext) => Envelope | Promise<Envelope>;

function bodyOf(req: FastifyRequest): Body {
  let value: unknown = req.body;
  // A body sent with some other content type: read it as JSON if it is JSON.
  if (Buffer.isBuffer(value)) {
    try {
      value = JSON.parse(value.toString('utf8'));
    } catch {
      value = undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** A decimal id from the query, or nothing. */
function queryId(req: FastifyRequest, key: string): number | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

const BAD_ACCOUNT_ID = refuse(400, '参数错误：accountId 无效');
const NO_ACCOUNT = refuse(404, '账号不存在');

async function register(req: FastifyRequest, ctx: ServiceContext): Promise<Envelope> {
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
  const hash = await hashPassword(password as string);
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
  const account = ctx.db.accountByPhone(phone as string);
  if (!account) return refuse(404, '账号不存在');
  if (!(await verifyPassword(password, account.password_hash))) return refuse(401, '密码错误');
  return ok('登录成功', accountRecord(account, ctx.timeZone));
}

function doctorsByAccount(req: FastifyRequest, ctx: ServiceContext): Envelope {
  const accountId = intOf(bodyOf(req).accountId);
  if (accountId === undefined) return BAD_ACCOUNT_ID;
  if (!ctx.db.accountById(accountId)) return NO_ACCOUNT;
  return ok('查询成功', { list: ctx.db.doctorsByAccount(accountId).map(doctorRecord) });
}

function orderList(which: 'pending' | 'archived'): Handler {
  return (req, ctx) => {
    const accountId = intOf(bodyOf(req).accountId);
    if (accountId === undefined) return BAD_ACCOUNT_ID;
    if (!ctx.db.accountById(accountId)) return NO_ACCOUNT;
    const doctor = ctx.db.doctorByAccount(accountId);
    if (!doctor) return ok('查询成功', { list: [] });
    ctx.db.closeExpiredOrders(ctx.now());
    const rows = which === 'pending' ? ctx.db.pendingOrders(doctor.doctor_id) : ctx.db.archivedOrders(doctor.doctor_id);
    return ok('查询成功', { list: rows.map((row) => orderRecord(row, ctx.timeZone)) });
  };
}

function finalDiagnosis(req: FastifyRequest, ctx: ServiceContext): Envelope {
  const body = bodyOf(req);
  const result = textOf(body.diagResult);
  const diagId = intOf(body.diagId);
  if (diagId === undefined) return refuse(400, '参数错误：diagId 无效');
  if (blank(result)) return refuse(400, '诊断内容不能为空');
  if ((result as string).length > MAX_TEXT) return refuse(400, `诊断内容不能超过${MAX_TEXT}字`);
  const now = ctx.now();
  ctx.db.closeExpiredOrders(now);
  const order = ctx.db.orderById(diagId);
  if (!order) return refuse(404, '诊断订单不存在');
  if (order.diag_status === DiagStatus.diagnosed) return refuse(409, '该订单已完成诊断，请勿重复提交');
  if (order.diag_status === DiagStatus.closed) return refuse(410, '订单已超过48小时关闭，无法提交诊断');
  if (!ctx.db.diagnose(diagId, result as string, now)) return refuse(409, '订单状态已变更，请刷新后重试');
  const done = ctx.db.orderById(diagId);
  return done ? ok('诊断提交成功', orderRecord(done, ctx.timeZone)) : refuse(500, '系统错误，请稍后再试');
}

function addComment(req: FastifyRequest, ctx: ServiceContext): Envelope {
  const body = bodyOf(req);
  const accountId = intOf(body.accountId);
  const content = textOf(body.content);
  if (accountId === undefined) return BAD_ACCOUNT_ID;
  if (blank(content)) return refuse(400, '反馈内容不能为空');
  if ((content as string).length > MAX_TEXT) return refuse(400, `反馈内容不能超过${MAX_TEXT}字`);
  if (!ctx.db.accountById(accountId)) return NO_ACCOUNT;
  const commentId = ctx.db.insertComment(accountId, content as string, ctx.now());
  return ok('提交成功', { commentId });
}

function visitDetail(req: FastifyRequest, ctx: ServiceContext): Envelope {
  const id = queryId(req, 'id');
  if (id === undefined) return refuse(400, '参数错误：id 无效');
  const visit = ctx.db.visitById(id);
  if (!visit) return refuse(404, '就诊记录不存在');
  return ok('查询成功', visitRecord(visit, ctx.db.visitImages(id), ctx.timeZone));
}

function personDetail(req: FastifyRequest, ctx: ServiceContext): Envelope {
  const id = queryId(req, 'id');
  if (id === undefined) return refuse(400, '参数错误：id 无效');
  const person = ctx.db.personById(id);
  if (!person) return refuse(404, '患者信息不存在');
  return ok('查询成功', personRecord(person));
}

interface UploadedFile {
  field: string;
  bytes: Buffer;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

async function uploadDoctor(req: FastifyRequest, ctx: ServiceContext): Promise<Envelope> {
  const accountId = queryId(req, 'accountId');
  if (accountId === undefined) return BAD_ACCOUNT_ID;
  if (!ctx.db.accountById(accountId)) return NO_ACCOUNT;
  const fields = {
    name: queryText(req, 'name'),
    sex: queryText(req, 'sex'),
    birthdate: queryText(req, 'birthdate'),
    department: queryText(req, 'department'),
    title: queryText(req, 'title'),
    hospital: queryText(req, 'hospital'),
    goodat: queryText(req, 'goodat'),
  };
  if ([fields.name, fields.department, fields.title, fields.hospital].some(blank)) return refuse(400, '请完整填写认证信息');
  if (!req.isMultipart()) return refuse(400, '请上传执业证书和职称证书图片');
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 2, fields: 20 } })) {
      if (part.type === 'file') files.push({ field: part.fieldname, bytes: await part.toBuffer() });
    }
  } catch (err) {
    const code = errorCode(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `图片过大，每张不能超过${Math.floor(ctx.maxUploadBytes / 1048576)}MB`);
    if (code === 'FST_FILES_LIMIT') return refuse(400, '只能上传两张证书图片');
    return refuse(400, '上传数据不完整，请重新提交');
  }
  if (files.length !== 2 || files.some((f) => f.field !== 'files')) return refuse(400, '请上传执业证书和职称证书两张图片');
  const kinds: PictureKind[] = [];
  for (const file of files) {
    const kind = detectPictureKind(file.bytes);
    if (!kind) return refuse(415, '图片格式不支持，请上传 JPG、PNG、HEIC 或 WebP 图片');
    kinds.push(kind);
  }
  const names = files.map((_, i) => `cert_${accountId}_${randomUUID().slice(0, 8)}.${PICTURE_EXTENSIONS[kinds[i]]}`);
  await Promise.all(files.map((file, i) => writeFile(join(ctx.uploadsDir, names[i]), file.bytes)));
  const doctorId = ctx.db.saveDoctor(
    accountId,
    {
      audit_status: 0,
      name: fields.name as string,
      sex: fields.sex ?? null,
      birthdate: fields.birthdate ?? null,
      department: fields.department ?? null,
      title: fields.title ?? null,
      hospital: fields.hospital ?? null,
      goodat: fields.goodat ?? null,
      practice_img: names[0],
      ver_img: names[1],
    },
    ctx.now(),
  );
  const doctor = ctx.db.doctorByAccount(accountId);
  return doctor && doctor.doctor_id === doctorId ? ok('提交成功', doctorRecord(doctor)) : refuse(500, '提交失败，请稍后再试');
}

const ROUTES: Record<string, Handler> = {
  '/account/register': register,
  '/account/login': login,
  '/doctorinfo/lstbyAccount': doctorsByAccount,
  '/doctorinfo/doctinfoUpload': uploadDoctor,
  '/diagnosisinfo/waitLstByDoctAcct': orderList('pending'),
  '/diagnosisinfo/hisByDoctAcct': orderList('archived'),
  '/diagnosisinfo/finalDiagbyDoct': finalDiagnosis,
  '/comment/addNew': addComment,
  '/visitinfo/detail': visitDetail,
  '/personinfo/detail': personDetail,
};

export const API_PATHS = Object.keys(ROUTES);

export function registerApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [path, handler] of Object.entries(ROUTES)) {
    const url = API_PREFIX + path;
    app.post(url, async (req: FastifyRequest, reply: FastifyReply) => {
      const fault = ctx.faults.take(url);
      if (fault.latencyMs > 0) await ctx.sleep(fault.latencyMs);
      if (fault.rule && sendReplacingFault(reply, fault.rule)) return reply;
      const env = await handler(req, ctx);
      sendEnvelope(reply, env, fault.rule);
      return reply;
    });
  }
}
