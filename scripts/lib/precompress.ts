// Brotli and gzip side files for the text files of a build (x.js → x.js.br, x.js.gz), so the
// service answers with compressed bytes made once rather than on every request.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(m?js|css|html|svg|json|webmanifest|txt|map)$/i;
/** Extensionless text files of the build (the agreement texts). */
const TEXT_DIR = /^assets\/text\//;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 512;

function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, base), { withFileTypes: true })) {
    const rel = base ? posix.join(base, entry.name) : entry.name;
    if (entry.isDirectory()) out.push(...walk(dir, rel));
    else out.push(rel);
  }
  return out;
}

export function isPrecompressed(rel: string): boolean {
  if (/\.(br|gz)$/i.test(rel)) return false;
  return TEXT_FILE.test(rel) || TEXT_DIR.test(rel);
}

/** Writes the side files of every text file under `dir`; returns the files written. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const rel of walk(dir).filter(isPrecompressed)) {
    const bytes = readFileSync(join(dir, rel));
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A side file that is not smaller is left out; the service then sends the file itself.
    if (br.length < bytes.length) written.push(write(dir, `${rel}.br`, br));
    if (gz.length < bytes.length) written.push(write(dir, `${rel}.gz`, gz));
  }
  return written;
}

function write(dir: string, rel: string, bytes: Buffer): string {
  writeFileSync(join(dir, rel), bytes);
  return rel;
}
