/*
 * Runs `precompressDir` on a real temporary folder holding files on both sides of its rules, then
 * unpacks the results to compare them with the source. A second run over the same folder shows
 * that its own output is not taken as input.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

let dir: string | undefined;
// The folder stays undefined if a test fails before creating it, and then there is nothing to
// remove.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes .br and .gz beside text files that are worth it, and leaves pictures and small files', () => {
    dir = mkdtempSync(join(tmpdir(), 'cm-precompress-'));
    mkdirSync(join(dir, 'assets', 'text'), { recursive: true });
    const script = 'export const a = "眼底照片";\n'.repeat(100);
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    // This file has no extension, so only its place under assets/text/ makes it count as text.
    writeFileSync(join(dir, 'assets', 'text', 'terms'), '用户协议\n'.repeat(200));
    // At 15 bytes this is under the 512-byte minimum, although .html is a text type.
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html>');
    // 4096 equal bytes would compress very well, so only the file's type keeps it out.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 1));
    const written = precompressDir(dir).sort();
    expect(written).toEqual(['assets/app.js.br', 'assets/app.js.gz', 'assets/text/terms.br', 'assets/text/terms.gz']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app.js.gz'))).toString()).toBe(script);
    // A second build into the same folder does not compress the side files again.
    expect(precompressDir(dir).sort()).toEqual(written);
    expect(existsSync(join(dir, 'assets', 'app.js.br.gz'))).toBe(false);
  });
});
