// Sessions and ownership: every endpoint without a token, with another doctor's, an expired
// one, the right one, and with sessions off.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { DiagStatus } from './db.ts';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { SESSION_IDLE_MS, tokenHash } from './sessions.ts';
import { multipart, PNG, postJson, raw, signIn, TestServers, uploadQuery, type RawAnswer } from './testing.ts';

/**
 * Drives servers in this process through HTTP calls and reads their database directly to check
 * what the calls left behind. Two servers are shared by the tests: `server` with sessions on and
 * `open` with them off, both reading the time from the mutable `clock`. Before each test the clock
 * goes back to T0 and `server` is seeded again, so ids, accounts and tokens must be fetched inside
 * a test. Tests that need demo data on `open` seed it themselves, and two tests start a server of
 * their own.
 */
const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);
const OTHER = { phone: '13900000009', password: 'other123' };
const servers = new TestServers();
/**
 * The servers get `() => clock`, not a copy, so adding to this variable ages sessions at once
 * without waiting.
 */
let clock = T0;
let server: CMServer;
let open: CMServer;

/** The demo doctor's records that each endpoint is asked about. */
interface Owned {
  accountId: number;
  diagId: number;
  archivedVisitId: number;
  visitId: number;
  personId: number;
  picture: string;
}

/**
 * Reads the ids from the database at call time, because seeding again may replace them. The
 * waiting order must have a picture, since the picture endpoint needs a file name to ask for.
 */
function owned(s: CMServer): Owned {
  const accountId = s.db.accountByPhone(DEMO_DOCTOR.mobile)?.account_id ?? 0;
  const doctorId = s.db.doctorByAccount(accountId)?.doctor_id ?? 0;
  const waiting = s.db.pendingOrders(doctorId).find((o) => o.diag_status === DiagStatus.waiting && s.db.visitImages(o.visit_id).length > 0);
  const archived = s.db.archivedOrders(doctorId)[0];
  // Failing here keeps a test from going on with ids that belong to nothing, where a refusal would
  // prove little.
  if (!waiting || !archived) throw new Error('demo data without orders');
  const visit = s.db.visitById(waiting.visit_id);
  // Index 0 exists because the search above accepted only a visit with at least one image.
  const name = s.db.visitImages(waiting.visit_id)[0].name;
  return {
    accountId,
    diagId: waiting.diag_id,
    archivedVisitId: archived.visit_id,
    visitId: waiting.visit_id,
    personId: visit?.person_id ?? 0,
    picture: name.slice(name.lastIndexOf('/') + 1),
  };
}

/**
 * An undefined token means that no Authorization header is sent at all, which the server tells
 * apart from a malformed one.
 */
type Call = (s: CMServer, o: Owned, token: string | undefined) => Promise<RawAnswer>;

const auth = (token: string | undefined): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

function upload(s: CMServer, o: Owned, token: string | undefined): Promise<RawAnswer> {
  const form = multipart([
    { field: 'files', bytes: PNG },
    { field: 'files', bytes: PNG },
  ]);
  return raw(s, uploadQuery(o.accountId), { body: form.body, headers: { 'content-type': form.contentType, ...auth(token) } });
}

/**
 * The calls name the demo doctor's own records whatever token they are given, so between two cases
 * of one endpoint the token is what differs.
 */
const ENDPOINTS: [string, Call][] = [
  ['profile list', (s, o, t) => postJson(s, '/doctorinfo/lstbyAccount', { accountId: o.accountId }, t)],
  ['pending list', (s, o, t) => postJson(s, '/diagnosisinfo/waitLstByDoctAcct', { accountId: o.accountId }, t)],
  ['archive list', (s, o, t) => postJson(s, '/diagnosisinfo/hisByDoctAcct', { accountId: o.accountId }, t)],
  ['diagnosis', (s, o, t) => postJson(s, '/diagnosisinfo/finalDiagbyDoct', { diagResult: '双眼未见明显异常。', diagId: o.diagId }, t)],
  ['feedback', (s, o, t) => postJson(s, '/comment/addNew', { accountId: o.accountId, content: '图片加载有点慢' }, t)],
  ['pending visit', (s, o, t) => raw(s, `/RARazovu_ZIR/api/visitinfo/detail?id=${o.visitId}`, { headers: auth(t) })],
  ['archived visit', (s, o, t) => raw(s, `/RARazovu_ZIR/api/visitinfo/detail?id=${o.archivedVisitId}`, { headers: auth(t) })],
  ['patient', (s, o, t) => raw(s, `/RARazovu_ZIR/api/personinfo/detail?id=${o.personId}`, { headers: auth(t) })],
  ['upload', upload],
  ['picture', (s, o, t) => raw(s, `/visitImgServ/${o.picture}`, { method: 'GET', headers: auth(t) })],
];

/** What a refusal must leave unchanged. */
function written(s: CMServer, o: Owned): string {
  // Serialized to a string, so the state before and after a call can be compared with one `toBe`,
  // even though the rows are read anew.
  return JSON.stringify([s.db.comments().length, s.db.doctorByAccount(o.accountId), s.db.orderById(o.diagId)]);
}

/**
 * Reduces two kinds of answer to one code. A picture comes as plain image bytes without a JSON
 * envelope, so its HTTP status and content type decide; otherwise the envelope's code counts. An
 * answer without an envelope becomes -1, which matches no expected code.
 */
function outcome(answer: RawAnswer): [number, string | undefined] {
  if (answer.status === 200 && answer.headers['content-type']?.toString().startsWith('image/')) return [200, undefined];
  const env = answer.json();
  return [env?.code ?? -1, env?.code === 200 ? undefined : env?.message];
}

beforeAll(async () => {
  server = await servers.start({ testMode: true, now: () => clock });
  // Nothing in `beforeEach` seeds this server, so a test that looks up records on it has to seed
  // first.
  open = await servers.start({ testMode: true, auth: false, now: () => clock });
});

afterAll(() => servers.cleanup());

// The clock is reset before seeding because a test may have moved it by days. Seeding also ends
// the sessions of earlier tests, so the other doctor's account is created afterwards.
beforeEach(async () => {
  clock = T0;
  await server.seed('demo');
  await server.createAccount({ ...OTHER, profile: true });
});

describe('every endpoint but sign-in and sign-up needs a session of its own account', () => {
  type Case = 'no token' | "another doctor's token" | 'an expired token' | 'a malformed token' | 'the right token';
  // An undefined message means the text is not compared exactly; for 403 its beginning is checked
  // instead. Expired and malformed tokens share one message because `sessionAccount` answers
  // 'invalid' for both, while a missing header gives 'none'.
  const CASES: [Case, number, string | undefined][] = [
    ['no token', 401, '请先登录'],
    ["another doctor's token", 403, undefined],
    ['an expired token', 401, '登录已过期，请重新登录'],
    ['a malformed token', 401, '登录已过期，请重新登录'],
    ['the right token', 200, undefined],
  ];
  // Crosses the 10 endpoints with the 5 cases into 50 tests. A new endpoint added to ENDPOINTS
  // gets the five cases without further code.
  const table = ENDPOINTS.flatMap(([name, call]) => CASES.map(([c, code, message]) => [name, c, code, message, call] as const));

  it.each(table)('%s with %s', async (_name, c, code, message, call) => {
    const o = owned(server);
    let token: string | undefined;
    if (c === "another doctor's token") token = (await signIn(server, OTHER.phone, OTHER.password)).token;
    if (c === 'the right token' || c === 'an expired token') token = (await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).token;
    // The spaces and the exclamation mark do not fit the bearer pattern, so this is refused before
    // a session is looked up.
    if (c === 'a malformed token') token = 'not a token!';
    // The sign-in set the expiry to T0 plus SESSION_IDLE_MS, so one millisecond more lies past it.
    // The clock must move after the sign-in, or the new session would simply start later and still
    // be live.
    if (c === 'an expired token') clock += SESSION_IDLE_MS + 1;
    const before = written(server, o);
    const answer = await call(server, o, token);
    const [got, text] = outcome(answer);
    expect(got).toBe(code);
    // Refusals over the session show in the HTTP status as well as in the envelope's code; the
    // remaining case of the table is a plain 200.
    expect(answer.status).toBe(code === 401 || code === 403 ? code : 200);
    // HTTP asks a 401 answer to name the authentication scheme in this header.
    if (code === 401) expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
    if (message !== undefined) expect(text).toBe(message);
    if (code === 403) expect(text).toMatch(/^无权访问/);
    // A refusal must come before the endpoint's work: answering 403 after storing the comment or
    // the diagnosis would fail here.
    if (code !== 200) expect(written(server, o)).toBe(before);
  });

  it.each(ENDPOINTS)('%s is served without any token with sessions off', async (_name, call) => {
    await open.seed('demo');
    const [code] = outcome(await call(open, owned(open), undefined));
    expect(code).toBe(200);
  });

  // An id that does not exist gets the same 403 as a record of someone else, so the answer does
  // not reveal which ids are in use. The offset of 100000 goes far beyond the demo ids.
  it.each([
    ['an unknown visit', (o: Owned) => `/RARazovu_ZIR/api/visitinfo/detail?id=${o.visitId + 100000}`],
    ['an unknown patient', (o: Owned) => `/RARazovu_ZIR/api/personinfo/detail?id=${o.personId + 100000}`],
    ['a picture of no visit of theirs', () => '/visitImgServ/no_such_picture.jpg'],
  ])('refuses %s like another doctor’s', async (_name, path) => {
    const { token } = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const answer = await raw(server, path(owned(server)), { method: path(owned(server)).startsWith('/visitImgServ') ? 'GET' : 'POST', headers: auth(token) });
    expect(answer.json()?.code).toBe(403);
  });

  // The account is created without `profile: true`. Its list call must still succeed with an empty
  // list, while a visit of the demo doctor stays refused.
  it('lets a doctor without a profile read their own empty lists but no visit', async () => {
    const created = await server.createAccount({ phone: '13900000010', password: 'fresh123' });
    const { token } = await signIn(server, '13900000010', 'fresh123');
    const list = (await postJson(server, '/diagnosisinfo/waitLstByDoctAcct', { accountId: created.accountId }, token)).json();
    expect(list).toMatchObject({ code: 200, data: { list: [] } });
    expect((await raw(server, `/RARazovu_ZIR/api/visitinfo/detail?id=${owned(server).visitId}`, { headers: auth(token) })).json()?.code).toBe(403);
  });
});

describe('the session token', () => {
  it('is 256 random bits in base64url, new at each sign-in, stored only as its SHA-256', async () => {
    const first = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const second = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // 32 bytes are 256 bits; at 6 bits a character that is 42.67, so 43 characters without
    // padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);
    const rows = server.db.sqlite.prepare('SELECT token_hash, account_id FROM sessions').all() as { token_hash: string; account_id: number }[];
    // Both sides are sorted because the query promises no order. Exactly two rows are expected, as
    // the seeding before the test left no sessions.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([tokenHash(first.token), tokenHash(second.token)].sort());
    expect(rows.every((r) => r.account_id === first.accountId)).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(first.token);
    // Both sessions stay valid: a second phone does not sign the first out.
    for (const { token } of [first, second]) {
      expect((await postJson(server, '/doctorinfo/lstbyAccount', { accountId: first.accountId }, token)).json()?.code).toBe(200);
    }
  });

  const DAY = 24 * 3600 * 1000;
  // Days after the previous step, and the answer then.
  it.each([
    ['unused for 7 days, it ends', [[6.99, 200], [7.01, 401]]],
    ['each use gives it 7 more days', [[6, 200], [6.9, 200], [6.9, 200]]],
    ['used every 6 days, it still ends 30 days after its sign-in', [[6, 200], [6, 200], [6, 200], [6, 200], [5.9, 200], [0.2, 401]]],
  ] as const)('%s', async (_case, steps) => {
    // The steps add up. In the first case the use at day 6.99 moves the expiry to 13.99, and 7.01
    // days later it is day 14.00, so 401. In the last case the use at day 29.9 would give 36.9,
    // but the limit from the sign-in caps it at 30, and day 30.1 is refused.
    const { accountId, token } = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // Asking is itself a use: a successful check slides the expiry, and the next step relies on
    // that.
    const use = () => postJson(server, '/doctorinfo/lstbyAccount', { accountId }, token).then((a) => a.json()?.code);
    for (const [days, code] of steps) {
      clock += days * DAY;
      expect(await use()).toBe(code);
    }
  });

  it('keeps no more than 7 days from a restart when it was stored under the old 30-day slide', async () => {
    const dataDir = servers.dir();
    const first = await servers.start({ dataDir, now: () => clock });
    const { accountId, token } = await signIn(first, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // Puts the row in the state the old limits would have left, an expiry 30 days after the
    // sign-in.
    first.db.sqlite.prepare('UPDATE sessions SET expires_ms = created_ms + ?').run(30 * DAY);
    // The first server is closed before the second opens the same data directory, so the second
    // start finds the stored session.
    await first.close();
    const again = await servers.start({ dataDir, now: () => clock });
    // The clock did not move before the restart, so the cap is T0 plus 7 days and this is one
    // second past it. With the stored 30 days left alone, the call would still answer 200.
    clock += 7 * DAY + 1000;
    expect((await postJson(again, '/doctorinfo/lstbyAccount', { accountId }, token)).json()?.code).toBe(401);
  });

  it('ends on request, for one account only', async () => {
    const mine = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const theirs = await signIn(server, OTHER.phone, OTHER.password);
    // The count is 1 because the other doctor's session is neither ended nor counted.
    expect(server.endSessions(mine.accountId)).toBe(1);
    expect((await postJson(server, '/doctorinfo/lstbyAccount', { accountId: mine.accountId }, mine.token)).json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
    expect((await postJson(server, '/doctorinfo/lstbyAccount', { accountId: theirs.accountId }, theirs.token)).json()?.code).toBe(200);
  });

  it('ends with a fresh database', async () => {
    const { accountId, token } = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    await server.seed('demo');
    expect((await postJson(server, '/doctorinfo/lstbyAccount', { accountId }, token)).json()?.code).toBe(401);
  });

  it('is not handed out with sessions off, where the answer is as before', async () => {
    await open.seed('demo');
    const data = (await postJson(open, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password })).json()?.data;
    // The exact list of keys is compared, so a token field, even an empty one, would fail.
    expect(Object.keys(data ?? {}).sort()).toEqual(['accountId', 'createTime', 'phone', 'userType']);
  });

  it('keeps only the newest 20 sessions of an account, and says so in the log without the account', async () => {
    const lines: string[] = [];
    // A server of its own, so that the captured lines hold nothing from other tests.
    const logged = await servers.start({ testMode: true, now: () => clock, log: { write: (line) => lines.push(line) } });
    const tokens: string[] = [];
    for (let i = 0; i < 22; i++) {
      // A second between sign-ins gives each session its own creation time, so which ones are the
      // oldest is plain.
      clock += 1000;
      tokens.push((await signIn(logged, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).token);
    }
    const accountId = owned(logged).accountId;
    const code = async (token: string) => (await postJson(logged, '/doctorinfo/lstbyAccount', { accountId }, token)).json()?.code;
    // The 21st sign-in ends session 0 and the 22nd ends session 1. Sessions 2 to 21 are the 20
    // that stay, so index 2 is the oldest survivor.
    expect(await code(tokens[0])).toBe(401);
    expect(await code(tokens[2])).toBe(200);
    expect(await code(tokens[21])).toBe(200);
    const notices = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => String(entry.msg).includes('oldest'));
    // One notice for each of the two sign-ins that pushed a session out.
    expect(notices).toHaveLength(2);
    for (const entry of notices) {
      expect(entry.msg).toMatch(/20 sessions/);
      // The time and the process id are taken out first, because their digits could contain the
      // account id by chance.
      const { time: _time, pid: _pid, ...rest } = entry;
      expect(JSON.stringify(rest)).not.toContain(DEMO_DOCTOR.mobile);
      expect(JSON.stringify(rest)).not.toContain(String(accountId));
    }
  });
});

describe('logout', () => {
  const signOut = (s: CMServer, token: string | undefined) => postJson(s, '/account/signOut', {}, token);
  // Used as a probe of whether a session is still live; it asks the shared `server`, whichever
  // server `signOut` was given.
  const profile = (accountId: number, token: string) => postJson(server, '/doctorinfo/lstbyAccount', { accountId }, token).then((a) => a.json());

  it('ends that session only: its token answers 401, the same account’s other session stays', async () => {
    const phone = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const tablet = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    const answer = await signOut(server, phone.token);
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ code: 200, data: {} });
    expect(await profile(phone.accountId, phone.token)).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
    expect((await profile(tablet.accountId, tablet.token))?.code).toBe(200);
    // A second logout with the ended token is refused like any call with it.
    expect((await signOut(server, phone.token)).json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
  });

  it.each([
    ['no token', undefined, 401],
    ['a malformed token', 'not a token!', 401],
  ])('refuses %s and ends nothing', async (_case, token, code) => {
    // A live session of the same doctor is opened first, so that ending too much would show in the
    // last check.
    const mine = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    expect((await signOut(server, token)).json()?.code).toBe(code);
    expect((await profile(mine.accountId, mine.token))?.code).toBe(200);
  });

  it('takes only a JSON body', async () => {
    const mine = await signIn(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // The token is valid here, so the 415 comes from the content type alone, and the session must
    // survive the refused call.
    const answer = await raw(server, '/RARazovu_ZIR/api/account/signOut', { body: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(mine.token) } });
    expect(answer.json()?.code).toBe(415);
    expect((await profile(mine.accountId, mine.token))?.code).toBe(200);
  });

  it('answers success with sessions off', async () => {
    expect((await signOut(open, undefined)).json()?.code).toBe(200);
  });
});
