/*
 * Drives the inactivity lock with a hand-moved clock and checks when it locks, which limit
 * applies, how PIN tries are counted and what a stored record is read back as. Each lock is built
 * from a record, and what it saves is collected, so a restart is played by building a second lock
 * from the last saved record. Time passes in two ways: advancing the clock runs due timers, while
 * jumping it moves the time alone, as on a phone asleep. PINs go through the real key derivation,
 * so those tests await hashing.
 */
import { describe, expect, it } from 'vitest';
import { AppLock, readLockRecord, type LockRecord } from './app_lock';
import { manualClock } from '../testing/manual_clock';
import { hashPin } from './lock_pin';
import { derivePinKey } from '../workers/pin_key';

const MINUTE = 60_000;

/**
 * Without arguments the record is empty and the device can unlock, so the five-minute default
 * applies. Passing false for `deviceUnlock` plays a browser, where only a PIN makes a limit count.
 */
function makeLock(record: LockRecord = {}, deviceUnlock = true) {
  const clock = manualClock();
  const saved: LockRecord[] = [];
  const lock = new AppLock(record, {
    deviceUnlock,
    derivePin: derivePinKey,
    // Each save hands over the whole merged record, not just the change, so the last entry is
    // enough to restart from.
    save: (r) => {
      saved.push(r);
      return Promise.resolve();
    },
    ...clock,
  });
  return { lock, clock, saved };
}

describe('the lock clock', () => {
  it('locks after the limit without a touch, and each touch starts the limit again', () => {
    const { lock, clock } = makeLock({ minutes: 5 });
    // The touch comes at minute 4. The timer set for minute 5 finds one idle minute and sets
    // itself again for minute 9, so the lock is open at 8 and one millisecond before 9, and shut
    // at exactly 9.
    clock.advance(4 * MINUTE);
    lock.touch();
    clock.advance(4 * MINUTE);
    expect(lock.locked).toBe(false);
    clock.advance(MINUTE - 1);
    expect(lock.locked).toBe(false);
    clock.advance(1);
    expect(lock.locked).toBe(true);
  });

  it('counts the time in the background: back after longer than the limit, it is locked', () => {
    const { lock, clock } = makeLock({ minutes: 5 });
    // Last touch at minute 2, return at minute 7: exactly five idle minutes, which already counts
    // as due.
    clock.advance(2 * MINUTE);
    lock.touch();
    lock.hidden();
    // A phone runs no timers in the background: only the return tells.
    clock.jump(5 * MINUTE);
    expect(lock.locked).toBe(false);
    lock.visible();
    expect(lock.locked).toBe(true);
  });

  it('a restart after the limit in the background starts locked; one before it does not', () => {
    const { lock, clock, saved } = makeLock({ minutes: 1 });
    lock.touch();
    lock.hidden();
    // hidden() saves the time of the last touch, not of the hiding; the two agree here because the
    // clock has not moved.
    expect(saved.at(-1)?.seenAt).toBe(clock.now());
    // Builds a lock from the saved record with a clock `after` milliseconds on. The constructor
    // compares that time with seenAt: 30,000 is under the limit of 60,000, a full minute reaches
    // it.
    const restart = (after: number) =>
      new AppLock(saved.at(-1)!, { deviceUnlock: true, derivePin: derivePinKey, save: () => Promise.resolve(), now: () => clock.now() + after }).locked;
    expect(restart(30_000)).toBe(false);
    expect(restart(MINUTE)).toBe(true);
  });

  it('on return checks the time since the last touch, also when its timer has not fired', () => {
    let now = 0;
    // This timer never runs, so visible() alone must notice the elapsed time. Coming back at
    // 59,000 is not a touch: at 61,000 the idle time is still counted from 0.
    const lock = new AppLock({ minutes: 1 }, { deviceUnlock: true, derivePin: derivePinKey, save: () => Promise.resolve(), now: () => now, setTimer: () => 0, clearTimer: () => {} });
    now = 59_000;
    lock.visible();
    expect(lock.locked).toBe(false);
    now = 61_000;
    lock.visible();
    expect(lock.locked).toBe(true);
  });

  it('ignores touches while locked and starts afresh after unlocking', () => {
    const { lock, clock } = makeLock({ minutes: 1 });
    clock.advance(MINUTE);
    expect(lock.locked).toBe(true);
    lock.touch();
    expect(lock.locked).toBe(true);
    // Unlocking moves the last touch to now and sets the timer again, so a full minute has to pass
    // before the next lock.
    lock.unlock();
    clock.advance(MINUTE - 1);
    expect(lock.locked).toBe(false);
    clock.advance(1);
    expect(lock.locked).toBe(true);
  });

  it('starts locked when it was left locked (a reload does not open it)', () => {
    const { lock } = makeLock({ minutes: 5, locked: true });
    expect(lock.locked).toBe(true);
  });

  it('tells its listeners of a lock and an unlock', () => {
    const { lock, clock } = makeLock({ minutes: 1 });
    const seen: boolean[] = [];
    // Reads the state inside the listener: listeners are called after the state has changed, hence
    // true first, then false.
    lock.subscribe(() => seen.push(lock.locked));
    clock.advance(MINUTE);
    lock.unlock();
    expect(seen).toEqual([true, false]);
  });
});

describe('the limit in force', () => {
  // Each row holds the record, whether the device can unlock, and the limit expected in force. A
  // stored 15 without any way to unlock yields 0, since such a lock could never be opened.
  it.each([
    ['device unlock, nothing chosen', {}, true, 5],
    ['browser, nothing chosen', {}, false, 0],
    ['browser, a limit stored but no PIN', { minutes: 15 }, false, 0],
    ['device unlock, turned off', { minutes: 0 }, true, 0],
    ['device unlock, 1 minute', { minutes: 1 }, true, 1],
  ] as const)('%s', (_case, record, deviceUnlock, minutes) => {
    const { lock, clock } = makeLock({ ...record }, deviceUnlock);
    expect(lock.minutes).toBe(minutes);
    // An hour exceeds every limit offered, so whatever is still open has its lock turned off.
    clock.advance(60 * MINUTE);
    expect(lock.locked).toBe(minutes > 0);
  });

  it('refuses a limit where nothing could unlock', async () => {
    const { lock } = makeLock({}, false);
    // The refusal comes before anything is saved, so the limit stays at 0.
    await expect(lock.setMinutes(5)).rejects.toThrow();
    expect(lock.minutes).toBe(0);
  });

  it('a PIN set with a limit turns the browser lock on', async () => {
    const { lock, clock, saved } = makeLock({}, false);
    // PIN and limit are saved in one step; setMinutes(1) on its own would be refused here, as no
    // PIN exists yet.
    await lock.setPin('2468', 1);
    expect(lock.minutes).toBe(1);
    expect(JSON.stringify(saved.at(-1))).not.toContain('2468');
    clock.advance(MINUTE);
    expect(lock.locked).toBe(true);
  });
});

describe('the PIN tries', () => {
  it('five wrong PINs in a row exhaust the tries; the right one before that unlocks and resets them', async () => {
    const pin = await hashPin('123456', derivePinKey);
    const { lock } = makeLock({ minutes: 5, pin, locked: true }, false);
    // One failure out of five leaves 4. The right PIN then sets the count back to 0, which is why
    // the loop below gets all five tries again.
    expect(await lock.tryPin('000000')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await lock.tryPin('123456')).toEqual({ kind: 'unlocked' });
    expect(lock.locked).toBe(false);
    lock.lock();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await lock.tryPin('654321'));
    expect(answers.map((a) => a.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted']);
    // Running out of tries does not open the lock; it only answers 'exhausted', and the caller
    // acts on that.
    expect(lock.locked).toBe(true);
  });

  it('keeps the count across a restart', async () => {
    const pin = await hashPin('1234', derivePinKey);
    const { lock, saved } = makeLock({ minutes: 5, pin, locked: true }, false);
    await lock.tryPin('9999');
    await lock.tryPin('9999');
    // The saved record went through JSON and carries no account id, so it is read back with
    // undefined to match. Its two failures leave 5 - 2 = 3 tries.
    const again = makeLock(readLockRecord(JSON.stringify(saved.at(-1)), undefined), false).lock;
    expect(again.triesLeft).toBe(3);
    expect(again.locked).toBe(true);
  });
});

describe('readLockRecord', () => {
  // The first three rows lose the whole record; in the last the account matches and only the limit
  // of 3 minutes is dropped, as it is not among the choices.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['another account', JSON.stringify({ accountId: 8, minutes: 1 })],
    ['a limit not offered', JSON.stringify({ accountId: 7, minutes: 3 })],
  ])('%s gives a fresh record', (_case, text) => {
    expect(readLockRecord(text, 7)).toEqual({ accountId: 7 });
  });

  it('drops a PIN hash of too few iterations', () => {
    // Only the PIN is dropped, for its 1000 iterations; the limit of 5 is kept, though without a
    // PIN it takes effect only where the device can unlock.
    const text = JSON.stringify({ accountId: 7, minutes: 5, pin: { salt: '00'.repeat(16), hash: '11'.repeat(32), iterations: 1000 } });
    expect(readLockRecord(text, 7)).toEqual({ accountId: 7, minutes: 5 });
  });
});
