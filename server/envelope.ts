// The envelope every service answer is wrapped in, and how an answer goes out, faults included.
import { constants as http2, type ServerHttp2Stream } from 'node:http2';
import type { FastifyReply } from 'fastify';
import type { FaultRule } from './faults.ts';
import { addVary, compressAnswer } from './compression.ts';
import { encodeGbk } from './gbk.ts';
import type { JsonRecord } from './records.ts';

export interface Envelope {
  code: number;
  message: string;
  data: JsonRecord | null;
  /** HTTP status of the answer; the envelope's code is what the client reads. */
  httpStatus?: number;
}

export function ok(message: string, data: JsonRecord): Envelope {
  return { code: 200, message, data };
}

export function refuse(code: number, message: string): Envelope {
  return { code, message, data: null };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const INTEGER_KEYS = 'visitId|personId|doctorId|diagId|accountId|diagFee|auditStatus|hasFamilydisease|hasAnaphylaxis|commentId';
const INTEGER_FIELD = new RegExp(`"(${INTEGER_KEYS})":(-?\\d+)(?=[,}])`, 'g');

function envelopeText(env: Envelope): string {
  return JSON.stringify({ code: env.code, message: env.message, data: env.data });
}

/** Writes the answer; `fault` may change its bytes or its headers. */
export function sendEnvelope(reply: FastifyReply, env: Envelope, fault?: FaultRule): FastifyReply | undefined {
  const text = envelopeText(env);
  let contentType = JSON_TYPE;
  let body: Uint8Array | string = text;
  let status = env.httpStatus ?? 200;
  switch (fault?.mode) {
    case 'http-status':
      status = fault.httpStatus ?? 500;
      break;
    case 'gbk':
      body = encodeGbk(text);
      contentType = 'application/json; charset=gbk';
      break;
    case 'no-charset':
      contentType = 'application/json';
      break;
    case 'gbk-no-charset':
      body = encodeGbk(text);
      contentType = 'application/json';
      break;
    case 'code-string':
      body = text.replace(/^\{"code":(-?\d+)/, '{"code":"$1"');
      break;
    case 'fractional-ids':
      body = text.replace(INTEGER_FIELD, '"$1":$2.0');
      break;
    case 'string-ids':
      body = text.replace(INTEGER_FIELD, '"$1":"$2"');
      break;
    case 'truncated':
      sendTruncated(reply, status, contentType, Buffer.from(text));
      return undefined;
    default:
      break;
  }
  // Bytes, not a string: Fastify would add a charset of its own to a string.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const out = compressAnswer(bytes, reply.request.headers['accept-encoding']);
  reply.code(status).header('content-type', contentType).header('cache-control', 'no-store');
  addVary(reply, 'accept-encoding');
  if (out.encoding) reply.header('content-encoding', out.encoding);
  return reply.send(out.body);
}

/** Announces the whole length, sends half of it, then drops the connection. */
export function sendTruncated(reply: FastifyReply, status: number, contentType: string, bytes: Buffer): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(status, { 'content-type': contentType, 'content-length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
    // HTTP/2: a stream destroyed without an error ends with NO_ERROR, which reads as a whole answer.
    const stream = http2StreamOf(res);
    if (stream !== undefined) stream.close(http2.NGHTTP2_INTERNAL_ERROR);
    else res.destroy();
  });
}

/** The request's own stream when it came over HTTP/2. */
function http2StreamOf(raw: FastifyReply['raw']): ServerHttp2Stream | undefined {
  return (raw as { stream?: ServerHttp2Stream }).stream;
}

/** No answer at all: over HTTP/2 the request's stream is reset, over HTTP/1 the connection. */
function resetAnswer(raw: FastifyReply['raw']): void {
  // An HTTP/2 answer's socket is the whole session's: resetting it would hang or end every stream.
  const stream = http2StreamOf(raw);
  if (stream !== undefined) stream.close(http2.NGHTTP2_INTERNAL_ERROR);
  else raw.socket?.resetAndDestroy();
}

const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html>
<head><title>502 Bad Gateway</title></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
</body>
</html>
`;

/**
 * Answers a request with a fault that replaces the whole answer; false when the fault only
 * changes the real answer (the handler then runs).
 */
export function sendReplacingFault(reply: FastifyReply, rule: FaultRule): boolean {
  switch (rule.mode) {
    case 'code':
      sendEnvelope(reply, { ...refuse(rule.code ?? 500, rule.message ?? '系统繁忙，请稍后再试'), httpStatus: rule.httpStatus ?? 200 });
      return true;
    case 'not-json':
      reply.code(200).header('content-type', 'text/plain; charset=utf-8').send('系统繁忙，请稍后再试');
      return true;
    case 'html':
      reply.code(502).header('content-type', 'text/html').send(HTML_ERROR_PAGE);
      return true;
    case 'status':
      reply.code(rule.httpStatus ?? 500).header('content-type', 'text/plain; charset=utf-8').send('');
      return true;
    case 'hang':
      // Nothing is ever written; the socket stays open until the client or close() ends it.
      reply.hijack();
      return true;
    case 'reset':
      reply.hijack();
      resetAnswer(reply.raw);
      return true;
    default:
      return false;
  }
}
