// The qualification upload: the profile in the query, exactly two file parts named "files".
// Each file is streamed to a temporary file in the uploads folder, checked by its first bytes,
// and renamed to its final name only once the profile is committed; the certificates it
// replaces are deleted then. A failed upload leaves no file behind.
import { randomUUID } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { type Caller, checkAccount } from './access.ts';
import type { Handler } from './api_routes.ts';
import type { ServiceContext } from './context.ts';
import { type Envelope, ok, refuse } from './envelope.ts';
import { detectPictureKind, PICTURE_EXTENSIONS } from './image_type.ts';
import { doctorRecord } from './records.ts';
import { BAD_ENCODING, strictQuery } from './request_guard.ts';

/** Longest query the upload takes (the profile's texts, percent-encoded). */
export const MAX_UPLOAD_QUERY = 4096;
/**
 * How much of each file is kept in memory for the type check; the rest goes straight to disk.
 */
const SNIFF_BYTES = 32;
/**
 * Guards the deletion of replaced certificates: a stored name must have no path separator and no
 * leading dot. "cert_5_ab12cd34.jpg" passes, "../x.jpg" does not, so nothing outside the uploads
 * folder is removed.
 */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const BAD_ACCOUNT_ID = refuse(400, '参数错误：accountId 无效');
const TWO_PICTURES = refuse(400, '请上传执业证书和职称证书两张图片');

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

/**
 * Carries a ready envelope out of the nested streaming code; uploadDoctor catches it and returns
 * the envelope as the answer.
 */
class UploadRefused extends Error {
  readonly envelope: Envelope;
  constructor(envelope: Envelope) {
    super(envelope.message);
    this.envelope = envelope;
  }
}

interface Received {
  temp: string;
  head: Buffer;
}

/** Streams one file part to a new temporary file; refuses it when over the size limit. */
async function receive(file: AsyncIterable<Buffer> & { truncated?: boolean }, temp: string, tooLarge: Envelope): Promise<Received> {
  // The wx flag fails if the name already exists rather than overwriting it, and mode 0o600 gives
  // access to the owner alone.
  const handle = await open(temp, 'wx', 0o600);
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of file) {
      // Chunks can be of any size, so the head is filled across them: after chunks of 10 and 100
      // bytes it holds 10, then 32, taking 22 from the second.
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
  // The flag is meaningful only once the stream has been read to its end, so it is checked after
  // the loop.
  if (file.truncated) throw new UploadRefused(tooLarge);
  return { temp, head };
}

async function receiveParts(req: FastifyRequest, ctx: ServiceContext, temps: string[]): Promise<Received[]> {
  // The limit is rounded down for the message: 10485760 bytes reads as 10MB, while 524288 gives 0
  // whole megabytes and is shown as 512KB.
  const mb = Math.floor(ctx.maxUploadBytes / 1048576);
  const tooLarge = refuse(413, `图片过大，每张不能超过${mb > 0 ? `${mb}MB` : `${Math.floor(ctx.maxUploadBytes / 1024)}KB`}`);
  const received: Received[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 2, fields: 0, parts: 2, fieldNameSize: 16 } })) {
      if (part.type !== 'file' || part.fieldname !== 'files') throw new UploadRefused(TWO_PICTURES);
      const temp = join(ctx.uploadsDir, `.upload-${randomUUID()}.tmp`);
      // Recorded before the file is opened, so the finally block of uploadDoctor also removes a
      // file that was only partly written.
      temps.push(temp);
      // Each part is drained to disk before the loop asks for the next one, which keeps the files
      // in the order they were sent.
      received.push(await receive(part.file, temp, tooLarge));
    }
  } catch (err) {
    if (err instanceof UploadRefused) throw err;
    const code = errorCode(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(tooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UploadRefused(TWO_PICTURES);
    throw new UploadRefused(refuse(400, '上传数据不完整，请重新提交'));
  }
  // Too many parts are stopped by the limits above; this catches none or one, which end the loop
  // without an error.
  if (received.length !== 2) throw new UploadRefused(TWO_PICTURES);
  return received;
}

export const uploadDoctor: Handler = async (req, ctx, caller: Caller | undefined) => {
  const rawUrl = req.raw.url ?? '';
  const at = rawUrl.indexOf('?');
  // Counts the still encoded characters after the "?": 4096 pass, 4097 are refused before any
  // parsing.
  if (at >= 0 && rawUrl.length - at - 1 > MAX_UPLOAD_QUERY) return refuse(414, '认证信息过长，请精简后重新提交');
  const query = strictQuery(rawUrl);
  if (!query) return refuse(400, BAD_ENCODING);
  const idText = query.get('accountId');
  // Fifteen digits at most keep the number below 2^53, so Number converts it exactly.
  if (idText === undefined || !/^\d{1,15}$/.test(idText)) return BAD_ACCOUNT_ID;
  const accountId = Number(idText);
  // Access is checked before the lookup, so a caller refused here does not learn whether the
  // account exists.
  const refusal = checkAccount(caller, accountId);
  if (refusal) return refusal;
  if (!ctx.db.accountById(accountId)) return refuse(404, '账号不存在');
  const text = (key: string): string | null => query.get(key) ?? null;
  const fields = { name: text('name'), department: text('department'), title: text('title'), hospital: text('hospital') };
  // These four must hold more than white space; sex, birthdate and goodat may be missing and are
  // then stored as null.
  if (Object.values(fields).some((v) => v === null || v.trim() === '')) return refuse(400, '请完整填写认证信息');
  if (!req.isMultipart()) return refuse(400, '请上传执业证书和职称证书图片');

  const temps: string[] = [];
  try {
    const files = await receiveParts(req, ctx, temps);
    const names: string[] = [];
    // Both pictures must be recognised before anything is saved, so a bad second file leaves the
    // profile unchanged.
    for (const file of files) {
      const kind = detectPictureKind(file.head);
      if (!kind) return refuse(415, '图片格式不支持，请上传 JPG、PNG、HEIC 或 WebP 图片');
      names.push(`cert_${accountId}_${randomUUID().slice(0, 8)}.${PICTURE_EXTENSIONS[kind]}`);
    }
    // Read before the save, which overwrites the old picture names needed below to delete the
    // replaced files.
    const before = ctx.db.doctorByAccount(accountId);
    const doctorId = ctx.db.saveDoctor(
      accountId,
      {
        audit_status: 0,
        name: fields.name as string,
        sex: text('sex'),
        birthdate: text('birthdate'),
        department: fields.department,
        title: fields.title,
        hospital: fields.hospital,
        goodat: text('goodat'),
        practice_img: names[0],
        ver_img: names[1],
      },
      ctx.now(),
    );
    // names[i] belongs to files[i], so the first part sent becomes practice_img and the second
    // ver_img. The temporary files lie in the same folder, so this is a plain rename without
    // copying.
    await Promise.all(files.map((file, i) => rename(file.temp, join(ctx.uploadsDir, names[i]))));
    // The temporary names no longer exist, so the finally block is left with nothing to remove.
    temps.length = 0;
    const replaced = [before?.practice_img, before?.ver_img].filter((n): n is string => !!n && PLAIN_NAME.test(n) && !names.includes(n));
    await Promise.all(replaced.map((name) => rm(join(ctx.uploadsDir, name), { force: true })));
    const doctor = ctx.db.doctorByAccount(accountId);
    return doctor && doctor.doctor_id === doctorId ? ok('提交成功', doctorRecord(doctor)) : refuse(500, '提交失败，请稍后再试');
  } catch (err) {
    if (err instanceof UploadRefused) return err.envelope;
    throw err;
  } finally {
    await Promise.all(temps.map((temp) => rm(temp, { force: true })));
  }
};
