// Sign-in abuse: one refusal for an unknown phone and a wrong password, failures limited per
// account and per address, password hashing with bounded concurrency.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { HasherBusyError, PasswordHasher, type Derive } from './passwords.ts';
import { postJson, TestServers } from './testing.ts';

const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);
const servers = new TestServers();
let clock = T0;

afterAll(() => servers.cleanup());
beforeEach(async () => {
  await servers.stopAll();
  clock = T0;
});

async function login(server: CMServer, phone: string, password: string, from?: string): Promise<{ code?: number; message?: string; data?: unknown }> {
  return (await postJson(server, '/account/login', { phone, password }, undefined, {}, from)).json() ?? {};
}

describe('refusals', () => {
  it('answers an unknown phone exactly as a wrong password', async () => {
    const server = await servers.start({ now: () => clock });
    const unknown = await login(server, '13999999999', DEMO_DOCTOR.password);
    const wrong = await login(server, DEMO_DOCTOR.mobile, 'wrong123');
    expect(unknown).toEqual({ code: 401, message: '手机号或密码错误', data: null });
    expect(wrong).toEqual(unknown);
    expect(await login(server, DEMO_DOCTOR.mobile, 'x'.repeat(100_000))).toEqual(unknown);
  });

  it('derives a key for an unknown account too, so both refusals take the same time', async () => {
    const calls: string[] = [];
    const derive: Derive = async (password) => {
      calls.push(password);
      return Buffer.alloc(32);
    };
    const hasher = new PasswordHasher({}, derive);
    const stored = await hasher.hash('demo1234');
    calls.length = 0;
    expect(await hasher.verify('demo1234', undefined)).toBe(false);
    expect(await hasher.verify('wrong123', stored)).toBe(true);
    expect(calls).toEqual(['demo1234', 'wrong123']);
  });
});

describe('failed sign-ins', () => {
  const LOCKED = { code: 429, message: '尝试次数过多，请稍后再试', data: null };

  it('lock the account after 5 failures in a minute, the right password included, for a minute', async () => {
    const server = await servers.start({ now: () => clock });
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      expect((await login(server, DEMO_DOCTOR.mobile, `wrong${i}`)).code).toBe(401);
    }
    expect(await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).toEqual(LOCKED);
    // From another address the account stays locked; another account there is not.
    expect(await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.2')).toEqual(LOCKED);
    expect((await login(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password, '127.0.0.2')).code).toBe(200);
    clock += 60_000;
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(200);
  });

  it('count only within the window and are forgotten after a success', async () => {
    const server = await servers.start({ now: () => clock });
    // Each round from its own address, so that only the account's count is at stake.
    const round = async (from: string) => {
      for (let i = 0; i < 4; i++) expect((await login(server, DEMO_DOCTOR.mobile, 'wrong123', from)).code).toBe(401);
    };
    await round('127.0.0.2');
    clock += 61_000;
    await round('127.0.0.3');
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.4')).code).toBe(200);
    await round('127.0.0.4');
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.5')).code).toBe(200);
  });

  it('lock the address after 5 failures on any phones; its own success does not buy more', async () => {
    const server = await servers.start({ now: () => clock });
    for (let i = 0; i < 4; i++) expect((await login(server, `1390000000${i}`, 'wrong123')).code).toBe(401);
    expect((await login(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password)).code).toBe(200);
    expect((await login(server, '13900000005', 'wrong123')).code).toBe(401);
    expect(await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).toEqual(LOCKED);
  });

  it('never come from successes: many sign-ins in a row stay open', async () => {
    const server = await servers.start({ now: () => clock });
    for (let i = 0; i < 30; i++) expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(200);
  });

  it('get no more tries in parallel than in a row', async () => {
    const server = await servers.start({ now: () => clock });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(server, DEMO_DOCTOR.mobile, `wrong${i}`)));
    expect(answers.filter((a) => a.code === 401).length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(7);
  });

  it('follow the settings', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: { maxFailures: 2, lockMs: 5000 } });
    for (let i = 0; i < 2; i++) expect((await login(server, DEMO_DOCTOR.mobile, 'wrong123')).code).toBe(401);
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(429);
    clock += 5000;
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(200);
  });
});

describe('password hashing', () => {
  function gatedDerive() {
    const gates: (() => void)[] = [];
    const derive: Derive = () => new Promise((resolve) => gates.push(() => resolve(Buffer.alloc(32))));
    return { derive, gates };
  }

  it('runs a bounded number at once, queues a bounded number more and refuses the rest', async () => {
    const { derive, gates } = gatedDerive();
    const hasher = new PasswordHasher({ concurrency: 2, queue: 1 }, derive);
    const done: number[] = [];
    const runs = [0, 1, 2].map((i) => hasher.hash(`pw${i}`).then(() => done.push(i)));
    await Promise.resolve();
    expect(gates).toHaveLength(2);
    await expect(hasher.hash('pw3')).rejects.toThrow(HasherBusyError);
    gates[0]();
    await runs[0];
    // The slot went to the queued one.
    await expect.poll(() => gates.length).toBe(3);
    gates[1]();
    gates[2]();
    await Promise.all(runs);
    expect(done.sort()).toEqual([0, 1, 2]);
  });

  it('answers a flood it cannot queue as busy, not as a failed sign-in', async () => {
    const server = await servers.start({ now: () => clock, hasherLimits: { concurrency: 1, queue: 0 } });
    const answers = await Promise.all(Array.from({ length: 4 }, () => login(server, DEMO_DOCTOR.mobile, 'wrong123')));
    const busy = answers.filter((a) => a.code === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].message).toBe('系统繁忙，请稍后再试');
    // Only the attempts that were checked counted against the account.
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(200);
  });
});
