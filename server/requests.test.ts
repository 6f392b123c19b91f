// What a request must be to reach a handler, and what the service keeps and logs: the upload's
// caps and clean-up, Content-Type, Origin, Host, charset, lossless integers, file modes, logs.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CMServer } from './app.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { API, multipart, PNG, postJson, raw, signIn, TestServers, uploadQuery, type RawAnswer } from './testing.ts';

const servers = new TestServers();
let server: CMServer;
let doctor: { accountId: number; token: string };
let newcomer: { accountId: number; token: string };

beforeAll(async () => {
  // The cap of 4096 bytes is what the upload tests are sized around: a 3000-byte picture fits
  // under it and a 5000-byte one does not. Raising it past 5000 would stop the over-the-cap case
  // from being refused.
  server = await servers.start({ testMode: true, maxUploadBytes: 4096 });
});
afterAll(() => servers.cleanup());
// The order matters, because tokens end when the database is seeded again, so both sign-ins must
// follow the seeding. Tests that expect an empty uploads folder also rely on this step, since the
// first upload test leaves two files behind.
beforeEach(async () => {
  await server.seed('demo');
  doctor = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
  newcomer = await signIn(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password);
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Lists the folder on disk, temporary files included, so an empty result means that not even a
 * partial upload is left.
 */
const uploads = () => readdirSync(join(server.dataDir, 'uploads'));

/**
 * Only the first four bytes are set and the rest stay zero, so the result opens like a JPEG at
 * whatever length a test needs but holds no image that could be decoded. A size below 4 makes
 * `set` throw.
 */
function jpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Default arguments are evaluated at each call, so the query carries the account id of the current
 * seeding. The content type comes from the built form because its boundary must match the body.
 * Extra headers are spread last and can add to or replace the others.
 */
function upload(parts: Parameters<typeof multipart>[0], query = uploadQuery(newcomer.accountId), headers: Record<string, string> = {}): Promise<RawAnswer> {
  const form = multipart(parts);
  return raw(server, query, { body: form.body, headers: { 'content-type': form.contentType, ...bearer(newcomer.token), ...headers } });
}

const TWO = [
  { field: 'files', bytes: jpeg(100) },
  { field: 'files', bytes: PNG },
];

describe('the qualification upload', () => {
  it('stores the two pictures under new names readable by the service only, and deletes those it replaces', async () => {
    expect((await upload(TWO)).json()).toMatchObject({ code: 200, message: '提交成功' });
    const first = uploads().sort();
    expect(first).toHaveLength(2);
    // The mask drops the file type bits from `mode` and leaves the permission bits to compare.
    for (const name of first) expect(statSync(join(server.dataDir, 'uploads', name)).mode & 0o777).toBe(0o600);
    expect((await upload(TWO)).json()?.code).toBe(200);
    const second = uploads().sort();
    expect(second).toHaveLength(2);
    // Two files in the folder, none under an earlier name, show both that the first pair was
    // deleted and that its names were not used again.
    expect(second.some((name) => first.includes(name))).toBe(false);
    const profile = server.db.doctorByAccount(newcomer.accountId);
    // The profile must name exactly the files on disk. Both sides are sorted because the check
    // does not care which picture landed in which column.
    expect(second).toEqual([profile?.practice_img, profile?.ver_img].sort());
  });

  // The whole form is refused for one bad part: the text field and third file rows contain two
  // good pictures and still store nothing. In the first row 5000 bytes exceed the 4096 cap.
  it.each([
    ['a file over the cap', [{ field: 'files', bytes: jpeg(5000) }, TWO[1]], 413, /图片过大/],
    ['a text field', [{ field: 'note', text: 'x' }, ...TWO], 400, /两张图片/],
    ['a third file', [...TWO, TWO[0]], 400, /两张图片/],
    ['a file under another name', [TWO[0], { field: 'file', bytes: PNG }], 400, /两张图片/],
    ['one file only', [TWO[0]], 400, /两张图片/],
    ['a file that is no picture', [TWO[0], { field: 'files', bytes: new TextEncoder().encode('<html>不是图片</html>') }], 415, /格式/],
  ])('refuses %s and leaves no file and no profile', async (_case, parts, code, message) => {
    const answer = (await upload(parts)).json();
    expect(answer?.code).toBe(code);
    expect(answer?.message).toMatch(message);
    expect(uploads()).toEqual([]);
    // The newcomer is seeded without a profile, so `undefined` here shows that the refused upload
    // created none.
    expect(server.db.doctorByAccount(newcomer.accountId)).toBeUndefined();
  });

  // These rows are built while tests are collected, before any account exists, so they use 10001
  // and the test swaps in the real id. Cutting `%E6%9D%8E` to `%E6%9D` leaves two bytes of a
  // three-byte UTF-8 character.
  it.each([
    ['a query over the cap', uploadQuery(10001, `&goodat2=${'x'.repeat(5000)}`), 414],
    ['a query that is not UTF-8', uploadQuery(10001).replace('name=%E6%9D%8E', 'name=%E6%9D'), 400],
  ])('refuses %s before reading the files', async (_case, query, code) => {
    const answer = await upload(TWO, query.replace('accountId=10001', `accountId=${newcomer.accountId}`));
    expect(answer.json()?.code).toBe(code);
    expect(uploads()).toEqual([]);
  });

  it('removes the partial file of an upload whose connection drops', async () => {
    const { port } = new URL(server.url);
    const form = multipart([{ field: 'files', bytes: jpeg(3000) }, TWO[1]]);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The request is written by hand so that it can stop halfway. Content-Length announces the
    // whole form, so after the 2000 bytes sent below the service is still waiting, inside the
    // first 3000-byte picture.
    const head =
      `POST ${uploadQuery(newcomer.accountId)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${newcomer.token}\r\n` +
      `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n\r\n`;
    socket.write(head);
    socket.write(form.body.subarray(0, 2000));
    // The drop must come after the temporary file exists. Otherwise the empty-folder check below
    // could pass before anything had been written.
    await vi.waitFor(() => expect(uploads().some((n) => n.endsWith('.tmp'))).toBe(true));
    socket.destroy();
    // The service learns of the closed socket some time later, so the check is repeated until the
    // file is gone.
    await vi.waitFor(() => expect(uploads()).toEqual([]));
    expect(server.db.doctorByAccount(newcomer.accountId)).toBeUndefined();
  });
});

describe('content types and charsets', () => {
  const comments = () => server.db.comments().length;

  // A wrong or absent media type gives 415, while JSON in another charset gives 400. Media type
  // and charset names are compared without regard to case, and the charset may stand in quotes.
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['no Content-Type', undefined, 415],
    ['a GBK charset', 'application/json; charset=gbk', 400],
    ['a Latin-1 charset', 'application/json; charset=ISO-8859-1', 400],
    ['UTF-8 in quotes and capitals', 'Application/JSON; Charset="UTF-8"', 200],
    ['JSON without charset', 'application/json', 200],
  ])('feedback sent as %s: %s', async (_case, type, code) => {
    const body = JSON.stringify({ accountId: doctor.accountId, content: '图片加载有点慢' });
    // With `type` undefined the header is left out altogether, not sent empty.
    const answer = await raw(server, `${API}/comment/addNew`, { body, headers: { ...bearer(doctor.token), ...(type ? { 'content-type': type } : {}) } });
    expect(answer.json()?.code).toBe(code);
    if (code === 400) expect(answer.json()?.message).toBe('请求数据编码错误，请使用 UTF-8');
    expect(comments()).toBe(code === 200 ? 1 : 0);
  });

  it('refuses a body that is not valid UTF-8 instead of storing replacement characters', async () => {
    // The two raw bytes begin a three-byte character, but a quote follows them. A lenient decoder
    // would put U+FFFD there and get valid JSON, so only strict decoding can refuse this body.
    const body = Buffer.concat([Buffer.from(`{"accountId":${doctor.accountId},"content":"图片`), Buffer.from([0xe5, 0x8c]), Buffer.from('"}')]);
    const answer = await raw(server, `${API}/comment/addNew`, { body, headers: { ...bearer(doctor.token), 'content-type': 'application/json; charset=utf-8' } });
    expect(answer.json()).toMatchObject({ code: 400, message: '请求数据编码错误，请使用 UTF-8' });
    expect(comments()).toBe(0);
  });

  it('keeps the bodiless id calls as the app sends them: no Content-Type, no body', async () => {
    const visitId = server.db.pendingOrders(server.db.doctorByAccount(doctor.accountId)?.doctor_id ?? 0)[0].visit_id;
    expect((await raw(server, `${API}/visitinfo/detail?id=${visitId}`, { headers: bearer(doctor.token) })).json()?.code).toBe(200);
  });

  // `JSON.parse` turns `10001.0`, `1.0001e4` and even `10000.99999999999999999` into the number
  // 10001, so a check made after parsing would accept them. The long id lies above 2^53, where a
  // double can no longer hold every integer.
  it.each([
    ['10001.0', 400],
    ['10000.99999999999999999', 400],
    ['1.0001e4', 400],
    ['"10001"', 400],
    ['9007199254750001', 400],
    ['ID', 200],
  ])('reads the accountId %s losslessly', async (text, code) => {
    // The body is assembled as text because `JSON.stringify` would write 10001.0 as 10001. The
    // replacements aim each row at the signed-in account: for account 10001, `10000.` becomes its
    // id minus one, so rounding up would land on the doctor's own id.
    const body = `{"accountId":${text === 'ID' ? doctor.accountId : text.replace('10001', String(doctor.accountId)).replace('10000.', `${doctor.accountId - 1}.`)}}`;
    const answer = await raw(server, `${API}/diagnosisinfo/waitLstByDoctAcct`, { body, headers: { ...bearer(doctor.token), 'content-type': 'application/json; charset=utf-8' } });
    expect(answer.json()?.code).toBe(code);
  });

  it('reads a diagId written with a fraction as no id and stores nothing', async () => {
    const order = server.db.pendingOrders(server.db.doctorByAccount(doctor.accountId)?.doctor_id ?? 0).find((o) => o.diag_status === '001');
    // Apart from the `.0` this names a real waiting order of the signed-in doctor, so a lossy
    // reading would save the diagnosis.
    const body = `{"diagResult":"未见异常。","diagId":${order?.diag_id}.0}`;
    const answer = await raw(server, `${API}/diagnosisinfo/finalDiagbyDoct`, { body, headers: { ...bearer(doctor.token), 'content-type': 'application/json; charset=utf-8' } });
    expect(answer.json()?.code).toBe(400);
    expect(server.db.orderById(order?.diag_id ?? 0)?.diag_status).toBe('001');
  });
});

describe('origins', () => {
  // Browsers send the literal text `null` as the origin of a sandboxed page. `SELF` is resolved
  // inside the test because the server's address is known only after it has started.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed page', 'null', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 403],
    ['the Android WebView', 'https://localhost', 200],
    ['the iOS WebView', 'capacitor://localhost', 200],
    ['the service itself', 'SELF', 200],
  ])('a diagnosis posted from %s', async (_case, origin, code) => {
    const order = server.db.pendingOrders(server.db.doctorByAccount(doctor.accountId)?.doctor_id ?? 0).find((o) => o.diag_status === '001');
    const answer = await postJson(server, '/diagnosisinfo/finalDiagbyDoct', { diagResult: '未见异常。', diagId: order?.diag_id }, doctor.token, {
      origin: origin === 'SELF' ? server.url : origin,
    });
    expect(answer.json()?.code).toBe(code);
    if (code === 403) expect(answer.json()?.message).toBe('请求来源不被允许');
    // The stored status is read as well as the answer, so a refusal sent after the diagnosis had
    // been saved would fail here.
    expect(server.db.orderById(order?.diag_id ?? 0)?.diag_status).toBe(code === 200 ? '002' : '001');
  });

  it('refuses a cross-site form upload before reading it', async () => {
    const answer = await upload(TWO, uploadQuery(newcomer.accountId), { origin: 'https://evil.example' });
    expect(answer.json()?.code).toBe(403);
    expect(uploads()).toEqual([]);
    expect(server.db.doctorByAccount(newcomer.accountId)).toBeUndefined();
  });

  it('lets any origin write with development CORS on', async () => {
    const dev = await servers.start({ devCors: true });
    const answer = await postJson(dev, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password }, undefined, { origin: 'http://localhost:5173' });
    expect(answer.json()?.code).toBe(200);
  });

  it('checks the Host in test mode only', async () => {
    const login = { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password };
    // A web page whose own domain resolves to the local address reaches the service with that
    // domain in Host, which is what this request imitates.
    const rebound = await postJson(server, '/account/login', login, undefined, { host: 'attacker.example' });
    expect(rebound.json()).toMatchObject({ code: 403, message: '请求的主机名不被允许' });
    expect((await raw(server, '/__test/reset', { headers: { host: 'attacker.example:80' } })).status).toBe(403);
    expect((await postJson(server, '/account/login', login, undefined, { host: 'localhost' })).json()?.code).toBe(200);
    // Outside test mode a public host name must pass, as the service may be reached under one.
    const plain = await servers.start({});
    expect((await postJson(plain, '/account/login', login, undefined, { host: 'svc.example.cn' })).json()?.code).toBe(200);
  });
});

describe('stored and logged data', () => {
  it('keeps the data folder 700 and its files 600, even one made before with wider modes', async () => {
    const dataDir = servers.dir();
    // The folders exist with wider modes before the start. `mkdir` leaves an existing folder's
    // mode alone, so the service has to tighten them itself.
    mkdirSync(join(dataDir, 'pictures'), { recursive: true, mode: 0o755 });
    mkdirSync(join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
    // Left by an upload that a crash cut short.
    writeFileSync(join(dataDir, 'uploads', '.upload-1234.tmp'), 'partial', { mode: 0o644 });
    // Not the service's: left as it is.
    writeFileSync(join(dataDir, 'notes.txt'), 'x', { mode: 0o644 });
    const started = await servers.start({ dataDir });
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    await postJson(started, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password });
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
    for (const dir of ['.', 'pictures', 'uploads']) expect(mode(dir), dir).toBe(0o700);
    const files = ['cm.sqlite', 'cm.sqlite-wal', ...readdirSync(join(dataDir, 'pictures')).map((n) => `pictures/${n}`)];
    // The write-ahead file and the pictures are checked where present. The folder or file name
    // passed to `expect` shows up in the failure message.
    for (const file of files.filter((f) => existsSync(join(dataDir, f)))) expect(mode(file), file).toBe(0o600);
    // Keeps the loop above from passing on too few files: with two database files at most, more
    // than three means that at least two pictures were checked.
    expect(files.filter((f) => existsSync(join(dataDir, f))).length).toBeGreaterThan(3);
    expect(mode('notes.txt')).toBe(0o644);
  });

  it('logs requests without the query values of the upload or any body', async () => {
    const lines: string[] = [];
    const logged = await servers.start({ log: { write: (line: string) => void lines.push(line) } });
    const who = await signIn(logged, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password);
    const form = multipart(TWO);
    await raw(logged, uploadQuery(who.accountId), { body: form.body, headers: { 'content-type': form.contentType, ...bearer(who.token) } });
    const log = lines.join('\n');
    // Parameter names stay in the log and each value becomes an ellipsis, so the line still shows
    // which call was made.
    expect(log).toContain('/doctorinfo/doctinfoUpload?accountId=…&name=…');
    for (const secret of ['%E6%9D%8E', '1986/07/21', '%E5%B8%82', DEMO_NEW_DOCTOR.password, who.token]) expect(log).not.toContain(secret);
  });

  // Reads the settings of Node's HTTP server instead of waiting: `requestTimeout` bounds receiving
  // a whole request, `timeout` an idle socket and `headersTimeout` the headers.
  it('cuts off requests and idle connections after 30 seconds', () => {
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.timeout).toBe(30_000);
    expect(server.app.server.headersTimeout).toBeLessThanOrEqual(30_000);
  });
});
