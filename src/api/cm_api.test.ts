/*
 * Runs CMApi against a test HTTP server and checks the requests it sends, the answers it hands
 * back and the errors that failures become. Each test gets a new server with a default 200 answer
 * and settings that point at it. makeApi gives CMApi a function that reads the shared settings
 * variable, so a test may replace the settings under a living instance. A test usually scripts the
 * server's answer first, makes the call, then looks at server.requests. Pictures come from an
 * in-memory reader, and the time-out tests fake the timers while the network stays real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMApi, type CMUploadFile } from './cm_api';
import { CMInsecureAddressError, CMNetworkError, CMTypeError } from '../utils/errors';
import type { CMSettings } from '../utils/settings';
import { hang, jsonReply, reply, reset, startTestServer, type RecordedRequest, type TestHttpServer } from '../testing/http_server';

const API = '/RARazovu_ZIR/api';
/**
 * No test requests anything from this address; it only appears in the URL strings that imgUrl
 * builds.
 */
const PICTURES = 'http://pic.example:8080/visitImgServ';

let server: TestHttpServer;
let settings: CMSettings;

beforeEach(async () => {
  server = await startTestServer();
  server.setDefault(jsonReply({ code: 200, message: 'ok' }));
  // The time-outs differ on purpose in the tests' favour: an upload that used the JSON limit would
  // fail at 1000 ms, long before the 3000 that its test expects.
  settings = {
    serviceBaseUrl: server.url + API,
    pictureBaseUrl: PICTURES,
    inviteCode: '357',
    jsonTimeoutMs: 1_000,
    uploadTimeoutMs: 3_000,
    downloadTimeoutMs: 60_000,
    jsonMaxBytes: 1024 * 1024,
    listMaxBytes: 1024 * 1024,
    pictureMaxBytes: 1024 * 1024,
  };
});

afterEach(async () => {
  // Real timers come back first, so that closing the server does not run under a faked setTimeout.
  vi.useRealTimers();
  await server.close();
});

/**
 * The settings go in as a function, read anew from the variable above. Without a readFile option
 * the file table is empty, and reading any picture rejects.
 */
function makeApi(options: { fetch?: typeof fetch; readFile?: (path: string) => Promise<Blob> } = {}): CMApi {
  return new CMApi({ settings: () => settings, readFile: options.readFile ?? fakeFiles({}), fetch: options.fetch });
}

/**
 * Files are found by their exact path. A missing one gives a rejected promise, as a failing
 * asynchronous read would, while an empty array is still truthy and counts as an existing, empty
 * file.
 */
function fakeFiles(files: Record<string, Uint8Array>): (path: string) => Promise<Blob> {
  return (path) => {
    const bytes = files[path];
    return bytes ? Promise.resolve(new Blob([bytes as Uint8Array<ArrayBuffer>])) : Promise.reject(new Error(`ENOENT: ${path}`));
  };
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('JSON operations', () => {
  // Each row has a name, the call, the path and the exact body text. Key order and the lack of
  // spaces count. The invitecode 357 comes from the settings, and an undefined account id has to
  // be turned into null, because JSON.stringify would drop the key.
  it.each<[string, (api: CMApi) => Promise<unknown>, string, string]>([
    [
      'reqSignUp',
      (api) => api.reqSignUp('13800138000', 'pa$$ 字'),
      '/account/register',
      '{"phone":"13800138000","password":"pa$$ 字","invitecode":"357","userType":"医生"}',
    ],
    ['reqSignIn', (api) => api.reqSignIn('13800138000', 'secret1'), '/account/login', '{"phone":"13800138000","password":"secret1"}'],
    ['reqDoctor', (api) => api.reqDoctor(57), '/doctorinfo/lstbyAccount', '{"accountId":57}'],
    ['reqDoctorProcessList without an id', (api) => api.reqDoctorProcessList(undefined), '/diagnosisinfo/waitLstByDoctAcct', '{"accountId":null}'],
    [
      'reqDoctorArchiveList with the largest safe id',
      (api) => api.reqDoctorArchiveList(9007199254740991),
      '/diagnosisinfo/hisByDoctAcct',
      '{"accountId":9007199254740991}',
    ],
    [
      'reqSendDoctorReport',
      (api) => api.reqSendDoctorReport('双眼视网膜未见异常\n"建议"复查', 12),
      '/diagnosisinfo/finalDiagbyDoct',
      '{"diagResult":"双眼视网膜未见异常\\n\\"建议\\"复查","diagId":12}',
    ],
    ['reqSendAppComment', (api) => api.reqSendAppComment(3, '很好用'), '/comment/addNew', '{"accountId":3,"content":"很好用"}'],
  ])('%s posts the exact headers and compact UTF-8 body', async (_name, call, path, body) => {
    await call(makeApi());
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(API + path);
    expect(req.header('Accept')).toBe('application/json');
    expect(req.header('Content-Type')).toBe('application/json; charset=utf-8');
    expect(req.header('Cookie')).toBeUndefined();
    // Compared as bytes, not as parsed JSON, so that the encoding is checked too: the one
    // character 字 has to arrive as the three bytes E5 AD 97.
    expect(req.body).toEqual(utf8(body));
  });

  it('refuses an id that is not a safe integer before sending', async () => {
    const api = makeApi();
    await expect(api.reqDoctor(1.5)).rejects.toThrow(CMTypeError);
    // 2 ** 53 is 9007199254740992, one above the largest id in the table above. From there on
    // neighbouring integers share a number, so the id could name another record.
    await expect(api.reqVisit(2 ** 53)).rejects.toThrow(CMTypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('detail requests', () => {
  it.each<[string, (api: CMApi) => Promise<unknown>, string]>([
    ['reqVisit', (api) => api.reqVisit(57), '/visitinfo/detail?id=57'],
    ['reqPerson', (api) => api.reqPerson(8), '/personinfo/detail?id=8'],
  ])('%s posts to the id address with no body and no Content-Type', async (_name, call, target) => {
    await call(makeApi());
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(API + target);
    expect(req.body).toHaveLength(0);
    // fetch adds a Content-Type by itself when it is given a string body, so its absence also
    // shows that no empty string was passed.
    expect(req.header('Content-Type')).toBeUndefined();
    // Only the JSON value is ruled out, since fetch fills in an Accept header of its own when the
    // caller sets none.
    expect(req.header('Accept')).not.toBe('application/json');
  });
});

describe('answers', () => {
  it('are handed back as they came: status, headers and body bytes', async () => {
    // These bytes are not valid UTF-8. A client that decoded the body and encoded it again would
    // change them, so equality shows that they were passed on raw.
    const bytes = new Uint8Array([0x7b, 0x00, 0xff, 0x7d]);
    server.answer(reply(500, [['Content-Type', 'text/plain; charset=gbk'], ['X-Trace', 'abc']], bytes));
    // A status of 500 resolves like any other: judging the answer is left to the caller, and only
    // transport failures reject.
    const resp = await makeApi().reqSignIn('1', '2');
    expect(resp.status).toBe(500);
    expect(resp.headers.get('content-type')).toBe('text/plain; charset=gbk');
    expect(resp.headers.get('x-trace')).toBe('abc');
    expect(resp.body).toEqual(bytes);
  });

  it('every request is sent without credentials and past any cache', async () => {
    const inits: (RequestInit | undefined)[] = [];
    // Records the options of each request, then lets the real fetch carry it out.
    const spy: typeof fetch = (input, init) => {
      inits.push(init);
      return fetch(input, init);
    };
    const files = fakeFiles({ '/a': utf8('a'), '/b': utf8('b') });
    const api = makeApi({ fetch: spy, readFile: files });
    await api.reqSignIn('1', '2');
    await api.reqVisit(1);
    const upload = await api.reqSendDoctor(1, 'n', 's', '1990/06/15', 'd', 't', 'h', 'g', { path: '/a', name: 'a' }, { path: '/b', name: 'b' });
    // The upload's body is a stream that this test does not read; cancelling it lets go of the
    // connection.
    await upload.body?.cancel();
    // The three requests stand for the three kinds of call, JSON, detail and upload, each with its
    // own way of building a request.
    expect(inits).toHaveLength(3);
    for (const init of inits) expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });
});

interface Part {
  headers: string[];
  content: Uint8Array;
}

/** Splits a multipart/form-data body into its parts (header lines as UTF-8, content as bytes). */
function multipartParts(req: RecordedRequest): Part[] {
  // The boundary may be quoted or bare in the header, so it is found in group 1 or in group 2.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(req.header('Content-Type') ?? '');
  if (!boundary) throw new Error('no multipart boundary');
  const delimiter = '--' + (boundary[1] ?? boundary[2]);
  // latin1 keeps one character per byte, so offsets are byte offsets
  const raw = Buffer.from(req.body).toString('latin1');
  // For two parts the split gives four sections: the empty text before the first delimiter, the
  // two parts, and the "--" with which the last delimiter closes the body.
  const sections = raw.split(delimiter);
  expect(sections.at(-1)?.startsWith('--')).toBe(true);
  // Drops the text before the first delimiter and the closing mark, which leaves the parts in the
  // order they were sent.
  return sections.slice(1, -1).map((section) => {
    // The line breaks on both sides belong to the delimiter lines and not to the content, so
    // exactly two characters are cut from each end.
    expect(section.startsWith('\r\n') && section.endsWith('\r\n')).toBe(true);
    const inner = section.slice(2, -2);
    // The first blank line ends the headers. Later ones belong to the content, which is why only
    // the first is looked for.
    const split = inner.indexOf('\r\n\r\n');
    // The header text was read as one character per byte, so it is turned back into bytes and
    // decoded as UTF-8, which restores a Chinese file name. The content stays bytes; it starts 4
    // characters on, after the blank line's two line breaks.
    const head = Buffer.from(inner.slice(0, split), 'latin1').toString('utf8');
    return { headers: head.split('\r\n'), content: new Uint8Array(Buffer.from(inner.slice(split + 4), 'latin1')) };
  });
}

describe('reqSendDoctor', () => {
  // Neither picture is valid UTF-8, so handling one as text on the way would change its bytes and
  // fail the comparison.
  const practising = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0xff, 0xd9]);
  const titleBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01]);
  const files = fakeFiles({ '/docs/pick/practise.jpg': practising, '/tmp/职称 证.png': titleBytes });
  const practisingFile: CMUploadFile = { path: '/docs/pick/practise.jpg', name: 'practise.jpg' };
  // Spaces and Chinese characters in both path and name: the path must reach the reader unchanged,
  // and the name must reach the part's header.
  const titleFile: CMUploadFile = { path: '/tmp/职称 证.png', name: '职称 证.png' };

  // A test may replace either picture and keep the rest. The last text field holds characters that
  // have a meaning in a query, so missing encoding would show.
  const upload = (api: CMApi, first = practisingFile, second = titleFile) =>
    api.reqSendDoctor(57, '张 三', '男', '1990/06/15', '医生', '主任医师', 'First Hospital', "a&b=c?#!~*()", first, second);

  it('encodes every field but the id and birth date in the query', async () => {
    const resp = await upload(makeApi({ readFile: files }));
    await resp.body?.cancel();
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // A space becomes %20 and not a plus sign, and the & = ? # inside the last value become %26
    // %3D %3F %23, while !~*() stay as encodeURIComponent leaves them. The birth date goes in as
    // it is: encoded, its slashes would read %2F.
    expect(req.url).toBe(
      API +
        '/doctorinfo/doctinfoUpload?accountId=57&name=%E5%BC%A0%20%E4%B8%89&sex=%E7%94%B7&birthdate=1990/06/15' +
        '&department=%E5%8C%BB%E7%94%9F&title=%E4%B8%BB%E4%BB%BB%E5%8C%BB%E5%B8%88&hospital=First%20Hospital' +
        "&goodat=a%26b%3Dc%3F%23!~*()",
    );
  });

  it('sends the two pictures as "files" parts, practising certificate first', async () => {
    const resp = await upload(makeApi({ readFile: files }));
    await resp.body?.cancel();
    const [req] = server.requests;
    expect(req.header('Content-Type')).toMatch(/^multipart\/form-data; *boundary=/);
    const parts = multipartParts(req);
    // Both parts are named "files", so only their order and file names tell them apart. The file
    // name comes from the name field, not from the path, and is sent as plain UTF-8.
    expect(parts.map((p) => p.headers)).toEqual([
      ['Content-Disposition: form-data; name="files"; filename="practise.jpg"', 'Content-Type: application/octet-stream'],
      ['Content-Disposition: form-data; name="files"; filename="职称 证.png"', 'Content-Type: application/octet-stream'],
    ]);
    expect(parts[0].content).toEqual(practising);
    expect(parts[1].content).toEqual(titleBytes);
  });

  it('returns status, headers and the body as a stream', async () => {
    server.answer(reply(200, [['Content-Type', 'application/json;charset=UTF-8']], '{"code":200,"message":"提交成功"}'));
    const resp = await upload(makeApi({ readFile: files }));
    expect(resp.status).toBe(200);
    expect(resp.headers.get('content-type')).toBe('application/json;charset=UTF-8');
    // Unlike the JSON calls, whose body is a finished byte array, the upload hands over a stream
    // that the caller has to read or cancel.
    expect(resp.body).toBeInstanceOf(ReadableStream);
    expect(await new Response(resp.body).text()).toBe('{"code":200,"message":"提交成功"}');
  });

  it('hands over the answer as soon as its headers arrive', async () => {
    // The answer promises 100 bytes, sends 8 and then falls silent. A client that waited for the
    // whole body would not return here until the upload time-out had failed it.
    server.answer({ status: 200, headers: [['Content-Type', 'application/json']], body: '{"code":', after: 'hang', contentLength: 100 });
    const resp = await upload(makeApi({ readFile: files }));
    expect(resp.status).toBe(200);
    const reader = resp.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"code":');
    // The rest of the body never comes, so the reader gives up the stream instead of reading to
    // its end.
    await reader.cancel();
  });

  it.each([
    ['practising', { path: '/gone/p.jpg', name: 'p.jpg' }, titleFile],
    ['title', practisingFile, { path: '/gone/t.jpg', name: 't.jpg' }],
  ])('fails with the read error before sending when the %s picture cannot be read', async (_which, first, second) => {
    // The spy passes requests on, so a request sent too early would show both in its calls and at
    // the server.
    const fetchSpy = vi.fn<typeof fetch>((input, init) => fetch(input, init));
    // The pattern is anchored at the start, so the reader's own message has to come through
    // without a prefix. Both rows fail, so both pictures are read before the request goes out.
    await expect(upload(makeApi({ readFile: files, fetch: fetchSpy }), first, second)).rejects.toThrow(/^ENOENT: \/gone\//);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures', () => {
  const files = fakeFiles({ '/a': utf8('a'), '/b': utf8('b') });
  const a: CMUploadFile = { path: '/a', name: 'a' };
  const b: CMUploadFile = { path: '/b', name: 'b' };
  // One call for each way of sending: JSON, detail and upload. The upload has to stay third,
  // because a test below picks it as calls[2].
  const calls: [string, (api: CMApi) => Promise<unknown>][] = [
    ['reqSignIn', (api) => api.reqSignIn('1', '2')],
    ['reqVisit', (api) => api.reqVisit(1)],
    ['reqSendDoctor', (api) => api.reqSendDoctor(1, 'n', 's', '1990/06/15', 'd', 't', 'h', 'g', a, b)],
  ];

  it.each(calls)('%s: a reset connection is a CMNetworkError', async (_name, call) => {
    server.answer(reset);
    // The catch turns the rejection into a value. Had the call succeeded, its answer would land
    // here and fail the class check.
    const error = await call(makeApi({ readFile: files })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(false);
    // Exactly one request, so a broken connection is not retried behind the caller's back.
    expect(server.requests).toHaveLength(1);
  });

  it('a refused connection is a CMNetworkError', async () => {
    // With the server gone nothing listens on its port. afterEach closes it a second time, so
    // close has to bear being called twice.
    await server.close();
    const error = await makeApi().reqSignIn('1', '2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(false);
  });

  it.each<[string, 'close' | 'reset']>([
    ['cut short', 'close'],
    ['reset', 'reset'],
  ])('a JSON answer whose body is %s is a CMNetworkError', async (_name, after) => {
    // The body stops after 9 of the promised 50 bytes. The status line and headers have arrived by
    // then, so the failure comes while the body is being read.
    server.answer({ status: 200, headers: [['Content-Type', 'application/json']], body: '{"code":2', after, contentLength: 50 });
    const error = await makeApi().reqSignIn('1', '2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(false);
  });

  it('an upload answer reset while its body is read fails the stream with a CMNetworkError', async () => {
    server.answer({ status: 200, headers: [['Content-Type', 'application/json']], body: '{"code":', after: 'hang', contentLength: 100 });
    const resp = await calls[2][1](makeApi({ readFile: files })) as { body: ReadableStream<Uint8Array> };
    const reader = resp.body.getReader();
    // Takes the bytes that have already arrived, so that the next read depends on the connection
    // that is about to be reset.
    await reader.read();
    server.resetConnections();
    const error = await reader.read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(false);
  });
});

describe('time-outs', () => {
  const files = fakeFiles({ '/a': utf8('a'), '/b': utf8('b') });
  const a: CMUploadFile = { path: '/a', name: 'a' };
  const b: CMUploadFile = { path: '/b', name: 'b' };

  /** Runs the call against a server that never answers; checks it fails exactly at `timeoutMs`. */
  async function expectTimeout(call: Promise<unknown>, timeoutMs: number): Promise<void> {
    let settled = false;
    // Both results become values, and the handler is attached before time moves, so a rejection is
    // never left unhandled. Success gives undefined, which fails the class check below.
    const outcome = call.then(
      () => undefined,
      (e: unknown) => e,
    );
    void outcome.then(() => (settled = true));
    // The network is real and takes real time. Waiting for the request makes sure that the call is
    // under way before the faked clock moves.
    await server.waitForRequests(1);
    // For a limit of 1000 the clock goes to 999, where the call must still be open, and then to
    // 1000, where it must have failed. Both an early and a late time-out are caught.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(true);
  }

  beforeEach(() => {
    // Only these two functions are faked. Sockets depend on the runtime's other scheduling, which
    // has to go on running for requests to reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.setDefault(hang);
  });

  it('a JSON call gives up after the JSON time-out', async () => {
    await expectTimeout(makeApi().reqDoctor(1), settings.jsonTimeoutMs);
  });

  it('a detail request gives up after the JSON time-out', async () => {
    await expectTimeout(makeApi().reqPerson(1), settings.jsonTimeoutMs);
  });

  it('the time-out also covers a JSON body that stops arriving', async () => {
    // Sends 4 of 40 bytes and then nothing, so the headers are in time and only the body stalls.
    server.setDefault({ status: 200, headers: [['Content-Type', 'application/json']], body: '{"co', after: 'hang', contentLength: 40 });
    // The promise's executor runs at once, so headersIn is set before the spy can call it.
    let headersIn!: () => void;
    const arrived = new Promise<void>((resolve) => (headersIn = resolve));
    const spy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // Signals that the headers are in. The clock is moved only after this, which makes sure that
      // the time-out strikes during the body.
      headersIn();
      return res;
    };
    const call = makeApi({ fetch: spy }).reqSignIn('1', '2');
    const outcome = call.catch((e: unknown) => e);
    await arrived;
    // The faked clock has stood still since the call began, so one step of the full limit reaches
    // the time-out even though real time has passed.
    await vi.advanceTimersByTimeAsync(settings.jsonTimeoutMs);
    const error = await outcome;
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(true);
  });

  it('the upload waits for its headers up to the upload time-out', async () => {
    await expectTimeout(makeApi({ readFile: files }).reqSendDoctor(1, 'n', 's', '1990/06/15', 'd', 't', 'h', 'g', a, b), settings.uploadTimeoutMs);
  });

  it('the upload time-out also ends a stalled answer body', async () => {
    server.setDefault({ status: 200, headers: [['Content-Type', 'application/json']], body: '{"co', after: 'hang', contentLength: 40 });
    const resp = await makeApi({ readFile: files }).reqSendDoctor(1, 'n', 's', '1990/06/15', 'd', 't', 'h', 'g', a, b);
    const reader = resp.body!.getReader();
    await reader.read();
    // The handler is attached to the waiting read before the clock moves, so its rejection is
    // caught when the time-out fires.
    const next = reader.read().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(settings.uploadTimeoutMs);
    const error = await next;
    expect(error).toBeInstanceOf(CMNetworkError);
    expect((error as CMNetworkError).timedOut).toBe(true);
  });

  it('an answer in time clears its time-out', async () => {
    server.setDefault(jsonReply({ code: 200 }));
    const resp = await makeApi().reqSignIn('1', '2');
    expect(resp.status).toBe(200);
    // Counts the faked timers still pending. One left behind would go on running after the answer
    // has been handed over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('aborted by the caller', () => {
  it.each<[string, (api: CMApi, signal: AbortSignal) => Promise<unknown>]>([
    ['a list request', (api, signal) => api.reqDoctorProcessList(1, signal)],
    ['the archive request', (api, signal) => api.reqDoctorArchiveList(1, signal)],
    ['a visit request', (api, signal) => api.reqVisit(1, signal)],
    ['a patient request', (api, signal) => api.reqPerson(1, signal)],
  ])('%s under way fails at once, as no time-out', async (_name, call) => {
    server.setDefault(hang);
    const controller = new AbortController();
    const outcome = call(makeApi(), controller.signal).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Aborting only once the server has the request makes this the case of a call under way; the
    // test below covers a signal aborted beforehand.
    await server.waitForRequests(1);
    controller.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(CMNetworkError);
    // The caller can tell its own abort from a time-out by this flag. The JSON limit of 1000 ms is
    // still running here and would have set it to true.
    expect((error as CMNetworkError).timedOut).toBe(false);
  });

  it('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(makeApi().reqVisit(1, controller.signal)).rejects.toBeInstanceOf(CMNetworkError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('picture addresses', () => {
  // The last part that is not empty counts, so trailing slashes are skipped. Only the forward
  // slash separates: a name with backslashes stays whole.
  it.each([
    ['a full path', '/upload/2020/05/left_1.jpg', `${PICTURES}/left_1.jpg`],
    ['a bare file name', 'left_1.jpg', `${PICTURES}/left_1.jpg`],
    ['trailing slashes', 'upload/2020/left_1.jpg//', `${PICTURES}/left_1.jpg`],
    ['a Windows-style name kept whole', 'C:\\img\\a.jpg', `${PICTURES}/C:\\img\\a.jpg`],
  ])('imgUrl of %s uses the last segment', (_name, path, url) => {
    expect(makeApi().imgUrl(path)).toBe(url);
  });

  it('paths ending in the same file name share the URL and the cache file', () => {
    const api = makeApi();
    const first = api.imgUrl('/station1/left_1.jpg');
    const second = api.imgUrl('station2/day/left_1.jpg');
    expect(second).toBe(first);
    // The cache file depends on the URL alone, so two paths with the same last segment lead to one
    // file, whatever folders they name.
    expect(api.visitImageLocalPath('/docs', second)).toBe(api.visitImageLocalPath('/docs', first));
  });

  it('caches under the documents directory by the MD5 of the whole URL', () => {
    const api = makeApi();
    expect(api.visitImageDir('/data/app/files')).toBe('/data/app/files/visit');
    // The file name is the MD5 of the complete URL string in hex, with .jpg added. A change in how
    // URLs are built would therefore leave files cached earlier unfound.
    expect(api.visitImageLocalPath('/data/app/files', `${PICTURES}/left_1.jpg`)).toBe(
      '/data/app/files/visit/f08585fa1996752238e960ee4f84d892.jpg',
    );
  });

  it('another picture base address gives other URLs and cache files', () => {
    const api = makeApi();
    const before = api.imgUrl('left_1.jpg');
    // A new object replaces the settings after api was built. The next imgUrl already uses it, so
    // CMApi must not keep a copy of the first settings.
    settings = { ...settings, pictureBaseUrl: 'http://other.example/visitImgServ' };
    const after = api.imgUrl('left_1.jpg');
    expect(after).toBe('http://other.example/visitImgServ/left_1.jpg');
    expect(api.visitImageLocalPath('/d', after)).toBe('/d/visit/a8f7a3b59ef62998bf9d4b6047214023.jpg');
    // The file name in the URL is the same for both; only the base address differs, and that is
    // enough to keep the two pictures apart in the cache.
    expect(api.visitImageLocalPath('/d', after)).not.toBe(api.visitImageLocalPath('/d', before));
  });
});

describe('plain HTTP to a remote host', () => {
  // A set of settings apart from the shared one, with refusePlainHttp turned on; the two addresses
  // are added by each test.
  const base = {
    inviteCode: '618',
    jsonTimeoutMs: 1000,
    uploadTimeoutMs: 1000,
    downloadTimeoutMs: 1000,
    jsonMaxBytes: 1024 * 1024,
    listMaxBytes: 1024 * 1024,
    pictureMaxBytes: 1024 * 1024,
    refusePlainHttp: true,
  };

  it.each([
    ['plain HTTP to a remote host', 'http://svc.example.cn/RARazovu_ZIR/api'],
    ['an address that cannot be read', 'svc.example.cn/RARazovu_ZIR/api'],
  ])('%s is refused before anything is sent, upload included', async (_name, serviceBaseUrl) => {
    // The spy has no implementation, so nothing could go out to the example host even if the
    // address check let a call through.
    const fetchSpy = vi.fn<typeof fetch>();
    const api = new CMApi({
      settings: () => ({ ...base, serviceBaseUrl, pictureBaseUrl: PICTURES }),
      fetch: fetchSpy,
      readFile: fakeFiles({ '/a.jpg': utf8('a'), '/b.jpg': utf8('b') }),
    });
    // One call of each kind, since all three have to check the address. The second row's address
    // lacks a scheme and cannot be parsed as a URL; it is refused as well, not tried.
    await expect(api.reqSignIn('13800000001', 'abc123')).rejects.toBeInstanceOf(CMInsecureAddressError);
    await expect(api.reqVisit(1)).rejects.toBeInstanceOf(CMInsecureAddressError);
    // Both paths exist in the file table above, so a read error cannot be the reason for the
    // upload's rejection. The name is the path without its slash: '/a.jpg' gives 'a.jpg'.
    const file = (path: string) => ({ path, name: path.slice(1) });
    await expect(api.reqSendDoctor(1, 'a', '男', '1990/06/15', 'b', 'c', 'd', 'e', file('/a.jpg'), file('/b.jpg'))).rejects.toBeInstanceOf(
      CMInsecureAddressError,
    );
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('still reaches loopback and https addresses', async () => {
    // Each call gets a new Response, because a body can be read only once.
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response('{}'));
    for (const serviceBaseUrl of ['http://127.0.0.1:8080/RARazovu_ZIR/api', 'https://svc.example.cn/RARazovu_ZIR/api']) {
      const api = new CMApi({ settings: () => ({ ...base, serviceBaseUrl, pictureBaseUrl: PICTURES }), fetch: fetchSpy });
      await api.reqSignIn('13800000001', 'abc123');
    }
    // One call per address: plain HTTP is let through for loopback, and https for a remote host,
    // with the refusal still turned on.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});
