// The built app on the service's own origin: its files at their paths, and index.html for every
// other GET so that a reload at any address opens the app.
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, PICTURE_ROUTE } from './context.ts';

/** The service's own folder: nothing under it is part of the app. */
const API_ROOT = API_PREFIX.slice(0, API_PREFIX.indexOf('/', 1));
import { refuse, sendEnvelope } from './envelope.ts';

const BUILD_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>远程眼科诊断</title></head>
<body>
<p>应用尚未构建。请先运行 <code>npm run build</code>，再启动服务。</p>
<p>The app has not been built yet: run <code>npm run build</code>, then start the service again.</p>
</body>
</html>
`;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Files whose names stay the same from build to build must be asked for again. */
function cacheControl(rel: string): string {
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function registerStaticRoute(app: FastifyInstance, staticDir: string | undefined): void {
  const root = staticDir ? resolve(staticDir) : undefined;
  const handler = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const rawPath = req.raw.url?.split('?')[0] ?? '/';
    if (rawPath === API_ROOT || rawPath.startsWith(`${API_ROOT}/`)) {
      return sendEnvelope(reply, { ...refuse(404, '接口不存在'), httpStatus: 404 }) ?? reply;
    }
    if (rawPath === PICTURE_ROUTE || rawPath.startsWith(`${PICTURE_ROUTE}/`)) {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('404 Not Found');
    }
    if (!root || !existsSync(resolve(root, 'index.html'))) {
      return reply.code(200).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(BUILD_PAGE);
    }
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = '/';
    }
    const file = resolve(root, `.${path}`);
    const inside = file.startsWith(root + sep) && !path.includes('\0');
    const found = inside && isFile(file) ? file.slice(root.length + 1).split(sep).join('/') : undefined;
    // Hidden files are never served; their addresses open the app like any other.
    const rel = found !== undefined && !found.split('/').some((part) => part.startsWith('.')) ? found : 'index.html';
    return reply.header('cache-control', cacheControl(rel)).sendFile(rel, root, { cacheControl: false });
  };
  app.get('/*', handler);
  app.get('/', handler);
}
