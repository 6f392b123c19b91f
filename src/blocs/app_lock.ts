// The lock after inactivity: its clock, its state and its settings. A touch or a key restarts the
// clock; time in the background counts as inactivity. Locked, the app stays as it was underneath:
// nothing here stops or pauses any work.
import { hashPin, readPinHash, verifyPin, type PinDerive, type PinHash } from './lock_pin';

/** The limits the doctor can choose, in minutes; 0 is "关闭". */
export const LOCK_CHOICES = [1, 5, 15, 0] as const;
export type LockMinutes = (typeof LOCK_CHOICES)[number];
/** The default where the device itself can unlock (its biometrics or passcode). */
export const DEVICE_DEFAULT_MINUTES: LockMinutes = 5;
/** Wrong PINs in a row that sign the doctor out. */
export const PIN_TRIES = 5;
export const PREF_KEY_LOCK = 'CMLock';

/** What is stored, for one account. */
export interface LockRecord {
  accountId?: number;
  minutes?: LockMinutes;
  pin?: PinHash;
  /** Wrong PINs since the last unlock: a reload does not give new tries. */
  failures?: number;
  locked?: boolean;
  /** The last touch known when the app last went to the background. */
  seenAt?: number;
}

export interface AppLockDeps {
  /** Whether the device can unlock the app itself (a secure lock screen, on the native apps). */
  deviceUnlock: boolean;
  save(record: LockRecord): Promise<void>;
  /** The PIN's key derivation (PBKDF2-SHA-256). */
  derivePin: PinDerive;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export type PinAnswer = { kind: 'unlocked' } | { kind: 'wrong'; triesLeft: number } | { kind: 'exhausted' };

function isChoice(value: unknown): value is LockMinutes {
  return (LOCK_CHOICES as readonly unknown[]).includes(value);
}

/** The stored record of `accountId`, or a fresh one when there is none or it is another's. */
export function readLockRecord(text: string | undefined, accountId: number | undefined): LockRecord {
  const fresh: LockRecord = { accountId };
  if (text === undefined) return fresh;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fresh;
  }
  if (typeof value !== 'object' || value === null) return fresh;
  const raw = value as Record<string, unknown>;
  if (raw.accountId !== accountId) return fresh;
  const record: LockRecord = { accountId };
  if (isChoice(raw.minutes)) record.minutes = raw.minutes;
  const pin = readPinHash(raw.pin);
  if (pin) record.pin = pin;
  if (typeof raw.failures === 'number' && Number.isInteger(raw.failures) && raw.failures > 0) record.failures = raw.failures;
  if (raw.locked === true) record.locked = true;
  if (typeof raw.seenAt === 'number' && Number.isFinite(raw.seenAt)) record.seenAt = raw.seenAt;
  return record;
}

export class AppLock {
  private _record: LockRecord;
  private readonly _deps: AppLockDeps;
  private readonly _now: () => number;
  private _lastTouch: number;
  private _locked: boolean;
  private _timer: unknown;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(record: LockRecord, deps: AppLockDeps) {
    this._record = { ...record };
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._lastTouch = this._now();
    const limit = this.limitMs;
    // Locked when left locked, or when the app was closed in the background for longer than the limit.
    this._locked =
      limit > 0 && (record.locked === true || (record.seenAt !== undefined && this._lastTouch - record.seenAt >= limit));
    if (this._locked && !record.locked) this._saveQuietly({ locked: true });
    this._arm();
  }

  /** The limit in force: the doctor's choice, else the default; off while nothing could unlock. */
  get minutes(): LockMinutes {
    const chosen = this._record.minutes ?? (this._deps.deviceUnlock ? DEVICE_DEFAULT_MINUTES : 0);
    return this.canUnlock ? chosen : 0;
  }

  get limitMs(): number {
    return this.minutes * 60_000;
  }

  get locked(): boolean {
    return this._locked;
  }

  get hasPin(): boolean {
    return this._record.pin !== undefined;
  }

  get deviceUnlock(): boolean {
    return this._deps.deviceUnlock;
  }

  /** Whether some way to unlock exists: the device's own, or a PIN. */
  get canUnlock(): boolean {
    return this._deps.deviceUnlock || this.hasPin;
  }

  get triesLeft(): number {
    return Math.max(0, PIN_TRIES - (this._record.failures ?? 0));
  }

  /** Calls `listener` on every change of the state or the settings; answers its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A touch or a key: the clock starts again (not while locked: those go to the lock screen). */
  touch(): void {
    if (this._locked || this._disposed) return;
    this._lastTouch = this._now();
  }

  /** The app went to the background: kept, so that a restart after long enough starts locked. */
  hidden(): void {
    if (this._locked || this._disposed || this.limitMs === 0) return;
    this._saveQuietly({ seenAt: this._lastTouch });
  }

  /** The app is in front again: the time away counted, and the clock may be due. */
  visible(): void {
    this._check();
  }

  lock(): void {
    if (this._locked || this._disposed || this.limitMs === 0) return;
    this._locked = true;
    this._saveQuietly({ locked: true });
    this._tell();
  }

  /** The device proved the doctor (biometrics or passcode). */
  unlock(): void {
    if (!this._locked || this._disposed) return;
    this._locked = false;
    this._lastTouch = this._now();
    this._saveQuietly({ locked: false, failures: 0, seenAt: undefined });
    this._arm();
    this._tell();
  }

  /** Checks a typed PIN; the last of the wrong ones in a row answers 'exhausted'. */
  async tryPin(pin: string): Promise<PinAnswer> {
    const stored = this._record.pin;
    if (!this._locked) return { kind: 'unlocked' };
    if (stored !== undefined && (await verifyPin(pin, stored, this._deps.derivePin))) {
      this.unlock();
      return { kind: 'unlocked' };
    }
    const failures = (this._record.failures ?? 0) + 1;
    this._saveQuietly({ failures });
    this._tell();
    const triesLeft = Math.max(0, PIN_TRIES - failures);
    return triesLeft === 0 ? { kind: 'exhausted' } : { kind: 'wrong', triesLeft };
  }

  async setMinutes(minutes: LockMinutes): Promise<void> {
    if (minutes !== 0 && !this.canUnlock) throw new Error('a lock needs a PIN or the device to unlock it');
    await this._save({ minutes });
    this._lastTouch = this._now();
    this._arm();
    this._tell();
  }

  /** Sets the PIN (hashed; the digits themselves are never kept) together with a limit. */
  async setPin(pin: string, minutes: LockMinutes): Promise<void> {
    const hash = await hashPin(pin, this._deps.derivePin);
    await this._save({ pin: hash, minutes, failures: 0 });
    this._lastTouch = this._now();
    this._arm();
    this._tell();
  }

  dispose(): void {
    this._disposed = true;
    this._disarm();
    this._listeners.clear();
  }

  private _check(): void {
    if (this._locked || this._disposed) return;
    const limit = this.limitMs;
    if (limit === 0) return;
    if (this._now() - this._lastTouch >= limit) this.lock();
    else this._arm();
  }

  // One timer for the due time of the last known touch; a touch since only moves the due time on,
  // so the timer checks and sets itself again rather than being reset on every touch.
  private _arm(): void {
    this._disarm();
    const limit = this.limitMs;
    if (this._locked || this._disposed || limit === 0) return;
    const setTimer = this._deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    const wait = Math.max(0, this._lastTouch + limit - this._now());
    this._timer = setTimer(() => {
      this._timer = undefined;
      this._check();
    }, wait);
  }

  private _disarm(): void {
    if (this._timer === undefined) return;
    const clearTimer = this._deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    clearTimer(this._timer);
    this._timer = undefined;
  }

  private _save(change: Partial<LockRecord>): Promise<void> {
    this._record = { ...this._record, ...change };
    for (const key of Object.keys(this._record) as (keyof LockRecord)[]) {
      if (this._record[key] === undefined) delete this._record[key];
    }
    return this._deps.save({ ...this._record });
  }

  // Kept in the background: a failed write loses only what a restart would have known.
  private _saveQuietly(change: Partial<LockRecord>): void {
    this._save(change).catch(() => undefined);
  }

  private _tell(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
