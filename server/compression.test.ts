/*
 * Checks the choice of encoding at two levels: the header parser called directly, then real HTTP
 * answers from a running server. That one server is started before the tests on a small static
 * folder and serves both the file cases and the JSON cases. Files are expected to go out from
 * their side files, while JSON is compressed for each request and has to decompress back to the
 * plain text.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { pickEncoding } from './compression.ts';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { API, postJson, raw, signIn, TestServers } from './testing.ts';

describe('pickEncoding', () => {
  // With 'gzip, deflate, br, zstd' both weights are 1, and the stable sort keeps br first. With
  // '*;q=0.1, br;q=0' the explicit zero rules br out, while gzip is unnamed and takes 0.1 from the
  // star.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

const servers = new TestServers();
let server: CMServer;
/**
 * 800 Chinese characters, 2,400 bytes in UTF-8, so neither a two-byte side file nor a wrongly
 * decoded body can pass for it.
 */
const SCRIPT = `console.log(${JSON.stringify('眼底'.repeat(400))});`;

beforeAll(async () => {
  const staticDir = servers.dir();
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), SCRIPT);
  // Side files that differ from the plain file, so the test sees which one went out.
  writeFileSync(join(staticDir, 'assets', 'app.js.br'), Buffer.from('BR'));
  writeFileSync(join(staticDir, 'assets', 'app.js.gz'), Buffer.from('GZ'));
  writeFileSync(join(staticDir, 'assets', 'only.css'), 'a{}');
  writeFileSync(join(staticDir, 'assets', 'only.css.gz'), Buffer.from('GZ'));
  server = await servers.start({ staticDir });
});
afterAll(() => servers.cleanup());

describe('app files', () => {
  it.each([
    ['gzip, deflate, br', '/assets/app.js', 'BR', 'br'],
    ['gzip', '/assets/app.js', 'GZ', 'gzip'],
    ['identity', '/assets/app.js', SCRIPT, undefined],
    [undefined, '/assets/app.js', SCRIPT, undefined],
    // No .br beside it: the next encoding the client takes.
    ['br, gzip', '/assets/only.css', 'GZ', 'gzip'],
  ])('Accept-Encoding %j for %s', async (accept, path, body, encoding) => {
    const res = await raw(server, path, { method: 'GET', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    // 'BR' and 'GZ' are not valid compressed data, so this comparison needs the body as it was
    // sent, not decompressed.
    expect(res.body.toString()).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/css/);
    // Expected on the plain answers too: without it a shared cache could hand a stored copy to a
    // client that takes another encoding.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('JSON answers', () => {
  it('compresses answers over 1 KB by the client\'s choice and leaves small ones alone', async () => {
    const { accountId, token } = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const plain = await postJson(server, '/diagnosisinfo/waitLstByDoctAcct', { accountId }, token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise of the test: compressAnswer leaves bodies of up to 1024 bytes plain, so a
    // shorter list would make the br and gzip checks below fail.
    expect(plain.body.length).toBeGreaterThan(1024);
    const text = plain.body.toString('utf8');

    const br = await postJson(server, '/diagnosisinfo/waitLstByDoctAcct', { accountId }, token, { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    // The length has to count the compressed bytes; the plain text's length would leave the client
    // waiting for more.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(brotliDecompressSync(br.body).toString('utf8')).toBe(text);

    const gz = await postJson(server, '/diagnosisinfo/waitLstByDoctAcct', { accountId }, token, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(text);

    // The client offers both encodings here, so only the small size of the answer keeps it plain.
    const small = await raw(server, `${API}/no/such/endpoint`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()?.code).toBe(404);
  });
});
