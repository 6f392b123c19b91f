// The picture server: GET /visitImgServ/<file name>. Only a plain file name inside the picture
// folder is ever served.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, isCaller, NOT_YOURS, ownsPicture } from './access.ts';
import { PICTURE_ROUTE, type ServiceContext } from './context.ts';
import { sendEnvelope, sendReplacingFault, sendTruncated } from './envelope.ts';

const PLAIN_NAME = /^[A-Za-z0-9._-]{1,200}$/;

const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
};

/** The file name of a picture request path, or nothing when it is not a plain name. */
export function pictureName(rawPath: string): string | undefined {
  const prefix = `${PICTURE_ROUTE}/`;
  if (!rawPath.startsWith(prefix)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(rawPath.slice(prefix.length));
  } catch {
    return undefined;
  }
  if (!PLAIN_NAME.test(name) || name.startsWith('.')) return undefined;
  return name;
}

/** The picture's file, checked to lie directly in the picture folder (links included). */
async function pictureFile(dir: string, name: string): Promise<string | undefined> {
  const folder = resolve(dir);
  const file = resolve(folder, name);
  if (!file.startsWith(folder + sep) || file.slice(folder.length + 1).includes(sep)) return undefined;
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)]);
    if (!realFile.startsWith(realFolder + sep)) return undefined;
    return (await stat(realFile)).isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('404 Not Found');
}

export function registerPictureRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get(`${PICTURE_ROUTE}/*`, async (req: FastifyRequest, reply: FastifyReply) => {
    const rawPath = req.raw.url?.split('?')[0] ?? '';
    const fault = ctx.faults.take(rawPath);
    if (fault.latencyMs > 0) await ctx.sleep(fault.latencyMs);
    if (fault.rule && sendReplacingFault(reply, fault.rule)) return reply;
    const name = pictureName(rawPath);
    if (name === undefined) return notFound(reply);
    // With sessions on, a picture is served only as part of a visit of the caller's own orders.
    const caller = callerOf(req, ctx);
    if (caller !== undefined && !isCaller(caller)) return sendEnvelope(reply, caller) ?? reply;
    if (caller !== undefined && !ownsPicture(ctx, caller, name)) return sendEnvelope(reply, { ...NOT_YOURS, httpStatus: 403 }) ?? reply;
    const file = await pictureFile(ctx.picturesDir, name);
    if (file === undefined) return notFound(reply);
    const bytes = await readFile(file);
    const type = PICTURE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (fault.rule?.mode === 'truncated') {
      sendTruncated(reply, 200, type, bytes);
      return reply;
    }
    // Patient pictures: no shared cache may keep them, and no browser may guess another type.
    return reply.code(200).header('content-type', type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(bytes);
  });
}
