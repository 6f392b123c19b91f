// Compression of the service's JSON answers; the app's files go out precompressed at build time.
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Smaller answers gain nothing worth the work. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding the client prefers among ours, by its q-values; brotli wins a tie. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (enc: Encoding) => q.get(enc) ?? q.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((enc) => weight(enc) > 0).sort((a, b) => weight(b) - weight(a));
  return best[0];
}

/** The body as it goes out, and its Content-Encoding when compressed. */
export function compressAnswer(
  body: Buffer,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; encoding?: Encoding } {
  if (body.length <= COMPRESS_MIN_BYTES) return { body };
  const encoding = pickEncoding(acceptEncoding);
  if (encoding === 'br') {
    // A middling quality: answers are made per request, and level 11 costs far more than it saves.
    const params = { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
    return { body: brotliCompressSync(body, { params }), encoding };
  }
  if (encoding === 'gzip') return { body: gzipSync(body, { level: 6 }), encoding };
  return { body };
}

/** Adds a request header to Vary, keeping what others (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((n) => n.trim()).filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === name)) return;
  reply.header('vary', [...names, name].join(', '));
}
