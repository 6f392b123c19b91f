// The session's token on the wire, the session's end on a refused token, redirects and the
// size cap of JSON answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMApi, type CMResponse, type CMStreamedResponse } from './cm_api';
import { CMSession, readSessionToken } from './cm_session';
import { CMFormatError, CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { readEnvelope } from '../utils/response_util';
import { DEFAULT_JSON_MAX_BYTES, DEFAULT_LIST_MAX_BYTES, type CMSettings } from '../utils/settings';
import { jsonReply, startTestServer, type TestHttpServer } from '../testing/http_server';

const API = '/RARazovu_ZIR/api';
/**
 * Both tokens are 32 URL-safe characters, inside the 22 to 256 that the `readSessionToken` cases
 * accept. They differ so that a test can tell which one was sent and which one the session still
 * holds.
 */
const TOKEN = 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh';
const NEW_TOKEN = 'Zz9yXw8VuT7sRq6PoN5mLk4JiH3gFe2D';

let server: TestHttpServer;
let settings: CMSettings;
let session: CMSession;
let ended: ReturnType<typeof vi.fn<() => void>>;

// Everything is rebuilt for each test, so a case may change `settings` or end the session without
// affecting the next. The server has to start first, because its address goes into the settings.
beforeEach(async () => {
  server = await startTestServer();
  server.setDefault(jsonReply({ code: 200, message: 'ok', data: { list: [] } }));
  // Both base addresses share the test server's origin, so `_tokenFor` attaches a token to service
  // calls and picture addresses alike.
  settings = {
    serviceBaseUrl: server.url + API,
    pictureBaseUrl: server.url + '/visitImgServ',
    inviteCode: '618',
    jsonTimeoutMs: 2_000,
    uploadTimeoutMs: 2_000,
    downloadTimeoutMs: 2_000,
    jsonMaxBytes: DEFAULT_JSON_MAX_BYTES,
    listMaxBytes: DEFAULT_LIST_MAX_BYTES,
    pictureMaxBytes: 1024,
  };
  session = new CMSession();
  ended = vi.fn<() => void>();
  session.onEnded(ended);
});

afterEach(async () => {
  await server.close();
});

/**
 * Without `fetchImpl` the client falls back to the global fetch and really talks to the test
 * server. `settings` is read through a closure at call time, so a value changed inside a test
 * still takes effect.
 */
function makeApi(fetchImpl?: typeof fetch): CMApi {
  return new CMApi({
    settings: () => settings,
    session,
    fetch: fetchImpl,
    // The path itself serves as the file's content, so an upload touches no device storage.
    readFile: async (path) => new Blob([path]),
  });
}

const file = (path: string) => ({ path, name: path.slice(1) });
const upload = (api: CMApi) => api.reqSendDoctor(1, 'a', '男', '1990/06/15', 'b', 'c', 'd', 'e', file('/a.jpg'), file('/b.jpg'));

/**
 * Drains the body. An upload whose answer is streamed resolves once the headers are in, and a
 * refusal or an oversized answer only shows up as a rejection while the body is being read. A null
 * body reads as an empty string.
 */
async function readAll(resp: CMStreamedResponse): Promise<string> {
  return new Response(resp.body).text();
}

describe('readSessionToken', () => {
  // The lengths 21, 22, 256 and 257 sit on either side of both limits. The two bad-character cases
  // are 31 and 41 characters long, well within the limits, so only their characters can be the
  // reason for the refusal.
  it.each<[string, unknown, string | undefined]>([
    ['a 43-character URL-safe token', 'aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_a', 'aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_aZ09-_a'],
    ['22 characters, the shortest', 'a'.repeat(22), 'a'.repeat(22)],
    ['256 characters, the longest', 'b'.repeat(256), 'b'.repeat(256)],
    ['21 characters', 'a'.repeat(21), undefined],
    ['257 characters', 'b'.repeat(257), undefined],
    ['a character that is not URL-safe', 'a'.repeat(30) + '/', undefined],
    ['a line break (a header could be forged)', 'a'.repeat(30) + '\r\nX-Evil: 1', undefined],
    ['a number', 1234567890123456, undefined],
    ['null', null, undefined],
    ['no key at all', undefined, undefined],
  ])('%s', (_name, value, token) => {
    const data = value === undefined ? { accountId: 1 } : { accountId: 1, sessionToken: value };
    // The reader takes the JSON object as parsed; a number arrives as a lossless number, never a string.
    expect(readSessionToken(data as never)).toBe(token);
  });
});

describe('the Authorization header', () => {
  // One call for each way a request is built: `_postJson`, `_postEmpty`, and `reqSendDoctor`,
  // which calls fetch itself and sets its own header.
  const calls: [string, (api: CMApi) => Promise<unknown>][] = [
    ['a JSON call', (api) => api.reqDoctorProcessList(7)],
    ['a call without a body', (api) => api.reqVisit(57)],
    ['the upload', (api) => upload(api).then(readAll)],
  ];

  it.each(calls)('%s carries the token when there is one', async (_name, call) => {
    session.begin({ sessionToken: TOKEN });
    await call(makeApi());
    expect(server.requests[0].header('Authorization')).toBe('Bearer ' + TOKEN);
  });

  it.each(calls)('%s carries none without a token', async (_name, call) => {
    session.begin({ accountId: 1 } as never);
    await call(makeApi());
    expect(server.requests[0].header('Authorization')).toBeUndefined();
  });

  it('is forgotten at logout', async () => {
    session.begin({ sessionToken: TOKEN });
    session.forget();
    await makeApi().reqDoctor(7);
    expect(server.requests[0].header('Authorization')).toBeUndefined();
  });

  it('goes to the picture origin but never to another one', () => {
    session.begin({ sessionToken: TOKEN });
    const api = makeApi();
    expect(api.pictureHeaders(api.imgUrl('a.jpg'))).toEqual({ Authorization: 'Bearer ' + TOKEN });
    expect(api.pictureHeaders('http://cdn.example.cn/visitImgServ/a.jpg')).toEqual({});
    expect(api.pictureHeaders(server.url.replace('127.0.0.1', 'localhost') + '/visitImgServ/a.jpg')).toEqual({});
    expect(api.pictureHeaders('not an address')).toEqual({});
  });
});

describe('redirects of JSON calls', () => {
  it('a 307 is a lost connection and sends nothing onward', async () => {
    // A 307 asks the client to repeat the method and body at the new address, which here would
    // pass on the password. The second server exists to show that nothing arrives there.
    // `afterEach` closes only `server`, so this one is closed in the `finally`.
    const elsewhere = await startTestServer();
    try {
      server.answer({ status: 307, headers: [['Location', elsewhere.url + '/steal']] });
      session.begin({ sessionToken: TOKEN });
      await expect(makeApi().reqSignIn('13800138000', 'secret1')).rejects.toBeInstanceOf(CMNetworkError);
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  it('the upload does not follow one either', async () => {
    // The redirect points back to the same server, so following it would show up as a second
    // recorded request.
    server.answer({ status: 308, headers: [['Location', server.url + '/again']] });
    await expect(upload(makeApi())).rejects.toBeInstanceOf(CMNetworkError);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the end of a session', () => {
  const refusal = (code: number) => jsonReply({ code, message: code === 401 ? '登录已失效' : '无权访问', data: null });

  it('an envelope code 401 to a request that carried the token ends it, once', async () => {
    session.begin({ sessionToken: TOKEN });
    server.answer(refusal(401), refusal(401));
    const api = makeApi();
    // Each call takes the token and reaches fetch before its first await, so both requests carry
    // `TOKEN` before either refusal comes back. `allSettled` keeps both outcomes: each operation
    // must reject, although the session's end is announced once.
    const results = await Promise.allSettled([api.reqDoctorProcessList(7), api.reqDoctorArchiveList(7)]);
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof CMSessionEndedError)).toEqual([true, true]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.token).toBeUndefined();
  });

  // Each row stops at a different condition. The first sends no token, so nothing is checked.
  // Sign-in and sign-up do send the token the session holds, but their `endsOnRefusal` is false.
  // The 403 reaches `_checkSession`, which acts on code 401 alone.
  it.each<[string, string | undefined, (api: CMApi) => Promise<unknown>, number]>([
    ['a 401 without a token sent', undefined, (api) => api.reqDoctor(7), 401],
    ['a 401 to the sign-in', TOKEN, (api) => api.reqSignIn('13800138000', 'secret1'), 401],
    ['a 401 to the sign-up', TOKEN, (api) => api.reqSignUp('13800138000', 'secret1'), 401],
    ['a 403: an ordinary refusal', TOKEN, (api) => api.reqVisit(3), 403],
  ])('%s changes nothing and hands the answer back', async (_name, token, call, code) => {
    if (token) session.begin({ sessionToken: token });
    server.answer(refusal(code));
    const resp = await call(makeApi());
    expect(readEnvelope(resp as never)?.code?.toString()).toBe(String(code));
    expect(ended).not.toHaveBeenCalled();
    expect(session.token).toBe(token);
  });

  it("logout's call carries the token it is given, whatever the session holds, and a 401 to it ends nothing", async () => {
    // The session holds a different token from the one passed in, which proves that the argument
    // takes precedence over the session's own.
    session.begin({ sessionToken: NEW_TOKEN });
    server.answer(refusal(401));
    const resp = await makeApi().reqSignOut(TOKEN);
    const [req] = server.requests;
    expect([req.method, req.url, req.text(), req.header('Content-Type'), req.header('Authorization')]).toEqual([
      'POST',
      API + '/account/signOut',
      '{}',
      'application/json; charset=utf-8',
      'Bearer ' + TOKEN,
    ]);
    expect(readEnvelope(resp)?.code?.toString()).toBe('401');
    expect(ended).not.toHaveBeenCalled();
    expect(session.token).toBe(NEW_TOKEN);
  });

  it('a late 401 to the token of an earlier sign-in leaves the new session alone', async () => {
    session.begin({ sessionToken: TOKEN });
    let release!: () => void;
    // The promise executor runs at once, so `release` is already assigned when it is called below;
    // the `!` on its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(refusal(401));
    const slowFetch: typeof fetch = async (input, init) => {
      await held;
      return fetch(input, init);
    };
    // Not awaited on purpose: the call has already taken `TOKEN` and is now waiting on `held`, so
    // awaiting it here would never finish. The new sign-in has to come between this line and
    // `release()` to make the refusal a late one.
    const call = makeApi(slowFetch).reqDoctorProcessList(7);
    session.begin({ sessionToken: NEW_TOKEN });
    release();
    // The operation still fails, because its own token was refused. Only the session is spared,
    // since the refused token is no longer the one it holds.
    await expect(call).rejects.toBeInstanceOf(CMSessionEndedError);
    expect(ended).not.toHaveBeenCalled();
    expect(session.token).toBe(NEW_TOKEN);
  });

  // The two statuses take different branches of `reqSendDoctor`. With 401 the answer is read and
  // checked before the upload resolves; with 200 the check is handed to `guardBody`, so the
  // rejection comes while `readAll` drains the body.
  it.each([
    ['answered with status 401', 401],
    ['answered with status 200', 200],
  ])('the upload %s and code 401 ends it', async (_name, status) => {
    session.begin({ sessionToken: TOKEN });
    server.answer(jsonReply({ code: 401, message: '登录已失效' }, 'application/json;charset=UTF-8', status));
    const api = makeApi();
    const outcome = upload(api).then(readAll);
    await expect(outcome).rejects.toBeInstanceOf(CMSessionEndedError);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

/** A body of `total` bytes made lazily, counting what the reader has pulled. */
function bigBody(total: number, chunk = 1024 * 1024) {
  const block = new Uint8Array(chunk).fill(0x20);
  const counter = { pulled: 0 };
  // A stream with the default queue pulls one chunk ahead of its reader, so `pulled` can be one
  // chunk above what was actually consumed.
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (counter.pulled >= total) {
        controller.close();
        return;
      }
      counter.pulled += block.byteLength;
      controller.enqueue(block);
    },
  });
  return { stream, counter };
}

describe('the size cap of JSON answers', () => {
  const MB = 1024 * 1024;

  it('a 50 MB answer is unusable and is not read whole', async () => {
    const { stream, counter } = bigBody(50 * MB);
    const fetchBig: typeof fetch = async () => new Response(stream, { headers: { 'Content-Type': 'application/json' } });
    const resp = await makeApi(fetchBig).reqDoctorProcessList(7);
    expect(resp.tooLarge).toBe(true);
    expect(readEnvelope(resp)).toBeUndefined();
    // No Content-Length is given, so the cap can only be noticed by counting bytes as they arrive.
    // The 2 MB of slack covers the chunk that crosses the cap and one queued ahead.
    expect(counter.pulled).toBeLessThanOrEqual(DEFAULT_LIST_MAX_BYTES + 2 * MB);
  });

  // A large archive is work done; a large profile or detail is something else.
  it.each<[string, (api: CMApi) => Promise<CMResponse>, boolean]>([
    ['the pending list', (api) => api.reqDoctorProcessList(7), false],
    ['the archive', (api) => api.reqDoctorArchiveList(7), false],
    ['the doctor profile', (api) => api.reqDoctor(7), true],
    ['a visit', (api) => api.reqVisit(7), true],
    ['the sign-in', (api) => api.reqSignIn('13800000001', 'secret1'), true],
  ])('a 1 MB answer to %s: unusable %s', async (_name, call, tooLarge) => {
    // 3500 entries of roughly 290 bytes come to a little over 1,000,000 bytes, which is above the
    // cap for ordinary answers and below the one for lists.
    const list = Array.from({ length: 3500 }, (_, i) => ({ diagId: i, visitId: i, note: 'x'.repeat(250) }));
    server.answer(jsonReply({ code: 200, message: 'ok', data: { list } }));
    const resp = await call(makeApi());
    // Guards the test itself: the answer must really be larger than the ordinary cap, or the list
    // rows would prove nothing. An answer marked `tooLarge` has an empty body, hence the second
    // condition.
    expect(resp.body.byteLength > DEFAULT_JSON_MAX_BYTES || resp.tooLarge === true).toBe(true);
    expect(resp.tooLarge === true).toBe(tooLarge);
    expect(readEnvelope(resp) === undefined).toBe(tooLarge);
  });

  it('a Content-Length over the cap is unusable before any byte is read', async () => {
    const { stream, counter } = bigBody(50 * MB);
    const fetchBig: typeof fetch = async () =>
      new Response(stream, { headers: { 'Content-Type': 'application/json', 'Content-Length': String(50 * MB) } });
    const resp = await makeApi(fetchBig).reqVisit(1);
    expect(resp.tooLarge).toBe(true);
    // One chunk is allowed because the stream fills its queue on construction, before anyone reads
    // from it.
    expect(counter.pulled).toBeLessThanOrEqual(MB);
  });

  it('an answer at the cap is read', async () => {
    settings.jsonMaxBytes = 64;
    const body = JSON.stringify({ code: 200, message: 'x'.repeat(30) });
    server.answer(jsonReply(JSON.parse(body)));
    const resp = await makeApi().reqDoctor(1);
    // The JSON is 55 bytes long: 25 around the message and 30 in it, so it fits within 64.
    expect(new TextEncoder().encode(body).byteLength).toBeLessThanOrEqual(64);
    expect(readEnvelope(resp)?.code?.toString()).toBe('200');
  });

  // A streamed answer has no `tooLarge` flag to carry, so going over the cap surfaces as an error
  // while the body is read. The 100-character message alone exceeds the 16 bytes allowed.
  it('the upload answer past the cap fails as unusable', async () => {
    settings.jsonMaxBytes = 16;
    server.answer(jsonReply({ code: 200, message: 'x'.repeat(100) }));
    await expect(upload(makeApi()).then(readAll)).rejects.toBeInstanceOf(CMFormatError);
  });
});
