// Seed scenarios. Everything is deterministic except the times, which are set back from the
// moment of seeding so that each order is as old as its deadline state needs.
import type { DoctorFields, NewPerson, ServiceDb } from './db.ts';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from './demo_accounts.ts';
import { hashPassword } from './passwords.ts';
import { manyOrders, thousandOrders } from './seed_bulk.ts';
import { ARCHIVE, PENDING } from './seed_demo.ts';
import { addOrders, person, type VisitSeed } from './seed_orders.ts';
import { HOUR_MS } from './time.ts';

/**
 * The type below is derived from this list. A name added here also needs a branch in
 * `prepareSeed`, or it seeds just the two accounts, as `empty` does.
 */
export const SCENARIOS = ['demo', 'empty', 'many', 'thousand'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

/**
 * Takes any value, so input from outside can be tested directly; a non-string gives false. The
 * cast widens the tuple because `includes` would otherwise accept only names already known to be
 * scenarios.
 */
export function isScenarioName(name: unknown): name is ScenarioName {
  return typeof name === 'string' && (SCENARIOS as readonly string[]).includes(name);
}

export const DOCTOR_USER_TYPE = '医生';

/**
 * Without `userType` the account becomes a doctor's by type, but a doctor row exists only if
 * `profile` is given as well.
 */
export interface NewAccount {
  phone: string;
  password: string;
  userType?: string;
  /** A doctor profile for the account; true for the standard demo profile. */
  profile?: Partial<DoctorFields> | true;
}

/**
 * `doctorId` is absent for an account made without a profile.
 */
export interface CreatedAccount {
  accountId: number;
  doctorId?: number;
}

/**
 * Serves as the complete profile and as the base for partial ones. Both picture columns are null,
 * so no uploaded file is expected for it.
 */
export const DEMO_PROFILE: DoctorFields = {
  audit_status: 1,
  name: '王明远',
  sex: '男',
  birthdate: '1979/03/15',
  department: '眼科',
  title: '主治医师',
  hospital: '江南大学附属眼科医院',
  goodat: '白内障、青光眼及糖尿病视网膜病变的诊断与治疗',
  practice_img: null,
  ver_img: null,
};

/**
 * Hashing is the only asynchronous step. The account and the profile are then written without an
 * `await` between them, so no other request runs in between. A partial profile is laid over the
 * demo one: `{ name: 'X' }` changes the name and keeps the rest.
 */
export async function createAccount(db: ServiceDb, account: NewAccount, now: number): Promise<CreatedAccount> {
  const hash = await hashPassword(account.password);
  const accountId = db.insertAccount(account.phone, account.userType ?? DOCTOR_USER_TYPE, hash, now);
  if (!account.profile) return { accountId };
  const profile = account.profile === true ? DEMO_PROFILE : { ...DEMO_PROFILE, ...account.profile };
  return { accountId, doctorId: db.saveDoctor(accountId, profile, now) };
}

/**
 * The passwords are returned in plain text so that a caller can sign in, as the account rows are
 * given only their hashes.
 */
export interface SeedResult {
  scenario: ScenarioName;
  accounts: { mobile: string; password: string; accountId: number; doctorId?: number }[];
}

/**
 * Deliberately returns a plain result and no promise: an apply step that awaited something could
 * no longer run as one piece.
 */
export type SeedApply = (db: ServiceDb, now: number) => SeedResult;

/**
 * Hashes the passwords first, so that the seeding itself is one synchronous step that no
 * request can see half done.
 */
export async function prepareSeed(scenario: ScenarioName): Promise<SeedApply> {
  const [doctorHash, newcomerHash] = await Promise.all([hashPassword(DEMO_DOCTOR.password), hashPassword(DEMO_NEW_DOCTOR.password)]);
  return (db, now) =>
    db.transaction(() => {
      const doctorAccount = db.insertAccount(DEMO_DOCTOR.mobile, DOCTOR_USER_TYPE, doctorHash, now - 90 * 24 * HOUR_MS);
      const doctorId = db.saveDoctor(doctorAccount, DEMO_PROFILE, now - 89 * 24 * HOUR_MS);
      const newcomerAccount = db.insertAccount(DEMO_NEW_DOCTOR.mobile, DOCTOR_USER_TYPE, newcomerHash, now - 24 * HOUR_MS);
      if (scenario === 'demo') {
        const persons = new Map<NewPerson, number>();
        addOrders(db, doctorId, PENDING, now, persons);
        addOrders(db, doctorId, ARCHIVE, now, persons);
      } else if (scenario === 'many') {
        addOrders(db, doctorId, manyOrders(), now);
      } else if (scenario === 'thousand') {
        addOrders(db, doctorId, thousandOrders(false), now);
        addOrders(db, doctorId, thousandOrders(true), now);
      }
      db.closeExpiredOrders(now);
      db.setMeta('scenario', scenario);
      db.markBase(now);
      return {
        scenario,
        accounts: [
          { mobile: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password, accountId: doctorAccount, doctorId },
          { mobile: DEMO_NEW_DOCTOR.mobile, password: DEMO_NEW_DOCTOR.password, accountId: newcomerAccount },
        ],
      };
    });
}

/** Fills an empty database with a scenario. */
export async function seedScenario(db: ServiceDb, scenario: ScenarioName, now: number): Promise<SeedResult> {
  // `now` is fixed by the caller before the hashing starts, so ages count from that moment and not
  // from the end of the hashing.
  return (await prepareSeed(scenario))(db, now);
}

/** A new waiting order, just created, for the doctor of the account with this phone (tests: orders arriving). */
export function addWaitingOrder(db: ServiceDb, phone: string, now: number): number | undefined {
  // An unknown phone, or an account without a profile, returns undefined before anything is
  // inserted.
  const account = db.accountByPhone(phone);
  const doctor = account === undefined ? undefined : db.doctorByAccount(account.account_id);
  if (doctor === undefined) return undefined;
  const seed: VisitSeed = {
    // A new record under the phone of an archived patient: the review screen shows that history.
    person: person('胡建华', '男', '1955-05-21', '13912345678'),
    hoursAgo: 0,
    eqp: 'E01',
    left: [1],
    right: [1],
    cmt: '糖尿病常规眼底筛查。',
  };
  addOrders(db, doctor.doctor_id, [seed], now);
  // `addOrders` returns no id, so the highest one is read back. This holds because ids grow and
  // nothing awaits between the insert and this query, so no other order can come in between.
  return Number(db.sqlite.prepare('SELECT MAX(diag_id) AS id FROM orders').get()?.id);
}
