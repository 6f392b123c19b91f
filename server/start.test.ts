// Starting the service: data folder, restarts, test mode, CORS, the command line.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type CMServer } from './app.ts';
import { DiagStatus } from './db.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { HOUR_MS } from './time.ts';

const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);
const dirs: string[] = [];
/**
 * Servers are closed after each test, while the folders in `dirs` stay until all tests are done,
 * when no server uses them any more.
 */
let running: CMServer[] = [];

/**
 * Each call makes a new folder, so a test about restarts must keep the path and pass it again.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cm-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, and `opts` comes last so a test can override either
 * default. A server is recorded only once it has started; tests that expect a refusal call
 * `startServer` directly.
 */
async function start(opts: Parameters<typeof startServer>[0]): Promise<CMServer> {
  const server = await startServer({ port: 0, staticDir: null, ...opts });
  running.push(server);
  return server;
}

function post(server: CMServer, path: string, body: unknown): Promise<Response> {
  return fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
}

afterEach(async () => {
  // Some tests close a server themselves to restart on its folder, and it stays in `running`, so
  // `close` gets called on it again here and must tolerate that.
  await Promise.all(running.map((s) => s.close()));
  running = [];
});

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('data folder', () => {
  it('keeps the orders as old as they were at the last start, whatever day the service starts again', async () => {
    const dataDir = tempDir();
    let clock = T0;
    const first = await start({ dataDir, now: () => clock });
    const doctorId = first.db.doctorByAccount(first.db.accountByPhone(DEMO_DOCTOR.mobile)?.account_id ?? 0)?.doctor_id ?? 0;
    // Ages are measured against `clock` at the moment of the call, so lists taken at different
    // times compare by age and not by date.
    const ages = (s: CMServer) => s.db.pendingOrders(doctorId).map((o) => [o.diag_id, clock - o.creat_ms, o.diag_status]);
    const before = ages(first);
    // A diagnosis made an hour into the run.
    clock = T0 + HOUR_MS;
    const diagnosed = first.db.pendingOrders(doctorId).find((o) => o.diag_status === DiagStatus.waiting);
    expect(first.db.diagnose(diagnosed?.diag_id ?? 0, '右眼未见明显异常。', clock)).toBe(true);
    await first.close();

    clock = T0 + 10 * 24 * HOUR_MS;
    const second = await start({ dataDir, now: () => clock });
    // The creation times must move by the ten days between the two starts, not by the time since
    // the diagnosis. An order made at T0 - 1 h has to read T0 + 10 days - 1 h. The diagnosed order
    // is left out because it is no longer pending.
    expect(ages(second)).toEqual(before.filter(([id]) => id !== diagnosed?.diag_id));
    const done = second.db.orderById(diagnosed?.diag_id ?? 0);
    // The diagnosis was made at T0 + 1 h. Moved by the full ten days it would lie an hour ahead of
    // the clock, and a diagnosis must not be dated in the future.
    expect(done?.diag_ms).toBeLessThanOrEqual(clock);
    expect(done?.diag_result).toBe('右眼未见明显异常。');
  });

  it('recreates the database on reset', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const signUp = { phone: '13911112222', password: 'abc123', invitecode: '618', userType: '医生' };
    expect(await (await post(first, '/RARazovu_ZIR/api/account/register', signUp)).json()).toMatchObject({ code: 200 });
    await first.close();
    // A plain restart in between shows that the account survives on disk, so its absence later is
    // due to `reset` alone.
    const kept = await start({ dataDir });
    expect(kept.db.accountByPhone('13911112222')).toBeDefined();
    await kept.close();
    const reset = await start({ dataDir, reset: true });
    expect(reset.db.accountByPhone('13911112222')).toBeUndefined();
    // The recreated database is not empty: the demo account is there again.
    expect(reset.db.accountByPhone(DEMO_DOCTOR.mobile)).toBeDefined();
  });
});

describe('sessions off', () => {
  it.each(['0.0.0.0', '::', '192.0.2.1'])('refuses to start on %s, which other hosts can reach', async (host) => {
    // Matching the message tells this refusal apart from a failure to bind the address, which
    // would also reject.
    await expect(startServer({ port: 0, host, auth: false, dataDir: tempDir() })).rejects.toThrow(/CM_AUTH=off.*loopback/);
  });

  it.each(['127.0.0.1', 'localhost'])('starts on %s', async (host) => {
    const server = await start({ host, auth: false, dataDir: tempDir() });
    expect(server.auth).toBe(false);
  });
});

describe('test mode', () => {
  it('refuses to start on an address other hosts can reach', async () => {
    // `auth` is left at its default, so the refusal is owed to test mode and not to sessions being
    // off.
    await expect(startServer({ port: 0, host: '0.0.0.0', testMode: true, dataDir: tempDir() })).rejects.toThrow(/loopback/);
  });

  it('has no fault or reset routes outside test mode', async () => {
    const server = await start({ dataDir: tempDir() });
    for (const path of ['/__test/faults', '/__test/reset', '/__test/seed']) {
      // The path is passed as the assertion's message, so a failure names the route that answered.
      expect((await post(server, path, { endpoint: '*', mode: 'hang' })).status, path).toBe(404);
    }
    // The fault list must refuse from inside the process too, not just over HTTP. The login that
    // follows shows that no hang took hold.
    expect(() => server.faults.add({ endpoint: '*', mode: 'hang' })).toThrow();
    const login = await post(server, '/RARazovu_ZIR/api/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password });
    expect(await login.json()).toMatchObject({ code: 200 });
  });
});

describe('answers', () => {
  it('allows other origins only in development', async () => {
    const headers = { origin: 'http://localhost:5173' };
    const plain = await start({ dataDir: tempDir() });
    // Without `devCors` the header is absent, which makes a browser withhold the answer from a
    // page of another origin.
    expect((await fetch(plain.url + '/visitImgServ/fundus_01.jpg', { headers })).headers.get('access-control-allow-origin')).toBeNull();
    const dev = await start({ dataDir: tempDir(), devCors: true });
    expect((await fetch(dev.url + '/visitImgServ/fundus_01.jpg', { headers })).headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('asks for a build when there is no app to serve', async () => {
    // The `dist` folder is never created, so there is no index.html and the static route sends its
    // build page, with status 200.
    const server = await start({ dataDir: tempDir(), staticDir: join(tempDir(), 'dist') });
    const res = await fetch(server.url + '/app_nav/process');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });

  it('refuses a certificate picture over the size limit', async () => {
    // Each picture below is 4096 bytes, four times this limit.
    const server = await start({ dataDir: tempDir(), maxUploadBytes: 1024 });
    const jpeg = new Uint8Array(4096);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const form = new FormData();
    form.append('files', new Blob([jpeg], { type: 'application/octet-stream' }), 'a.jpg');
    form.append('files', new Blob([jpeg], { type: 'application/octet-stream' }), 'b.jpg');
    // This account has no doctor record yet, which the last assertion depends on: a refused upload
    // must not create one.
    const login = (await (await post(server, '/RARazovu_ZIR/api/account/login', { phone: DEMO_NEW_DOCTOR.mobile, password: DEMO_NEW_DOCTOR.password })).json()) as {
      data: { accountId: number; sessionToken: string };
    };
    const { accountId, sessionToken } = login.data;
    const url = `${server.url}/RARazovu_ZIR/api/doctorinfo/doctinfoUpload?accountId=${accountId}&name=%E6%9D%8E&sex=%E7%94%B7&birthdate=1980/01/01&department=%E7%9C%BC%E7%A7%91&title=x&hospital=y&goodat=z`;
    // No content type is set by hand, because `fetch` derives it from the form together with the
    // multipart boundary the server needs to split the body.
    const body = await (await fetch(url, { method: 'POST', body: form, headers: { authorization: `Bearer ${sessionToken}` } })).json();
    expect(body).toMatchObject({ code: 413, message: expect.stringContaining('图片过大') });
    expect(server.db.doctorByAccount(accountId)).toBeUndefined();
  });
});

describe('command line', () => {
  // Runs the real entry point in a child process, with the same Node binary as the tests. `PORT`
  // and `CM_AUTH` are set over the inherited environment so the developer's own settings don't
  // reach the child; the test's `env` comes last and wins.
  function launch(env: Record<string, string>) {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts'), '--port', '0', '--data', tempDir(), '--static', tempDir()], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: '', CM_AUTH: '', ...env },
    });
    // Listening starts right after the spawn, so an early exit is not missed. The code is null
    // when a signal kills the process, so a test expecting 0 also proves that the child handled
    // the signal and ended by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // One iterator serves all calls of `line`, so each call takes the next line of output and
    // their order matters.
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const line = async () => {
      // If the child dies before printing, the race fails with its exit code instead of waiting
      // for the test to time out.
      const next = await Promise.race([lines.next(), exited.then((code) => Promise.reject(new Error(`exited with ${code}`)))]);
      return next.done ? '' : next.value;
    };
    return { child, exited, line };
  }

  it('prints the address and the session mode when ready, serves, and stops on Ctrl-C', async () => {
    const { child, exited, line } = launch({});
    const first = await line();
    expect(first).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(await line()).toMatch(/^sessions on:/);
    // The system chose the port, so the printed line is the one place to learn it.
    const url = first.replace('listening on ', '');
    const login = await fetch(url + '/RARazovu_ZIR/api/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password }),
    });
    expect(await login.json()).toMatchObject({ code: 200, message: '登录成功', data: { sessionToken: expect.any(String) } });
    // SIGINT is the signal a terminal sends on Ctrl-C.
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  it('says so plainly when it runs without sessions', async () => {
    const { child, exited, line } = launch({ CM_AUTH: 'off' });
    // Skips the address line, as the session mode is printed second.
    await line();
    expect(await line()).toMatch(/^sessions OFF \(CM_AUTH=off\)/);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });
});
