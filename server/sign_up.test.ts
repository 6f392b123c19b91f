// Sign-up limits: attempts per address and overall within an hour, every attempt counted.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { postJson, TestServers } from './testing.ts';

/**
 * The tests pin time here and move it only by adding to `clock`, so an hour can pass without
 * waiting.
 */
const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);
const HOUR = 3_600_000;
const servers = new TestServers();
let clock = T0;

afterAll(() => servers.cleanup());
// Old servers are stopped before the reset because each reads `clock` through its closure, and
// tests leave it advanced.
beforeEach(async () => {
  await servers.stopAll();
  clock = T0;
});

/**
 * Never reset between tests, so no two generated numbers collide and a 409 can't arise by
 * accident. The first is 13912340000.
 */
let phones = 0;
const newPhone = () => `1391234${String(phones++).padStart(4, '0')}`;

/**
 * The body is valid by default, so a test overrides just the field whose refusal it wants. `from`
 * is the client address the attempt is counted against.
 */
async function signUp(server: CMServer, from: string, overrides: Record<string, string> = {}): Promise<{ code?: number; message?: string }> {
  const body = { phone: newPhone(), password: 'abc123', invitecode: '618', userType: '医生', ...overrides };
  return (await postJson(server, '/account/register', body, undefined, {}, from)).json() ?? {};
}

const LIMITED = { code: 429, message: '尝试次数过多，请稍后再试' };

describe('sign-up', () => {
  it('takes 5 attempts an hour from one address, failed ones included, with their own messages', async () => {
    const server = await servers.start({ now: () => clock });
    const answers = [
      await signUp(server, '127.0.0.2'),
      await signUp(server, '127.0.0.2', { invitecode: '123' }),
      await signUp(server, '127.0.0.2', { phone: DEMO_DOCTOR.mobile }),
      await signUp(server, '127.0.0.2', { invitecode: '' }),
      await signUp(server, '127.0.0.2'),
    ];
    expect(answers.map((a) => [a.code, a.message])).toEqual([
      [200, '注册成功'],
      [403, '邀请码错误'],
      [409, '该手机号已注册'],
      [400, '请填写邀请码'],
      [200, '注册成功'],
    ]);
    // The sixth is refused before anything is checked: a taken phone learns nothing either.
    expect(await signUp(server, '127.0.0.2')).toMatchObject(LIMITED);
    expect(await signUp(server, '127.0.0.2', { phone: DEMO_DOCTOR.mobile })).toMatchObject(LIMITED);
    expect((await signUp(server, '127.0.0.3')).code).toBe(200);
    // The window keeps times strictly later than now minus an hour, so attempts made at T0 drop
    // out at exactly T0 + 1 h.
    clock += HOUR;
    expect((await signUp(server, '127.0.0.2')).code).toBe(200);
  });

  it('takes 100 attempts an hour overall, however many addresses', async () => {
    const server = await servers.start({ now: () => clock });
    const codes: (number | undefined)[] = [];
    for (let i = 0; i < 101; i++) {
      if (i === 50) clock += HOUR / 2;
      codes.push((await signUp(server, `127.0.0.${10 + Math.floor(i / 5)}`, { invitecode: '000' })).code);
    }
    expect(codes).toEqual([...Array(100).fill(403), 429]);
    // A sliding hour: the first half leaves it, the second half stays in it.
    clock += HOUR / 2;
    expect((await signUp(server, '127.0.0.99')).code).toBe(200);
  });

  it('gives back an attempt the service was too busy for', async () => {
    // One hash at a time and no queue make parallel sign-ups collide. How many get through depends
    // on timing, so the test counts them.
    const server = await servers.start({ now: () => clock, signUpLimits: { perAddress: 2 }, hasherLimits: { concurrency: 1, queue: 0 } });
    const burst = await Promise.all(Array.from({ length: 4 }, () => signUp(server, '127.0.0.2')));
    const created = burst.filter((a) => a.code === 200).length;
    expect(burst.filter((a) => a.code === 503)).toHaveLength(4 - created);
    const more = [];
    // Uses up what is left of the limit of 2. With one account created, one more must succeed; had
    // the 503 answers stayed counted, it would get 429.
    for (let i = created; i < 2; i++) more.push((await signUp(server, '127.0.0.2')).code);
    expect(more.every((code) => code === 200)).toBe(true);
    expect(await signUp(server, '127.0.0.2')).toMatchObject(LIMITED);
  });

  it('starts over with a fresh database', async () => {
    // The clock stands still here, so the last 200 comes from the seeding and not from attempts
    // ageing out.
    const server = await servers.start({ now: () => clock, testMode: true, signUpLimits: { perAddress: 1 } });
    expect((await signUp(server, '127.0.0.2')).code).toBe(200);
    expect((await signUp(server, '127.0.0.2')).code).toBe(429);
    await server.seed('empty');
    expect((await signUp(server, '127.0.0.2')).code).toBe(200);
  });
});
