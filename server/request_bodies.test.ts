// Request bodies: a call without a live session is refused before its body is read, and bodies
// are capped (sign-in and sign-up 4 KB, the other calls 64 KB) with an envelope the app reads as
// an ordinary refusal.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { API, postJson, raw, signIn, TestServers } from './testing.ts';

/**
 * One set of servers lasts for the whole file and is cleaned up at the end, while the data is
 * seeded afresh before each test.
 */
const servers = new TestServers();
let server: CMServer;
let doctor: { accountId: number; token: string };

beforeAll(async () => {
  server = await servers.start({ testMode: true });
});
afterAll(() => servers.cleanup());
beforeEach(async () => {
  // The seed has to come first, because the sign-in uses the demo doctor's account, which the
  // scenario creates. The token in `doctor` is renewed for each test.
  await server.seed('demo');
  doctor = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
});

interface Head {
  status: number;
  body: string;
}

/**
 * Sends the head of a request that announces `declared` body bytes and only `sent` of them,
 * and resolves with the answer that comes without the rest.
 */
function answerBeforeBody(path: string, headers: Record<string, string>, declared: number, sent: number): Promise<Head> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      // Without a Content-Length header this is NaN. The comparison with NaN below is false, so
      // the answer then resolves with whatever has arrived.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN);
      const body = text.slice(end + 4);
      // An answer may come in several chunks, so the handler waits until the body is complete. The
      // header counts bytes, and the Chinese messages take three bytes a character, so
      // `body.length` would fall short.
      if (Buffer.byteLength(body) < length) return;
      socket.destroy();
      // The status follows the nine characters of `HTTP/1.1 `, so characters 9 to 11 of the answer
      // hold, say, `401`.
      resolve({ status: Number(text.slice(9, 12)), body });
    });
    socket.on('error', reject);
    const lines = [`POST ${path} HTTP/1.1`, `Host: ${hostname}:${port}`, `Content-Length: ${declared}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    // One brace padded with spaces is `sent` ASCII bytes: for 100, the brace and 99 spaces. The
    // socket then stays open, so the server is left waiting for the rest unless it answers early.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${'{'.padEnd(sent, ' ')}`);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const MB = 1024 * 1024;

describe('a call without a live session', () => {
  const paths = [
    ['pending list', `${API}/diagnosisinfo/waitLstByDoctAcct`, JSON_TYPE],
    ['feedback', `${API}/comment/addNew`, JSON_TYPE],
    ['logout', `${API}/account/signOut`, JSON_TYPE],
    ['visit', `${API}/visitinfo/detail?id=50001`, {}],
    ['upload', `${API}/doctorinfo/doctinfoUpload?accountId=10001`, { 'Content-Type': 'multipart/form-data; boundary=x' }],
  ] as const;
  const tokens = [
    ['no token', {}, '请先登录'],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }, '登录已过期，请重新登录'],
  ] as const;

  // Five paths times two token states give ten cases. The first two items of each row fill the
  // `%s` places of the title.
  it.each(paths.flatMap(([name, path, type]) => tokens.map(([which, auth, message]) => [name, which, path, { ...type, ...auth }, message] as const)))(
    '%s with %s is refused before its body arrives',
    async (_name, _which, path, headers, message) => {
      // The announced 1 MB is also over the 64 KB cap of the JSON calls, so a 401 here instead of
      // a 413 shows that the session is checked first.
      const answer = await answerBeforeBody(path, headers, MB, 100);
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.body)).toEqual({ code: 401, message, data: null });
    },
  );
});

/** A JSON object of exactly `size` bytes: the given keys, padded. */
function bodyOf(size: number, keys: Record<string, unknown>): string {
  const bare = JSON.stringify({ ...keys, pad: '' });
  // Each `x` adds exactly one byte. Keys that give `{"accountId":1,"pad":""}` take 24 bytes, so a
  // size of 4096 gets 4072 of them. A size below the bare length makes `repeat` throw.
  return JSON.stringify({ ...keys, pad: 'x'.repeat(size - Buffer.byteLength(bare)) });
}

describe('body caps', () => {
  const TOO_LARGE = { code: 413, message: '请求数据过大', data: null };
  // The keys are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `doctor`.
  const cases = [
    ['sign-in', '/account/login', 4096, false, () => ({ phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password })],
    ['sign-up', '/account/register', 4096, false, () => ({ phone: '13912345678', password: 'abc123', invitecode: '618', userType: '医生' })],
    ['feedback', '/comment/addNew', 64 * 1024, true, () => ({ accountId: doctor.accountId, content: '图片加载有点慢' })],
    ['pending list', '/diagnosisinfo/waitLstByDoctAcct', 64 * 1024, true, () => ({ accountId: doctor.accountId })],
  ] as const;

  it.each(cases)('%s (%s) takes its cap of bytes and refuses one more with an envelope', async (_name, path, cap, session, keys) => {
    const token = session ? doctor.token : undefined;
    const send = (size: number) => raw(server, API + path, { body: bodyOf(size, keys()), headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    expect(Buffer.byteLength(bodyOf(cap, keys()))).toBe(cap);
    const atCap = await send(cap);
    // Only the cap matters here, so any other answer of the handler passes.
    expect(atCap.json()?.code).not.toBe(413);
    const over = await send(cap + 1);
    expect(over.status).toBe(413);
    expect(over.headers['content-type']).toBe('application/json; charset=utf-8');
    // A refusal like any other for the app: not 401, so the session and the typed text stay.
    expect(over.json()).toEqual(TOO_LARGE);
  });

  it('refuses an announced body over the cap without waiting for it', async () => {
    // 5000 is over the 4096 of sign-in, but only 10 bytes are sent, so the refusal can rest only
    // on the announced length.
    const answer = await answerBeforeBody(`${API}/account/login`, JSON_TYPE, 5000, 10);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual(TOO_LARGE);
  });

  it('still serves the doctor after a refused body, on a new connection', async () => {
    await answerBeforeBody(`${API}/diagnosisinfo/waitLstByDoctAcct`, JSON_TYPE, MB, 100);
    expect((await postJson(server, '/diagnosisinfo/waitLstByDoctAcct', { accountId: doctor.accountId }, doctor.token)).json()?.code).toBe(200);
  });
});
