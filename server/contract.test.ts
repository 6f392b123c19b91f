// The service against the app's own client and readers, so the two cannot drift apart.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMApi, type CMResponse } from '../src/api/cm_api';
import { CMAccount } from '../src/model/cm_account';
import { CMArchiveOrder } from '../src/model/cm_archive_order';
import { CMDoctor } from '../src/model/cm_doctor';
import { CMPerson } from '../src/model/cm_person';
import { CMProcessOrder } from '../src/model/cm_process_order';
import { CMVisit } from '../src/model/cm_visit';
import { ProcessOrderStatus } from '../src/utils/define_util';
import { CMNetworkError, CMTypeError } from '../src/utils/errors';
import { asJsonObject, readArray, readObject, type JsonObject } from '../src/utils/json';
import { decodeResponseText, getResponseCode, getResponseMsg, readEnvelope } from '../src/utils/response_util';
import { settingsFrom, type CMSettings } from '../src/utils/settings';
import { calcProcessOrderStatus, equipName } from '../src/utils/visit_util';
import { startServer, type CMServer } from './app.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { HOUR_MS } from './time.ts';

// The client reads creation times as local time: the service writes them in this process's zone.
const LOCAL_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Months count from zero in Date.UTC, so this is 6 May 2024, 02:15 UTC. Order ages in the tests
 * are reckoned from this instant.
 */
const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);

let server: CMServer;
/**
 * The service reads this variable through the now callback given to startServer, so assigning it
 * moves the service's time at once; no timers or waiting are involved.
 */
let clock = T0;
// The session of the last sign-in, sent the way the app sends it.
let token: string | undefined;
let staticDir: string;
const tempDirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cm-server-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * Reads server.url at call time, because the port is unknown until beforeAll has started the
 * service. Overrides are spread last and so win over the defaults.
 */
function clientSettings(overrides: Partial<CMSettings> = {}): CMSettings {
  return { ...settingsFrom({}, server.url), ...overrides };
}

/**
 * Reads the token when a request goes out, not when a client is built. Without a token the init
 * passes through as it is; otherwise a copied Headers object gets the bearer line, replacing any
 * Authorization already there, and the caller's init stays unchanged.
 */
function withToken(init: RequestInit = {}): RequestInit {
  if (token === undefined) return init;
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return { ...init, headers };
}

const tokenFetch: typeof fetch = (input, init) => fetch(input, withToken(init));

function client(overrides: Partial<CMSettings> = {}, readFile?: (path: string) => Promise<Blob>): CMApi {
  return new CMApi({ settings: () => clientSettings(overrides), readFile, fetch: tokenFetch });
}

const api = (): CMApi => client();

/**
 * Accepts refusals as well as successes, since it checks no code. A body that is no envelope fails
 * with its decoded text in the message, which shows what came instead.
 */
function envelope(resp: CMResponse): JsonObject {
  const env = readEnvelope(resp);
  if (!env) throw new Error(`not an envelope: ${decodeResponseText(resp)}`);
  return env;
}

/**
 * For answers that must succeed: a code other than 200 fails the test with the service's own
 * message as the explanation. Tests of refusals use envelope instead.
 */
function data(resp: CMResponse): JsonObject {
  const env = envelope(resp);
  expect(getResponseCode(env), getResponseMsg(env)).toBe(200);
  const value = readObject(env, 'data');
  if (!value) throw new Error('no data');
  return value;
}

/**
 * An answer without a list counts as an empty one. The index goes into the label, so an item that
 * is no object can be found by its place.
 */
function list(resp: CMResponse): JsonObject[] {
  return (readArray(data(resp), 'list') ?? []).map((item, i) => asJsonObject(item, `list[${i}]`));
}

/**
 * Besides returning the account id, replaces the shared token, so later requests run as this
 * account. An answer without a string sessionToken clears the token instead of leaving the
 * previous one in place.
 */
async function signIn(mobile: string, password: string): Promise<number> {
  const answer = data(await api().reqSignIn(mobile, password));
  const account = CMAccount.fromJson(answer);
  if (account.accountId === undefined) throw new Error('no account id');
  token = typeof answer.sessionToken === 'string' ? answer.sessionToken : undefined;
  return account.accountId;
}

async function pending(accountId: number): Promise<CMProcessOrder[]> {
  return list(await api().reqDoctorProcessList(accountId)).map((o) => CMProcessOrder.fromJson(o));
}

async function archive(accountId: number): Promise<CMArchiveOrder[]> {
  return list(await api().reqDoctorArchiveList(accountId)).map((o) => CMArchiveOrder.fromJson(o));
}

async function visit(visitId: number | undefined): Promise<CMVisit> {
  return CMVisit.fromJson(data(await api().reqVisit(visitId)));
}

async function person(personId: number | undefined): Promise<CMPerson> {
  return CMPerson.fromJson(data(await api().reqPerson(personId)));
}

/**
 * Judges the deadline with the app's own calculation at the test clock, not the machine's time, so
 * app and service look at the same instant.
 */
function statusAt(order: CMProcessOrder): ProcessOrderStatus {
  return calcProcessOrderStatus(order, new Date(clock));
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise "../"). */
function rawRequest(path: string, method = 'GET'): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  const headers = token === undefined ? {} : { authorization: `Bearer ${token}` };
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  staticDir = tempDir();
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app");');
  // A file that exists but must not come out: the app files test asks for /.env and expects the
  // index page.
  writeFileSync(join(staticDir, '.env'), 'SECRET=1');
  server = await startServer({ port: 0, dataDir: tempDir(), testMode: true, staticDir, timeZone: LOCAL_ZONE, now: () => clock });
});

afterAll(async () => {
  // The service closes before the directories go, since its data directory is one of them. The
  // optional call covers a start that failed before server was assigned.
  await server?.close();
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

// Each test starts from the same data and signed out, whatever the one before changed. The clock
// goes back before the seed, so seeding runs at T0 even after a test that moved the time.
beforeEach(async () => {
  clock = T0;
  token = undefined;
  await server.seed('demo');
});

describe('accounts', () => {
  it('signs in with the demo account and answers the account without secrets', async () => {
    const resp = await api().reqSignIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    expect(resp.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const env = envelope(resp);
    expect(getResponseCode(env)).toBe(200);
    expect(getResponseMsg(env)).toBe('登录成功');
    const account = data(resp);
    expect(CMAccount.fromJson(account).accountId).toEqual(expect.any(Number));
    expect(Object.keys(account)).not.toEqual(expect.arrayContaining(['password']));
    const text = decodeResponseText(resp) ?? '';
    expect(text).not.toContain(DEMO_DOCTOR.password);
    expect(text).not.toContain('scrypt');
  });

  // Both rows expect the same message, so the answer does not tell whether a mobile is registered.
  it.each([
    ['wrong password', DEMO_DOCTOR.mobile, 'demo12345', '手机号或密码错误'],
    ['unknown mobile', '13999999999', 'demo1234', '手机号或密码错误'],
  ])('refuses a sign-in with a %s', async (_case, mobile, password, message) => {
    const env = envelope(await api().reqSignIn(mobile, password));
    expect(getResponseCode(env)).not.toBe(200);
    expect(getResponseMsg(env)).toBe(message);
    expect(env.data ?? null).toBeNull();
  });

  it('signs up a new mobile, stores only a salted hash, and lets it sign in', async () => {
    const env = envelope(await api().reqSignUp('13912340000', 'abc123'));
    expect([getResponseCode(env), getResponseMsg(env)]).toEqual([200, '注册成功']);
    const stored = server.db.accountByPhone('13912340000');
    expect(stored?.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored?.password_hash).not.toContain('abc123');
    expect(await signIn('13912340000', 'abc123')).toBe(stored?.account_id);
  });

  it.each([
    ['an already registered mobile', DEMO_DOCTOR.mobile, {}, '该手机号已注册'],
    ['a wrong invitation code', '13912340001', { inviteCode: '123' }, '邀请码错误'],
  ])('refuses a sign-up with %s', async (_case, mobile, overrides: Partial<CMSettings>, message) => {
    const env = envelope(await client(overrides).reqSignUp(mobile, 'abc123'));
    expect(getResponseCode(env)).not.toBe(200);
    expect(getResponseMsg(env)).toBe(message);
    expect(server.db.accountByPhone('13912340001')).toBeUndefined();
  });

  it('lists the profile of the demo doctor and none for the account without one', async () => {
    // api() builds the client before signIn has run, as the argument is awaited afterwards. That
    // works because the token is looked up when the request is sent.
    const doctors = list(await api().reqDoctor(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password))).map((d) => CMDoctor.fromJson(d));
    expect(doctors).toHaveLength(1);
    expect(doctors[0]).toMatchObject({ name: '王明远', department: '眼科', title: '主治医师' });
    expect(list(await api().reqDoctor(await signIn(DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password)))).toEqual([]);
  });
});

describe('pending orders', () => {
  it('reads every demo order, visit and patient, covering every deadline state, device and picture count', async () => {
    const orders = await pending(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password));
    expect(orders.length).toBeGreaterThanOrEqual(10);
    const statuses = new Set(orders.map(statusAt));
    expect(statuses).toEqual(new Set([ProcessOrderStatus.processing, ProcessOrderStatus.urgent, ProcessOrderStatus.closed]));
    const visits = await Promise.all(orders.map((o) => visit(o.visitId)));
    const persons = await Promise.all(visits.map((v) => person(v.personId)));
    expect(new Set(visits.map((v) => equipName(v.collectEqp)))).toEqual(new Set(['眼底相机', '裂隙灯', 'E07']));
    const counts = visits.map((v) => v.imgCount);
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBe(18);
    // Scattered slots: some visit has an empty slot before a filled one.
    expect(visits.some((v) => v.leftImages.findIndex((n) => n !== undefined) > 0 || v.rightImages.findIndex((n) => n !== undefined) > 0)).toBe(true);
    for (const p of persons) expect(p).toMatchObject({ name: expect.any(String), sex: expect.stringMatching(/^[男女]$/), personPhone: expect.stringMatching(/^1\d{10}$/) });
    for (const o of orders) {
      expect(o.creatTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(o).toMatchObject({ diagId: expect.any(Number), doctorId: expect.any(Number), diagFee: expect.any(Number), diagSeq: expect.any(String) });
      expect(o.diagResult).toBeUndefined();
    }
  });

  it('closes an order 48 hours after its creation and keeps listing it as closed', async () => {
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const before = await pending(accountId);
    const urgent = before.filter((o) => statusAt(o) === ProcessOrderStatus.urgent).map((o) => o.diagId);
    const closed = before.filter((o) => statusAt(o) === ProcessOrderStatus.closed).map((o) => o.diagId);
    expect(urgent).toHaveLength(2);
    // Two hours make 46.5 into 48.5 and 47.5 into 49.5, both past the limit, while 44 becomes 46
    // and stays open.
    clock = T0 + 2 * HOUR_MS;
    const after = await pending(accountId);
    expect(after.map((o) => o.diagId)).toEqual(before.map((o) => o.diagId));
    // The urgent orders (46.5 h and 47.5 h old) have crossed 48 h; the 44 h one has not.
    const closedAfter = after.filter((o) => o.diagStatus === '007').map((o) => o.diagId);
    expect(closedAfter.sort()).toEqual([...closed, ...urgent].sort());
  });
});

describe('diagnosis submission', () => {
  const REPORT = '双眼眼底未见明显异常，建议一年后复查。';

  it('moves a pending order to the archive with its diagnosis and time', async () => {
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const order = (await pending(accountId)).find((o) => statusAt(o) === ProcessOrderStatus.processing);
    const archivedBefore = await archive(accountId);
    clock = T0 + 60_000;
    const env = envelope(await api().reqSendDoctorReport(REPORT, order?.diagId));
    expect(getResponseCode(env)).toBe(200);
    expect((await pending(accountId)).map((o) => o.diagId)).not.toContain(order?.diagId);
    const archived = await archive(accountId);
    expect(archived).toHaveLength(archivedBefore.length + 1);
    // Newest diagnosis first.
    expect(archived[0]).toMatchObject({ diagId: order?.diagId, visitId: order?.visitId, diagResult: REPORT, diagTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The order has left the pending list, so sending the same report again must be refused as
    // already diagnosed rather than stored twice.
    const resubmit = envelope(await api().reqSendDoctorReport(REPORT, order?.diagId));
    expect(getResponseCode(resubmit)).not.toBe(200);
    expect(getResponseMsg(resubmit)).toMatch(/已完成诊断/);
  });

  it('refuses a diagnosis for a closed order, and for one that closed since the list was read', async () => {
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const orders = await pending(accountId);
    const closed = orders.find((o) => o.diagStatus === '007');
    // This one is still open when the list is read; at 46.5 or 47.5 hours, two more hours take it
    // past 48. The service must therefore judge the deadline at submission, not by what the client
    // last saw.
    const urgent = orders.find((o) => statusAt(o) === ProcessOrderStatus.urgent);
    clock = T0 + 2 * HOUR_MS;
    for (const order of [closed, urgent]) {
      const env = envelope(await api().reqSendDoctorReport(REPORT, order?.diagId));
      expect(getResponseCode(env)).not.toBe(200);
      expect(getResponseMsg(env)).toMatch(/关闭/);
    }
    expect((await archive(accountId)).map((o) => o.diagId)).not.toContain(urgent?.diagId);
  });

  it.each([
    ['an unknown order', 99999999, REPORT],
    ['a blank diagnosis', undefined, '     '],
  ])('refuses %s', async (_case, diagId, text) => {
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // With no id in the row, an order that is not closed is taken, so the blank text is the one
    // thing left to refuse. The unknown id is used as given.
    const id = diagId ?? (await pending(accountId)).find((o) => o.diagStatus !== '007')?.diagId;
    expect(getResponseCode(envelope(await api().reqSendDoctorReport(text, id)))).not.toBe(200);
  });
});

describe('archive', () => {
  it('holds diagnosed orders, a patient with three visits and two patients sharing one phone', async () => {
    const orders = await archive(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password));
    for (const o of orders) expect(o).toMatchObject({ diagResult: expect.any(String), diagTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const visits = await Promise.all(orders.map((o) => visit(o.visitId)));
    const visitsPerPerson = new Map<number | undefined, number>();
    for (const v of visits) visitsPerPerson.set(v.personId, (visitsPerPerson.get(v.personId) ?? 0) + 1);
    expect([...visitsPerPerson.values()]).toContain(3);
    // The map's keys are distinct, so each patient is fetched once. Going through the visits
    // instead would repeat the phone of the patient with three visits and spoil the count below.
    const persons = await Promise.all([...visitsPerPerson.keys()].map((id) => person(id)));
    const phones = persons.map((p) => p.personPhone);
    // Exactly one phone occurs twice: five patients, two of them sharing a number, give four
    // distinct phones, 5 - 1. Two shared numbers would give 5 - 2 and fail.
    expect(new Set(phones).size).toBe(phones.length - 1);
  });
});

describe('qualification upload', () => {
  // Just the beginning of a PNG file, without image data. The upload below accepts it, so a
  // complete picture is not needed for these tests.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

  // Runs the app's own upload with an in-memory table in place of device files: the client asks
  // for the two paths given below, and a path missing from the table throws. The names with spaces
  // and the date with slashes must survive the encoding of the query.
  async function upload(files: Record<string, Blob>, accountId: number) {
    const uploader = client({}, async (path) => {
      const blob = files[path];
      if (!blob) throw new Error(`no file ${path}`);
      return blob;
    });
    const resp = await uploader.reqSendDoctor(
      accountId,
      '李 晓',
      '女',
      '1986/07/21',
      '眼科',
      '副主任医师',
      '市第一人民医院 眼科中心',
      '眼底病',
      { path: '/pics/practising.jpg', name: 'practising.jpg' },
      { path: '/pics/title.png', name: 'title.png' },
    );
    const body = new Uint8Array(await new Response(resp.body).arrayBuffer());
    return { status: resp.status, env: readEnvelope({ headers: resp.headers, body }) };
  }

  it('accepts two pictures and creates the profile from the query', async () => {
    const jpeg = readFileSync(join(server.dataDir, 'pictures', 'fundus_03.jpg'));
    const accountId = await signIn(DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password);
    const { status, env } = await upload({ '/pics/practising.jpg': new Blob([new Uint8Array(jpeg)]), '/pics/title.png': new Blob([PNG]) }, accountId);
    expect(status).toBe(200);
    expect([getResponseCode(env), getResponseMsg(env)]).toEqual([200, '提交成功']);
    const doctors = list(await api().reqDoctor(accountId)).map((d) => CMDoctor.fromJson(d));
    expect(doctors).toHaveLength(1);
    expect(doctors[0]).toMatchObject({ accountId, name: '李 晓', sex: '女', birthdate: '1986/07/21', title: '副主任医师', hospital: '市第一人民医院 眼科中心', goodat: '眼底病' });
    expect(doctors[0].practiceImg).toMatch(/\.jpg$/);
    expect(doctors[0].verImg).toMatch(/\.png$/);
  });

  it('refuses a file that is not a picture and creates no profile', async () => {
    const accountId = await signIn(DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password);
    // The path ends in .jpg but the content is text, so the refusal has to come from looking at
    // the bytes. The second picture is acceptable, yet no profile may be created from it alone.
    const { env } = await upload({ '/pics/practising.jpg': new Blob(['这不是图片，只是一段文字。']), '/pics/title.png': new Blob([PNG]) }, accountId);
    expect(getResponseCode(env)).not.toBe(200);
    expect(getResponseMsg(env)).toMatch(/格式/);
    expect(list(await api().reqDoctor(accountId))).toEqual([]);
  });
});

describe('feedback', () => {
  it('stores the content exactly as sent', async () => {
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const content = 'contact:13800000001\n图片加载有点慢 ';
    expect(getResponseCode(envelope(await api().reqSendAppComment(accountId, content)))).toBe(200);
    expect(server.db.comments().map((c) => [c.account_id, c.content])).toEqual([[accountId, content]]);
  });
});

describe('picture server', () => {
  it('serves a picture by the last segment of its stored path', async () => {
    const v = await visit((await pending(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password))).find(() => true)?.visitId);
    const stored = [...v.leftImages, ...v.rightImages].find((n) => n !== undefined) ?? '';
    const res = await tokenFetch(api().imgUrl(stored));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Invented folders before the file name must make no difference. When stored has no slash,
    // lastIndexOf gives -1 and slice(0) keeps the entire name.
    expect((await tokenFetch(api().imgUrl('upload/visit/2024/' + stored.slice(stored.lastIndexOf('/') + 1)))).status).toBe(200);
  });

  it.each([
    '/visitImgServ/../cm.sqlite',
    '/visitImgServ/%2e%2e%2fcm.sqlite',
    '/visitImgServ/..%2Fcm.sqlite',
    '/visitImgServ/..%5Ccm.sqlite',
    '/visitImgServ/%2E%2E/%2E%2E/package.json',
    '/visitImgServ/pictures%2Ffundus_01.jpg',
    '/visitImgServ/fundus_01.jpg%00.png',
    '/visitImgServ/',
  ])('answers 404 for %s', async (path) => {
    // Signed in first, so a 404 cannot come from a missing session. The rows reach for the
    // database or another directory by plain, percent-encoded and backslash forms, or ask for a
    // name with a null byte or none at all.
    await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const res = await rawRequest(path);
    expect(res.status).toBe(404);
    expect(res.body.subarray(0, 6).toString()).not.toBe('SQLite');
  });
});

describe('app files', () => {
  it('serves the built files and index.html at any other address', async () => {
    const asset = await rawRequest('/assets/app.js');
    expect(asset.body.toString()).toBe('console.log("app");');
    // /.env exists in the directory, and the encoded path points outside it; both get the index
    // page with status 200, like an address known just to the app's router.
    for (const path of ['/', '/app_nav/process/visit/50001', '/sign_in?x=1', '/..%2f..%2fpackage.json', '/.env']) {
      const res = await rawRequest(path);
      expect(res.status, path).toBe(200);
      expect(res.body.toString(), path).toContain('<div id="root">');
    }
  });

  it('answers unknown service paths with a 404 envelope, not the app', async () => {
    // The prefix belongs to the service, so a wrong path there must give JSON a client can read;
    // the index page with status 200 would look like success.
    const res = await rawRequest('/RARazovu_ZIR/api/no/such/endpoint', 'POST');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 404 });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('faults', () => {
  // Runs after the file-level beforeEach. Needed because a fault without a count stays until it is
  // cleared and would hit the next test.
  beforeEach(() => server.faults.clear());

  // The password sent is wrong, so the service's real code is 401. Rows expecting 401 change just
  // the transport around that answer; the two code rows replace the answer's code itself.
  it.each([
    ['an envelope code with HTTP 200', { mode: 'code', code: 503 } as const, 200, 503, 'application/json; charset=utf-8'],
    ['an envelope code with HTTP 500', { mode: 'code', code: 500, httpStatus: 500 } as const, 500, 500, 'application/json; charset=utf-8'],
    ['the real answer under HTTP 500', { mode: 'http-status', httpStatus: 500 } as const, 500, 401, 'application/json; charset=utf-8'],
    ['a GBK body naming its charset', { mode: 'gbk' } as const, 200, 401, 'application/json; charset=gbk'],
    ['a UTF-8 body without charset', { mode: 'no-charset' } as const, 200, 401, 'application/json'],
  ])('%s still reads as an envelope', async (_case, fault, status, code, contentType) => {
    // A count of 1 uses the fault up on the first matching request, and the spread adds the row's
    // mode and codes.
    server.faults.add({ endpoint: '/account/login', count: 1, ...fault });
    const resp = await api().reqSignIn(DEMO_DOCTOR.mobile, 'wrong1');
    expect(resp.status).toBe(status);
    expect(resp.headers.get('content-type')).toBe(contentType);
    const env = envelope(resp);
    expect(getResponseCode(env)).toBe(code);
    expect(getResponseMsg(env)).toMatch(/[\u4e00-\u9fa5]/);
    // Only the next request was affected.
    expect(getResponseMsg(envelope(await api().reqSignIn(DEMO_DOCTOR.mobile, 'wrong1')))).toBe('手机号或密码错误');
  });

  it('a GBK body without charset: the bytes are GBK, the client (reading UTF-8) finds no envelope', async () => {
    server.faults.add({ endpoint: '/account/login', count: 1, mode: 'gbk-no-charset' });
    const resp = await api().reqSignIn(DEMO_DOCTOR.mobile, 'wrong1');
    expect(resp.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(new TextDecoder('gbk').decode(resp.body))).toMatchObject({ code: 401, message: '手机号或密码错误' });
    expect(readEnvelope(resp)).toBeUndefined();
  });

  it.each([
    ['not JSON', 'not-json'],
    ['an HTML error page', 'html'],
    ['cut short', 'truncated'],
  ] as const)('a body that is %s yields no envelope', async (_case, mode) => {
    // No count, so the fault stays until the next beforeEach clears it. The password is right:
    // without the fault this sign-in would give a usable envelope.
    server.faults.add({ endpoint: '/account/login', mode });
    const attempt = api().reqSignIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // A cut-short body either fails the transfer or arrives short; either way nothing is usable.
    const resp = await attempt.catch((err: unknown) => err);
    if (resp instanceof CMNetworkError) return;
    expect(readEnvelope(resp as CMResponse)).toBeUndefined();
  });

  it('wrong JSON kinds fail the app readers with a type error', async () => {
    server.faults.add([
      { endpoint: '/account/login', mode: 'code-string', count: 1 },
      { endpoint: '/doctorinfo/lstbyAccount', mode: 'fractional-ids', count: 1 },
    ]);
    // This sign-in uses up the code-string fault, so the later signIn gets a normal answer.
    const login = await api().reqSignIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // The envelope parses; reading its code is what throws. A plain Error from envelope would not
    // match CMTypeError.
    expect(() => getResponseCode(envelope(login))).toThrow(CMTypeError);
    const doctors = list(await api().reqDoctor(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)));
    expect(() => CMDoctor.fromJson(doctors[0])).toThrow(CMTypeError);
  });

  it('a reset connection fails the request', async () => {
    server.faults.add({ endpoint: '*', mode: 'reset', count: 1 });
    await expect(api().reqVisit(50001)).rejects.toThrow(CMNetworkError);
    // An empty list shows that the request reached the service and used the fault up, so the
    // failure was the reset and not, say, a refused connection.
    expect(server.faults.list()).toEqual([]);
  });

  it('a hanging request gets no answer until the client gives up', async () => {
    server.faults.add({ endpoint: '/comment/addNew', mode: 'hang', count: 1 });
    const abort = new AbortController();
    let settled = false;
    // Built by hand because client has no way to pass an abort signal. It sends no token.
    const attempt = new CMApi({ settings: () => clientSettings(), fetch: (input, init) => fetch(input, { ...init, signal: abort.signal }) })
      .reqSendAppComment(10001, 'contact:13800000001\n没有回应')
      .finally(() => {
        settled = true;
      });
    // The fault disappears once the service has taken the request. Aborting earlier could cancel
    // it before it arrived, and the test would then prove nothing about hanging.
    await vi.waitFor(() => expect(server.faults.list()).toEqual([]));
    expect(settled).toBe(false);
    abort.abort();
    await expect(attempt).rejects.toThrow(CMNetworkError);
    expect(server.db.comments()).toEqual([]);
  });

  it('picture failures: an error status or a cut-short file', async () => {
    // Faults for one endpoint are used in the order given: the first fetch gets 404, the second a
    // cut-short body, the third the real picture.
    server.faults.add([
      { endpoint: 'picture', mode: 'status', httpStatus: 404, count: 1 },
      { endpoint: 'picture', mode: 'truncated', count: 1 },
    ]);
    const v = await visit((await pending(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)))[0]?.visitId);
    const url = api().imgUrl([...v.leftImages, ...v.rightImages].find((n) => n !== undefined) ?? '');
    expect((await tokenFetch(url)).status).toBe(404);
    // Status and headers may arrive normally; the break shows when the body is read, hence
    // arrayBuffer inside the expectation.
    await expect(tokenFetch(url).then((r) => r.arrayBuffer())).rejects.toThrow();
    expect((await tokenFetch(url)).status).toBe(200);
  });

  it('the test routes set and clear faults over HTTP', async () => {
    const post = (path: string, body: unknown) =>
      fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/__test/faults', { endpoint: '/account/login', mode: 'bogus' })).status).toBe(400);
    // Without a count the fault would also meet the second sign-in, so its success shows that
    // DELETE removed it.
    expect((await post('/__test/faults', { endpoint: '/account/login', mode: 'code', code: 401, message: '登录已过期' })).status).toBe(200);
    expect(getResponseMsg(envelope(await api().reqSignIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)))).toBe('登录已过期');
    await fetch(server.url + '/__test/faults', { method: 'DELETE' });
    expect(getResponseCode(envelope(await api().reqSignIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)))).toBe(200);
  });
});

describe('reset and seeding over HTTP', () => {
  it('recreates the database with a named scenario', async () => {
    const seed = async (scenario: string) =>
      (await fetch(server.url + '/__test/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scenario }) })).status;
    expect(await seed('nonsense')).toBe(400);
    expect(await seed('many')).toBe(200);
    // Signed in anew after each accepted seed because the database has been recreated, and with it
    // the accounts and ids the earlier sign-in relied on.
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const orders = await pending(accountId);
    expect(orders).toHaveLength(30);
    expect(orders.every((o) => statusAt(o) === ProcessOrderStatus.processing)).toBe(true);
    expect(await seed('empty')).toBe(200);
    expect(await pending(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password))).toEqual([]);
    expect(list(await api().reqDoctor(await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)))).toHaveLength(1);
  });
});

describe('orders created over HTTP', () => {
  const post = (body: unknown) =>
    fetch(server.url + '/__test/orders', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('adds a waiting order, created now, to the doctor of the phone', async () => {
    // Emptied first, so the created order is the single one in the list and orders[0] must be it.
    await fetch(server.url + '/__test/seed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scenario: 'empty' }) });
    const accountId = await signIn(DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    expect(await pending(accountId)).toEqual([]);
    expect((await post({ phone: DEMO_DOCTOR.mobile })).status).toBe(200);
    const orders = await pending(accountId);
    expect(orders).toHaveLength(1);
    expect(statusAt(orders[0])).toBe(ProcessOrderStatus.processing);
    expect((await visit(orders[0].visitId)).collectEqp).toBe('E01');
  });

  // A missing phone is a malformed request, 400; a phone that leads to no doctor is 404. The
  // second row has an account but no doctor profile, which counts as no doctor.
  it.each([
    ['no phone', {}, 400],
    ['a phone without a doctor', { phone: DEMO_NEW_DOCTOR.mobile }, 404],
    ['an unknown phone', { phone: '13000000000' }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await post(body)).status).toBe(status);
  });
});
