// What a failed request is answered with: an envelope under the API's prefix, plain text
// elsewhere; the service's own message, never the error's.
import type { FastifyError, FastifyInstance } from 'fastify';
import { API_PREFIX } from './context.ts';
import { refuse, sendEnvelope } from './envelope.ts';
import { BAD_ENCODING, loggedUrl } from './request_guard.ts';
import { formatServiceTime, type Clock } from './time.ts';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: '请求数据格式错误',
  404: '接口不存在',
  413: '请求数据过大',
  415: '不支持的请求格式',
};

export function registerErrorHandlers(app: FastifyInstance, now: Clock, timeZone: string): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // The address without its query values: the upload's carry the doctor's name and birth date.
    if (status >= 500) console.error(`[${formatServiceTime(now(), timeZone)}] ${req.method} ${loggedUrl(req.url)}:`, err.stack ?? err.message);
    const message = err.message === BAD_ENCODING ? BAD_ENCODING : (CLIENT_ERROR_MESSAGES[status] ?? '系统错误，请稍后再试');
    if (req.url.startsWith(`${API_PREFIX}/`)) return sendEnvelope(reply, { ...refuse(status, message), httpStatus: status }) ?? reply;
    return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(message);
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/RARazovu_ZIR/')) return sendEnvelope(reply, { ...refuse(404, '接口不存在'), httpStatus: 404 }) ?? reply;
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('404 Not Found');
  });
}
