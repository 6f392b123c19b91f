// Sign-in abuse: one refusal for an unknown phone and a wrong password; failures limited so that
// a stranger cannot lock a doctor out; password hashing bounded and shared fairly between
// client addresses.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CMServer } from './app.ts';
import { clientKey } from './client_address.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { HasherBusyError, PasswordHasher, type Derive } from './passwords.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './sign_in_limits.ts';
import { postJson, TestServers } from './testing.ts';

/**
 * Tests sign-in at three levels: the whole service over HTTP, the guard alone on a fake clock, and
 * the password hasher with derivations finished by hand. The guard decides whether an attempt is
 * locked, must wait or may run, and tells the check whether it is urgent; the hasher uses such a
 * flag to order its queue. Service tests start their own server with the limits they need, and
 * `clock` moves only when a test moves it. Counts of failures therefore never carry over between
 * tests.
 */
const T0 = Date.UTC(2024, 4, 6, 2, 15, 0);
const servers = new TestServers();
let clock = T0;

afterAll(() => servers.cleanup());
beforeEach(async () => {
  // Stopping the servers drops their failure counts; a lock left by one test would otherwise
  // refuse sign-ins in the next.
  await servers.stopAll();
  clock = T0;
});

type Answer = { code?: number; message?: string; data?: unknown };

/**
 * `from` is the address the request comes from, which the guard counts by, and `headers` lets a
 * test add others. An answer without JSON becomes an empty object, so its missing code fails the
 * comparison instead of throwing.
 */
async function login(server: CMServer, phone: string, password: string, from?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return (await postJson(server, '/account/login', { phone, password }, undefined, headers, from)).json() ?? {};
}

const codes = (answers: Answer[]) => answers.map((a) => a.code);
/**
 * For parallel attempts, where the number of each code is fixed but not which attempt gets it.
 */
const count = (answers: Answer[], code: number) => answers.filter((a) => a.code === code).length;
const LOCKED = { code: 429, message: '尝试次数过多，请稍后再试', data: null };
// The delays of the service tests are a thousandth of the real ones: the order is what counts.
const FAST: Partial<SignInLimits> = { firstDelayMs: 1, maxDelayMs: 8 };

describe('refusals', () => {
  it('answers an unknown phone exactly as a wrong password', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: FAST });
    const unknown = await login(server, '13999999999', DEMO_DOCTOR.password);
    const wrong = await login(server, DEMO_DOCTOR.mobile, 'wrong123');
    expect(unknown).toEqual({ code: 401, message: '手机号或密码错误', data: null });
    expect(wrong).toEqual(unknown);
    // A password of 200 characters gets the same refusal too, with no separate message about its
    // length.
    expect(await login(server, DEMO_DOCTOR.mobile, 'x'.repeat(200))).toEqual(unknown);
  });

  it('derives a key for an unknown account too, so both refusals take the same time', async () => {
    const calls: string[] = [];
    const derive: Derive = async (password) => {
      calls.push(password);
      return Buffer.alloc(32);
    };
    const hasher = new PasswordHasher({}, derive);
    const stored = await hasher.hash('demo1234');
    // Hashing the stored password called `derive` once already; clearing the list leaves only the
    // calls made by `verify`.
    calls.length = 0;
    // Without a stored hash the result is false, yet the derivation still runs. Returning early
    // would make unknown phones answer measurably faster.
    expect(await hasher.verify('demo1234', undefined)).toBe(false);
    // The stub returns the same bytes for any password, so even the wrong one verifies. Only the
    // list of calls below matters.
    expect(await hasher.verify('wrong123', stored)).toBe(true);
    expect(calls).toEqual(['demo1234', 'wrong123']);
  });
});

describe('the guard, on a fake clock', () => {
  function guard(limits: Partial<SignInLimits> = {}) {
    let now = T0;
    const waits: number[] = [];
    // The wait function notes the delay and moves the fake time on by it, so delays of many
    // seconds take no real time.
    const g = new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => now, async (ms) => {
      waits.push(ms);
      now += ms;
    });
    const urgency: boolean[] = [];
    const attempt = (phone: string, address: string, right: boolean) =>
      g.attempt(phone, address, async (urgent) => {
        // Runs only when the guard lets the check go ahead, so the length of `urgency` is the
        // number of checks made.
        urgency.push(urgent);
        return right;
      });
    return { attempt, waits, urgency, later: (ms: number) => (now += ms) };
  }

  it('runs the attempts of an address with failures after a delay doubling from 1 s to 8 s', async () => {
    const { attempt, waits, urgency } = guard({ maxFailures: 100 });
    const results = [];
    // Awaited one by one, so each failure is counted before the next attempt. Seven attempts give
    // six waits, as the first has no failure before it. The high `maxFailures` keeps the lock out
    // of the way.
    for (let i = 0; i < 7; i++) results.push(await attempt(DEMO_DOCTOR.mobile, 'stranger', false));
    expect(results).toEqual(Array(7).fill(false));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    // Only the first, from an address without failures, was urgent.
    expect(urgency).toEqual([true, false, false, false, false, false, false]);
    // The right password from that address waits its turn too; after it the delays start over.
    expect(await attempt(DEMO_DOCTOR.mobile, 'stranger', true)).toBe(true);
    // The success before this cleared the failures, so this attempt does not wait and the next
    // waits 1000 again. The list thus grows by 8000 for the right password and by 1000 for the
    // last attempt.
    expect(await attempt(DEMO_DOCTOR.mobile, 'stranger', false)).toBe(false);
    expect(await attempt(DEMO_DOCTOR.mobile, 'stranger', false)).toBe(false);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000, 1000]);
  });

  it('checks the right password from an address without failures at once, however long the account’s run of failures', async () => {
    const { attempt, waits, urgency } = guard({ maxFailures: 100 });
    // Six failures on the same phone, but from another address. If delays followed the account
    // instead of the address, the doctor's attempt below would have to wait.
    for (let i = 0; i < 6; i++) await attempt(DEMO_DOCTOR.mobile, 'stranger', false);
    const before = waits.length;
    expect(await attempt(DEMO_DOCTOR.mobile, 'doctor', true)).toBe(true);
    expect(waits).toHaveLength(before);
    expect(urgency.at(-1)).toBe(true);
  });

  it('refuses, uncounted and without a check, an attempt that would wait past its deadline', async () => {
    const { attempt, waits, urgency } = guard({ maxFailures: 100, maxWaitMs: 5000 });
    // Four failures cost waits of 1, 2 and 4 s, each within the 5 s allowed; the doubled 8 s is
    // the first beyond it.
    for (let i = 0; i < 4; i++) expect(await attempt(DEMO_DOCTOR.mobile, 'stranger', false)).toBe(false);
    expect(waits).toEqual([1000, 2000, 4000]);
    // The next would wait 8 s.
    expect(await attempt(DEMO_DOCTOR.mobile, 'stranger', false)).toBe('locked');
    expect(urgency).toHaveLength(4);
  });

  it('does not count a check that could not run (busy)', async () => {
    // With both limits at 1, a single counted failure would be enough to lock, so the success
    // below proves that none of the five was counted.
    const busyGuard = new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, maxFailures: 1, maxAddressFailures: 1 }, () => T0, async () => undefined);
    for (let i = 0; i < 5; i++) {
      // The guard passes the error on to its caller instead of turning it into a wrong password.
      await expect(busyGuard.attempt(DEMO_DOCTOR.mobile, 'hospital', () => Promise.reject(new HasherBusyError('busy')))).rejects.toThrow(HasherBusyError);
    }
    const seen: boolean[] = [];
    expect(await busyGuard.attempt(DEMO_DOCTOR.mobile, 'hospital', async (urgent) => (seen.push(urgent), true))).toBe(true);
    // Still an address without failures.
    expect(seen).toEqual([true]);
  });

  it('forgets an address’s failures with the window', async () => {
    const { attempt, urgency, later } = guard();
    await attempt(DEMO_DOCTOR.mobile, 'doctor', false);
    // One millisecond past the window the earlier failure no longer counts, so the second attempt
    // is urgent like the first.
    later(DEFAULT_SIGN_IN_LIMITS.windowMs + 1);
    await attempt(DEMO_DOCTOR.mobile, 'doctor', true);
    expect(urgency).toEqual([true, true]);
  });
});

describe('failed sign-ins against the service', () => {
  it('a stranger guessing from one address locks only that address out of the account, never the doctor elsewhere', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: FAST });
    const stranger: Answer[] = [];
    for (let i = 0; i < 12; i++) {
      clock += 1000;
      stranger.push(await login(server, DEMO_DOCTOR.mobile, `wrong${i}`, '127.0.0.2'));
      // The doctor signs in after each guess, so the test also shows that a success from one
      // address does not clear the failures of another on the same account.
      expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.3')).code, `doctor after guess ${i}`).toBe(200);
    }
    // FAST changes only the delays, so the default limit applies: five guesses are checked and the
    // other seven are locked.
    expect(codes(stranger)).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    expect(stranger.at(-1)).toEqual(LOCKED);
    // The stranger's address may still sign in to other accounts.
    expect((await login(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password, '127.0.0.2')).code).toBe(200);
  });

  it('parallel guesses get no more tries than guesses in a row', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: FAST });
    // All twelve are sent before any answer is in. A guard that counted failures only after the
    // checks, without regard to attempts still under way, would let more than five through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(server, DEMO_DOCTOR.mobile, `wrong${i}`, '127.0.0.2')));
    expect(count(answers, 401)).toBe(5);
    expect(count(answers, 429)).toBe(7);
  });

  it.each([
    ['from one address', () => '127.0.0.2'],
    ['from eight addresses', (i: number) => `127.0.0.${10 + i}`],
  ])('parallel right passwords all succeed %s', async (_case, from) => {
    const server = await servers.start({ now: () => clock, signInLimits: FAST });
    // Eight is more than the five failures allowed, so attempts still under way must not be
    // refused as if they had failed already.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, from(i))));
    expect(codes(answers)).toEqual(Array(8).fill(200));
  });

  it('a success clears its pair’s failures; only failures count', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: FAST });
    // Twelve failures in all, but never more than four in a row. Without the clearing, the second
    // round would reach the limit of five and be locked.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await login(server, DEMO_DOCTOR.mobile, 'wrong123', '127.0.0.2')).code).toBe(401);
      expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.2')).code).toBe(200);
    }
    // Twenty successes in a row, four times the failure limit, show that sign-ins as such are not
    // limited.
    for (let i = 0; i < 20; i++) expect((await login(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password, '127.0.0.4')).code).toBe(200);
  });

  it('an address guessing at many accounts is locked; its own right password does not buy more', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: { ...FAST, maxAddressFailures: 6 } });
    // Each phone gets one failure, so the limit for a pair of phone and address is never near;
    // what adds up is the count of the address.
    for (let i = 0; i < 5; i++) expect((await login(server, `1390000000${i}`, 'wrong123', '127.0.0.2')).code).toBe(401);
    expect((await login(server, DEMO_NEW_DOCTOR.mobile, DEMO_NEW_DOCTOR.password, '127.0.0.2')).code).toBe(200);
    expect((await login(server, '13900000009', 'wrong123', '127.0.0.2')).code).toBe(401);
    // Five failures before the success and one after make six, the address limit. The success
    // cleared its own pair but not the address's count, so even a right password is locked here.
    expect(await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.2')).toEqual(LOCKED);
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.3')).code).toBe(200);
  });

  it('counts the socket’s address, whatever X-Forwarded-For says', async () => {
    const server = await servers.start({ now: () => clock, signInLimits: { ...FAST, maxFailures: 2 } });
    for (let i = 0; i < 2; i++) {
      const forged = { 'x-forwarded-for': `127.0.0.${50 + i}` };
      expect((await login(server, DEMO_DOCTOR.mobile, 'wrong123', '127.0.0.2', forged)).code).toBe(401);
    }
    // A third forged header with the right password is still locked. If the header counted, each
    // attempt would seem to come from a new address and this one would succeed.
    expect(await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, '127.0.0.2', { 'x-forwarded-for': '127.0.0.99' })).toEqual(LOCKED);
  });

  it('follow the settings: the lock ends after its time', async () => {
    // Both times are set, since after the lock ends the two failures must also have left the
    // window to no longer count.
    const server = await servers.start({ now: () => clock, signInLimits: { ...FAST, maxFailures: 2, lockMs: 5000, windowMs: 5000 } });
    for (let i = 0; i < 2; i++) expect((await login(server, DEMO_DOCTOR.mobile, 'wrong123')).code).toBe(401);
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(429);
    clock += 5001;
    expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password)).code).toBe(200);
  });

  it('answers busy, uncounted, when the hasher has no place; a shared address is not locked by it', async () => {
    // One derivation at a time and no places to wait, so sign-ins that overlap find the hasher
    // full.
    const server = await servers.start({ now: () => clock, signInLimits: { ...FAST, maxFailures: 1, maxAddressFailures: 1 }, hasherLimits: { concurrency: 1, queue: 0 } });
    const hospital = Array.from({ length: 6 }, (_, i) => `127.0.0.${20 + i}`);
    const answers = await Promise.all(hospital.map((from) => login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, from)));
    // How many attempts overlap depends on timing, so the test asks for at least one refusal and
    // not for an exact number.
    expect(count(answers, 503)).toBeGreaterThan(0);
    expect(answers.find((a) => a.code === 503)?.message).toBe('系统繁忙，请稍后再试');
    // One after another the same addresses succeed. With a limit of one failure, a counted 503
    // would have locked its address.
    for (const from of hospital) expect((await login(server, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password, from)).code).toBe(200);
  });
});

describe('client addresses', () => {
  // An IPv4 address counts as itself, also when written as IPv4-mapped IPv6, dotted or in hex:
  // 7f00:2 is the bytes 127, 0, 0, 2. Other IPv6 addresses count by their first four groups,
  // because one host can usually pick freely among the addresses of its /64. The zone is dropped
  // and case and leading zeros are evened out, so different spellings share one count.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::ffff:7f00:2', '127.0.0.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('password hashing', () => {
  // Each derivation hangs until its gate is called. Gates are stored in the order the derivations
  // start, so `gates[i]` finishes the i-th one started and the number of gates is the number
  // started so far.
  function gatedDerive() {
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const derive: Derive = (password) =>
      new Promise((resolve) => {
        started.push(password);
        gates.push(() => resolve(Buffer.alloc(32)));
      });
    return { derive, gates, started };
  }
  // Lets pending promise callbacks run first, so that a freed place has been given to the next job
  // before the test looks.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('runs a bounded number at once, lets each address wait for a bounded number more and refuses its rest', async () => {
    const { derive, gates } = gatedDerive();
    const hasher = new PasswordHasher({ concurrency: 2, queue: 10, perAddress: 1 }, derive);
    // The first two run at once and the third takes the single waiting place of address A, so a
    // fourth is refused although the queue has room for ten.
    const runs = [hasher.hash('a0', 'A'), hasher.hash('a1', 'A'), hasher.hash('a2', 'A')];
    await tick();
    expect(gates).toHaveLength(2);
    await expect(hasher.hash('a3', 'A')).rejects.toThrow(HasherBusyError);
    // Another address still has its share.
    const other = hasher.hash('b0', 'B');
    gates[0]();
    await tick();
    expect(gates).toHaveLength(3);
    // Finishing the second and third derivations frees a place for B's job. Its gate does not
    // exist until that job starts, hence the tick before `gates[3]`.
    for (const gate of gates.slice(1)) gate();
    await tick();
    gates[3]();
    await expect(Promise.all([...runs, other])).resolves.toHaveLength(4);
  });

  it('serves the waiting address by address, urgent ones first', async () => {
    const { derive, gates, started } = gatedDerive();
    const hasher = new PasswordHasher({ concurrency: 1, queue: 10, perAddress: 3 }, derive);
    // A1 takes the only running place at once, so the order of the other four is decided by the
    // queue: first the urgent C1, then A and B in turn, which puts A3 last though it came before
    // B1.
    const runs = [hasher.hash('A1', 'A'), hasher.hash('A2', 'A'), hasher.hash('A3', 'A'), hasher.hash('B1', 'B'), hasher.hash('C1', 'C', true)];
    for (let i = 0; i < runs.length; i++) {
      // The tick must come first: `gates[i]` is there only once the job before it has finished and
      // the next has started.
      await tick();
      gates[i]();
    }
    await Promise.all(runs);
    expect(started).toEqual(['A1', 'C1', 'A2', 'B1', 'A3']);
  });

  it('when every place is taken, a newcomer takes the newest place of the address with the most waiting', async () => {
    const { derive, gates, started } = gatedDerive();
    const hasher = new PasswordHasher({ concurrency: 1, queue: 3, perAddress: 3 }, derive);
    const flood = [hasher.hash('A1', 'A'), hasher.hash('A2', 'A'), hasher.hash('A3', 'A')];
    const b1 = hasher.hash('B1', 'B');
    // A1 is running and A2, A3 and B1 fill the three places. A has two waiting and B one, so C1
    // takes the place of A3, the newest of A's.
    const c1 = hasher.hash('C1', 'C');
    await expect(flood[2]).rejects.toThrow(HasherBusyError);
    // Every address now has one waiting: an ordinary newcomer finds no place.
    await expect(hasher.hash('E1', 'E')).rejects.toThrow(HasherBusyError);
    // Urgent work takes an ordinary place.
    const d1 = hasher.hash('D1', 'D', true);
    // D1 displaced A2 although A had just one job waiting, which an ordinary newcomer could not
    // do, as E1 showed.
    await expect(flood[1]).rejects.toThrow(HasherBusyError);
    // Four rounds: of the seven jobs handed in, A3, E1 and A2 were refused and never started.
    for (let i = 0; i < 4; i++) {
      await tick();
      gates[i]();
    }
    await Promise.all([flood[0], b1, c1, d1]);
    expect(started).toEqual(['A1', 'D1', 'B1', 'C1']);
  });

  it('treats the work of an address refused as busy as ordinary, one urgent check per address at a time', async () => {
    const { derive, gates, started } = gatedDerive();
    const hasher = new PasswordHasher({ concurrency: 1, queue: 10, perAddress: 1 }, derive);
    // X1 keeps the only running place busy, so the others have to queue. A's second urgent job
    // exceeds the share of one waiting place, and that refusal also costs A1 its urgency, leaving
    // C1 as the only urgent job.
    const runs = [hasher.hash('X1', 'X'), hasher.hash('A1', 'A', true), hasher.hash('B1', 'B'), hasher.hash('A2', 'A', true), hasher.hash('C1', 'C', true)];
    // A's second was over its share: A1 waits as ordinary work now.
    await expect(runs[3]).rejects.toThrow(HasherBusyError);
    for (let i = 0; i < 4; i++) {
      await tick();
      gates[i]();
    }
    await Promise.all([runs[0], runs[1], runs[2], runs[4]]);
    // Demoted, A1 joins the ordinary round after B1.
    expect(started).toEqual(['X1', 'C1', 'B1', 'A1']);
  });
});
