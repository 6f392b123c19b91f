// What every request must pass before a handler sees it: the Host in test mode, the Origin of
// a write, the Content-Type and charset of a body, valid UTF-8. And how requests are logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse as parseLossless } from 'lossless-json';
import { API_PREFIX } from './context.ts';
import { refuse, sendEnvelope } from './envelope.ts';

/** The WebView origins of the native app (Android, iOS). */
export const NATIVE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const BAD_ENCODING = '请求数据编码错误，请使用 UTF-8';
export const BAD_ORIGIN = '请求来源不被允许';
export const BAD_HOST = '请求的主机名不被允许';
export const NOT_JSON_TYPE = '不支持的请求格式';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function httpError(message: string, statusCode: number): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** Refuses a request in the form its address expects: an envelope under the API, else text. */
export function refuseRequest(reply: FastifyReply, req: FastifyRequest, status: number, message: string): FastifyReply {
  if (req.url.startsWith(`${API_PREFIX}/`)) return sendEnvelope(reply, { ...refuse(status, message), httpStatus: status }) ?? reply;
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
}

/** Media type and charset of a Content-Type header, lower-cased. */
export function contentTypeOf(header: string | undefined): { type: string; charset?: string } | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

export function isUtf8Charset(charset: string | undefined): boolean {
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

/** Bytes as UTF-8 text; anything else is a 400, never replacement characters. */
export function strictUtf8(bytes: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw httpError(BAD_ENCODING, 400);
  }
}

/** The Host of a request; HTTP/2 carries it as the `:authority` pseudo-header instead. */
export function requestHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host ?? req.headers[':authority'];
  return typeof host === 'string' && host !== '' ? host : undefined;
}

function hostName(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return undefined;
  }
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** An Origin the service accepts writes from: its own, the native WebViews', or any in development. */
export function originAllowed(origin: string, hostHeader: string | undefined, devCors: boolean): boolean {
  if (devCors || NATIVE_ORIGINS.includes(origin)) return true;
  if (!hostHeader) return false;
  try {
    const url = new URL(origin);
    // Behind a proxy that ends TLS the scheme differs; the host and port are the service's own.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === new URL(`http://${hostHeader}`).host;
  } catch {
    return false;
  }
}

export interface GuardOptions {
  testMode: boolean;
  devCors: boolean;
}

export function registerRequestGuard(app: FastifyInstance, opts: GuardOptions): void {
  app.addHook('onRequest', async (req, reply) => {
    // Test mode resets data on request: a page on another host name (DNS rebinding) is refused.
    if (opts.testMode) {
      const name = hostName(requestHost(req));
      if (name === undefined || !isLoopbackName(name)) return refuseRequest(reply, req, 403, BAD_HOST);
    }
    // A browser names the page behind every cross-site write; requests without one are not
    // from a page (native HTTP, tools) and are let through.
    const origin = req.headers.origin;
    if (origin !== undefined && req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      if (!originAllowed(origin, requestHost(req), opts.devCors)) return refuseRequest(reply, req, 403, BAD_ORIGIN);
    }
    // A declared charset other than UTF-8 is refused before the body is read.
    const type = contentTypeOf(req.headers['content-type']);
    if (type && !type.type.startsWith('multipart/') && !isUtf8Charset(type.charset)) return refuseRequest(reply, req, 400, BAD_ENCODING);
    return undefined;
  });

  // JSON bodies: the API's read losslessly, so that 10001.0 or 10000.99999999999999999 is no
  // account id; the test routes' as plain JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = strictUtf8(body as Buffer);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, req.url.startsWith(`${API_PREFIX}/`) ? parseLossless(text) : JSON.parse(text));
    } catch {
      done(httpError('body is not JSON', 400), undefined);
    }
  });
  // Other bodies are kept as bytes; the API's JSON endpoints refuse them with a 415.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
}

/** Only JSON bodies reach a JSON endpoint: a form or text post from another page gets a 415. */
export async function requireJson(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (contentTypeOf(req.headers['content-type'])?.type !== 'application/json') return refuseRequest(reply, req, 415, NOT_JSON_TYPE);
  return undefined;
}

/**
 * The query of a request decoded strictly: undefined when a value is not valid percent-encoded
 * UTF-8 (decodeURIComponent refuses it instead of inserting replacement characters).
 */
export function strictQuery(rawUrl: string | undefined): Map<string, string> | undefined {
  const query = new Map<string, string>();
  const at = rawUrl?.indexOf('?') ?? -1;
  if (rawUrl === undefined || at < 0) return query;
  for (const pair of rawUrl.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const [rawKey, rawValue] = eq < 0 ? [pair, ''] : [pair.slice(0, eq), pair.slice(eq + 1)];
    try {
      const key = decodeURIComponent(rawKey.replaceAll('+', ' '));
      // The first value of a key counts, as with the usual query readers.
      if (!query.has(key)) query.set(key, decodeURIComponent(rawValue.replaceAll('+', ' ')));
    } catch {
      return undefined;
    }
  }
  return query;
}

/** A request address for the logs: the path and the query's keys, never its values. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]}=…`);
  return `${url.slice(0, at)}?${keys.join('&')}`;
}

/** Fastify's request log without query values, bodies or headers. */
export const LOG_SERIALIZERS = {
  req(req: { method?: string; url?: string; ip?: string }) {
    return { method: req.method, url: loggedUrl(req.url ?? ''), remoteAddress: req.ip };
  },
};
