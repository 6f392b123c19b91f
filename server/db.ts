// The service's storage: one SQLite file. Times are kept as epoch milliseconds and written out
// in the service's zone only when answering. Every statement takes its values as parameters.
import { chmodSync, closeSync, openSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { ORDER_DEADLINE_MS } from './time.ts';

export const DB_FILE = 'cm.sqlite';

/** Order states as the service keeps them; the client knows only "007". */
export const DiagStatus = {
  waiting: '001',
  diagnosed: '002',
  closed: '007',
} as const;

/**
 * Visits carry their own codes, apart from the order codes: a diagnosed order holds '002' while
 * its visit holds '3'. diagnose() writes both, so a change to one set has to be checked against
 * that method.
 */
export const VisitStatus = {
  waiting: '2',
  diagnosed: '3',
} as const;

/**
 * The constructor runs this text on each start, and IF NOT EXISTS leaves present tables as they
 * are, so a column added here does not reach a database file that already exists. AUTOINCREMENT
 * keeps the ids of deleted rows from being given out again and makes SQLite create
 * sqlite_sequence, which the first ids are written to.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  account_id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  user_type TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS doctors (
  doctor_id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(account_id),
  audit_status INTEGER NOT NULL,
  name TEXT NOT NULL,
  sex TEXT,
  birthdate TEXT,
  department TEXT,
  title TEXT,
  hospital TEXT,
  goodat TEXT,
  practice_img TEXT,
  ver_img TEXT,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS persons (
  person_id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT,
  name TEXT,
  sex TEXT,
  birthdate TEXT,
  blood TEXT,
  height TEXT,
  weight TEXT,
  hypertension TEXT,
  diabetes TEXT,
  has_familydisease INTEGER,
  familydisease TEXT,
  has_anaphylaxis INTEGER,
  anaphylaxis TEXT
);
CREATE TABLE IF NOT EXISTS visits (
  visit_id INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id INTEGER NOT NULL REFERENCES persons(person_id),
  visit_cmt TEXT,
  visit_status TEXT,
  collect_eqp TEXT,
  collect_ms INTEGER,
  collect_type TEXT
);
CREATE TABLE IF NOT EXISTS visit_images (
  visit_id INTEGER NOT NULL REFERENCES visits(visit_id),
  side TEXT NOT NULL CHECK (side IN ('L', 'R')),
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 9),
  name TEXT NOT NULL,
  PRIMARY KEY (visit_id, side, slot)
);
CREATE TABLE IF NOT EXISTS orders (
  diag_id INTEGER PRIMARY KEY AUTOINCREMENT,
  visit_id INTEGER NOT NULL REFERENCES visits(visit_id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(doctor_id),
  diag_seq TEXT NOT NULL,
  diag_fee INTEGER NOT NULL,
  diag_status TEXT NOT NULL,
  diag_result TEXT,
  creat_ms INTEGER NOT NULL,
  diag_ms INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_doctor ON orders (doctor_id, diag_status);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(account_id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id, created_ms);
CREATE TABLE IF NOT EXISTS comments (
  comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
`;

// Ids start at realistic sizes instead of 1.
const FIRST_IDS: Record<string, number> = {
  accounts: 10000,
  doctors: 2000,
  persons: 30000,
  visits: 50000,
  orders: 80000,
  comments: 0,
};

/**
 * The row interfaces use the column names as they stand, because results of SELECT * are cast to
 * them without a check. A renamed column has to change here, in SCHEMA and in the SQL texts
 * together.
 */
export interface AccountRow {
  account_id: number;
  phone: string;
  user_type: string;
  password_hash: string;
  created_ms: number;
}

export interface DoctorRow {
  doctor_id: number;
  account_id: number;
  audit_status: number;
  name: string;
  sex: string | null;
  birthdate: string | null;
  department: string | null;
  title: string | null;
  hospital: string | null;
  goodat: string | null;
  practice_img: string | null;
  ver_img: string | null;
  updated_ms: number;
}

export interface PersonRow {
  person_id: number;
  phone: string | null;
  name: string | null;
  sex: string | null;
  birthdate: string | null;
  blood: string | null;
  height: string | null;
  weight: string | null;
  hypertension: string | null;
  diabetes: string | null;
  has_familydisease: number | null;
  familydisease: string | null;
  has_anaphylaxis: number | null;
  anaphylaxis: string | null;
}

export interface VisitRow {
  visit_id: number;
  person_id: number;
  visit_cmt: string | null;
  visit_status: string | null;
  collect_eqp: string | null;
  collect_ms: number | null;
  collect_type: string | null;
}

/**
 * Leaves out visit_id: insertVisit() takes it from the row it has just made, and visitImages()
 * already filters by it. The type limits side to the two values of the CHECK, but a slot outside 1
 * to 9 is refused by the database alone.
 */
export interface VisitImageRow {
  side: 'L' | 'R';
  slot: number;
  name: string;
}

export interface OrderRow {
  diag_id: number;
  visit_id: number;
  doctor_id: number;
  diag_seq: string;
  diag_fee: number;
  /**
   * Must hold a DiagStatus value; an order with another text is found by neither pendingOrders()
   * nor archivedOrders().
   */
  diag_status: string;
  diag_result: string | null;
  creat_ms: number;
  diag_ms: number | null;
}

export interface CommentRow {
  comment_id: number;
  account_id: number;
  content: string;
  created_ms: number;
}

/**
 * The id is left out of these insert types because SQLite assigns it; the insert methods return
 * it.
 */
export type NewPerson = Omit<PersonRow, 'person_id'>;
export type NewVisit = Omit<VisitRow, 'visit_id'>;
export type NewOrder = Omit<OrderRow, 'diag_id'>;
/**
 * The account and the update time are separate arguments of saveDoctor(), and the doctor's id is
 * looked up or assigned there.
 */
export type DoctorFields = Omit<DoctorRow, 'doctor_id' | 'account_id' | 'updated_ms'>;

/**
 * Gives an untyped result the type its caller names, with no check at run time. When no row
 * matches, get() of node:sqlite yields undefined, which is passed on.
 */
function row<T>(value: unknown): T | undefined {
  return value === undefined ? undefined : (value as T);
}

export class ServiceDb {
  readonly sqlite: DatabaseSync;

  constructor(file: string) {
    // Readable by the service's user only; SQLite gives its -wal and -shm files the same mode.
    if (file !== ':memory:') {
      // Append mode creates a missing file without emptying a present one. The mode given here
      // counts only on creation, so the chmod below covers a file that already exists. Both come
      // before SQLite opens the file, which takes an empty one as a new database.
      closeSync(openSync(file, 'a', 0o600));
      chmodSync(file, 0o600);
    }
    this.sqlite = new DatabaseSync(file);
    // Foreign keys and the busy timeout belong to the connection, so they are set on each start,
    // whereas WAL mode is remembered in the file. A statement that meets another connection's lock
    // waits up to 2000 ms before it fails.
    this.sqlite.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 2000;');
    this.sqlite.exec(SCHEMA);
    // Has to follow SCHEMA, which brings sqlite_sequence into being. AUTOINCREMENT gives out a
    // number above the stored one, so 10000 makes the first account 10001, and 0 makes the first
    // comment 1. A table that already has its entry keeps it, so a restart does not set the ids
    // back.
    const seq = this.sqlite.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)');
    for (const [table, first] of Object.entries(FIRST_IDS)) seq.run(table, first, table);
  }

  close(): void {
    // DatabaseSync throws when closed twice; the check makes a repeated close() do nothing.
    if (this.sqlite.isOpen) this.sqlite.close();
  }

  /** Runs fn in one transaction. */
  transaction<T>(fn: () => T): T {
    // SQLite refuses a BEGIN inside a transaction, so fn must not call transaction() again, nor
    // diagnose() or rebaseTimes(), which use it. fn must also be synchronous: COMMIT follows as
    // soon as it returns, and the later work of a promise would fall outside.
    this.sqlite.exec('BEGIN');
    try {
      const result = fn();
      // Whatever fn returns is committed, a false from diagnose() included; it takes a throw to
      // undo the work.
      this.sqlite.exec('COMMIT');
      return result;
    } catch (err) {
      this.sqlite.exec('ROLLBACK');
      throw err;
    }
  }

  /**
   * The result is the id of the latest insert on this connection. After an UPDATE it says nothing
   * about the rows changed, so the updating methods ignore it, and diagnose() reads the change
   * count from its own statement.
   */
  private run(sql: string, ...params: SQLInputValue[]): number {
    return Number(this.sqlite.prepare(sql).run(...params).lastInsertRowid);
  }

  private get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return row<T>(this.sqlite.prepare(sql).get(...params));
  }

  private all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.sqlite.prepare(sql).all(...params) as T[];
  }

  // --- meta

  getMeta(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  /**
   * Moves every stored time by the time passed since the last start, so that the ages of the
   * orders, and with them their deadline states, are those of the last start (for the demo data:
   * those it was seeded with). Times written while the service ran would land in the future and
   * are held at now; orders closed on the way are reopened when their age is back under 48 h.
   */
  rebaseTimes(now: number): number {
    // A missing base_ms becomes NaN and gives a delta of 0, so nothing is moved on a first start.
    // With base 1000 and now 5000 the delta is 4000: a time of 400 becomes 4400 and keeps its age
    // of 600, while 3000, written after the last start, would become 7000 and is held at 5000.
    const base = Number(this.getMeta('base_ms'));
    const delta = Number.isFinite(base) ? now - base : 0;
    // The moved times and the new base must be stored together. Were the times kept without the
    // base, the next start would add the same span a second time.
    this.transaction(() => {
      // The sessions table is not among those moved, so its times stay on the real clock.
      if (delta !== 0) {
        this.run('UPDATE accounts SET created_ms = MIN(created_ms + ?, ?)', delta, now);
        this.run('UPDATE doctors SET updated_ms = MIN(updated_ms + ?, ?)', delta, now);
        this.run('UPDATE visits SET collect_ms = MIN(collect_ms + ?, ?) WHERE collect_ms IS NOT NULL', delta, now);
        this.run('UPDATE orders SET creat_ms = MIN(creat_ms + ?, ?)', delta, now);
        this.run('UPDATE orders SET diag_ms = MIN(diag_ms + ?, ?) WHERE diag_ms IS NOT NULL', delta, now);
        this.run('UPDATE comments SET created_ms = MIN(created_ms + ?, ?)', delta, now);
      }
      // Runs even with a delta of 0. The > is the exact counterpart of the <= in
      // closeExpiredOrders(): an order aged exactly the deadline stays closed, and one a
      // millisecond younger waits again. Diagnosed orders are not matched.
      this.run('UPDATE orders SET diag_status = ? WHERE diag_status = ? AND creat_ms > ?', DiagStatus.waiting, DiagStatus.closed, now - ORDER_DEADLINE_MS);
      this.setMeta('base_ms', String(now));
    });
    return delta;
  }

  /** Records the start time the stored times are relative to. */
  markBase(now: number): void {
    // Moves no rows, unlike rebaseTimes(), so it suits times that are already right for now; the
    // next rebaseTimes() measures from here.
    this.setMeta('base_ms', String(now));
  }

  // --- accounts

  insertAccount(phone: string, userType: string, passwordHash: string, createdMs: number): number {
    // phone is UNIQUE, so a number that already has an account makes this throw.
    return this.run('INSERT INTO accounts (phone, user_type, password_hash, created_ms) VALUES (?, ?, ?, ?)', phone, userType, passwordHash, createdMs);
  }

  accountByPhone(phone: string): AccountRow | undefined {
    return this.get<AccountRow>('SELECT * FROM accounts WHERE phone = ?', phone);
  }

  accountById(accountId: number): AccountRow | undefined {
    return this.get<AccountRow>('SELECT * FROM accounts WHERE account_id = ?', accountId);
  }

  // --- doctors

  /** Creates the profile of an account, or replaces it on a new submission. */
  saveDoctor(accountId: number, fields: DoctorFields, updatedMs: number): number {
    // A new submission updates the row in place, so doctor_id stays the same and the orders that
    // refer to it remain valid.
    const existing = this.doctorByAccount(accountId);
    // These eleven values fill the first eleven placeholders of both statements below, in this
    // order. The twelfth is the doctor's id for the UPDATE and the account's id for the INSERT,
    // which is why account_id ends that column list.
    const values: SQLInputValue[] = [
      fields.audit_status,
      fields.name,
      fields.sex,
      fields.birthdate,
      fields.department,
      fields.title,
      fields.hospital,
      fields.goodat,
      fields.practice_img,
      fields.ver_img,
      updatedMs,
    ];
    if (existing) {
      // All the fields are overwritten: a null clears what was stored, so a caller must pass again
      // whatever is to be kept.
      this.run(
        `UPDATE doctors SET audit_status = ?, name = ?, sex = ?, birthdate = ?, department = ?, title = ?, hospital = ?,
         goodat = ?, practice_img = ?, ver_img = ?, updated_ms = ? WHERE doctor_id = ?`,
        ...values,
        existing.doctor_id,
      );
      return existing.doctor_id;
    }
    return this.run(
      `INSERT INTO doctors (audit_status, name, sex, birthdate, department, title, hospital, goodat, practice_img, ver_img,
       updated_ms, account_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values,
      accountId,
    );
  }

  doctorByAccount(accountId: number): DoctorRow | undefined {
    return this.get<DoctorRow>('SELECT * FROM doctors WHERE account_id = ?', accountId);
  }

  /**
   * account_id is UNIQUE in doctors, so the list holds one profile or none.
   */
  doctorsByAccount(accountId: number): DoctorRow[] {
    return this.all<DoctorRow>('SELECT * FROM doctors WHERE account_id = ? ORDER BY doctor_id', accountId);
  }

  // --- patients and visits

  insertPerson(p: NewPerson): number {
    // The thirteen values are matched to the columns by position; two swapped texts would be
    // stored without an error.
    return this.run(
      `INSERT INTO persons (phone, name, sex, birthdate, blood, height, weight, hypertension, diabetes, has_familydisease,
       familydisease, has_anaphylaxis, anaphylaxis) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.phone,
      p.name,
      p.sex,
      p.birthdate,
      p.blood,
      p.height,
      p.weight,
      p.hypertension,
      p.diabetes,
      p.has_familydisease,
      p.familydisease,
      p.has_anaphylaxis,
      p.anaphylaxis,
    );
  }

  personById(personId: number): PersonRow | undefined {
    return this.get<PersonRow>('SELECT * FROM persons WHERE person_id = ?', personId);
  }

  /**
   * Opens no transaction of its own: a caller who needs the visit and its images stored together
   * or not at all runs it inside transaction(). The person must exist already, or the foreign key
   * makes the insert throw.
   */
  insertVisit(v: NewVisit, images: readonly VisitImageRow[]): number {
    const visitId = this.run(
      'INSERT INTO visits (person_id, visit_cmt, visit_status, collect_eqp, collect_ms, collect_type) VALUES (?, ?, ?, ?, ?, ?)',
      v.person_id,
      v.visit_cmt,
      v.visit_status,
      v.collect_eqp,
      v.collect_ms,
      v.collect_type,
    );
    const add = this.sqlite.prepare('INSERT INTO visit_images (visit_id, side, slot, name) VALUES (?, ?, ?, ?)');
    // A second image for the same side and slot breaks the primary key and throws.
    for (const img of images) add.run(visitId, img.side, img.slot, img.name);
    return visitId;
  }

  visitById(visitId: number): VisitRow | undefined {
    return this.get<VisitRow>('SELECT * FROM visits WHERE visit_id = ?', visitId);
  }

  visitImages(visitId: number): VisitImageRow[] {
    return this.all<VisitImageRow>('SELECT side, slot, name FROM visit_images WHERE visit_id = ? ORDER BY side, slot', visitId);
  }

  // --- orders

  insertOrder(o: NewOrder): number {
    return this.run(
      `INSERT INTO orders (visit_id, doctor_id, diag_seq, diag_fee, diag_status, diag_result, creat_ms, diag_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      o.visit_id,
      o.doctor_id,
      o.diag_seq,
      o.diag_fee,
      o.diag_status,
      o.diag_result,
      o.creat_ms,
      o.diag_ms,
    );
  }

  /** Closes every waiting order whose 48 hours have run out. */
  closeExpiredOrders(now: number): void {
    // Orders do not close by themselves, so this has to run before a read or a diagnosis that
    // should respect the deadline. An order aged exactly the deadline is closed.
    this.run('UPDATE orders SET diag_status = ? WHERE diag_status = ? AND creat_ms <= ?', DiagStatus.closed, DiagStatus.waiting, now - ORDER_DEADLINE_MS);
  }

  orderById(diagId: number): OrderRow | undefined {
    return this.get<OrderRow>('SELECT * FROM orders WHERE diag_id = ?', diagId);
  }

  /** Waiting and closed orders of a doctor, newest first. */
  pendingOrders(doctorId: number): OrderRow[] {
    // Closed orders come along with the waiting ones, so callers tell them apart by diag_status.
    // The id settles the order of rows created in the same millisecond.
    return this.all<OrderRow>(
      'SELECT * FROM orders WHERE doctor_id = ? AND diag_status IN (?, ?) ORDER BY creat_ms DESC, diag_id DESC',
      doctorId,
      DiagStatus.waiting,
      DiagStatus.closed,
    );
  }

  /** Diagnosed orders of a doctor, latest diagnosis first. */
  archivedOrders(doctorId: number): OrderRow[] {
    return this.all<OrderRow>('SELECT * FROM orders WHERE doctor_id = ? AND diag_status = ? ORDER BY diag_ms DESC, diag_id DESC', doctorId, DiagStatus.diagnosed);
  }

  /** Stores a diagnosis if the order still waits; true when it was stored. */
  diagnose(diagId: number, result: string, now: number): boolean {
    return this.transaction(() => {
      // The state is tested in the same statement that writes, so a second diagnosis cannot
      // overwrite the first. An unknown, closed or already diagnosed order changes 0 rows and
      // gives false. Age is not looked at here: an overdue order still counts as waiting until
      // closeExpiredOrders() has run.
      const changed = this.sqlite
        .prepare('UPDATE orders SET diag_status = ?, diag_result = ?, diag_ms = ? WHERE diag_id = ? AND diag_status = ?')
        .run(DiagStatus.diagnosed, result, now, diagId, DiagStatus.waiting).changes;
      if (Number(changed) !== 1) return false;
      // Shares the transaction with the order's update, so a failure here also takes back the
      // stored diagnosis.
      this.run('UPDATE visits SET visit_status = ? WHERE visit_id = (SELECT visit_id FROM orders WHERE diag_id = ?)', VisitStatus.diagnosed, diagId);
      return true;
    });
  }

  // --- feedback

  insertComment(accountId: number, content: string, now: number): number {
    return this.run('INSERT INTO comments (account_id, content, created_ms) VALUES (?, ?, ?)', accountId, content, now);
  }

  comments(): CommentRow[] {
    return this.all<CommentRow>('SELECT * FROM comments ORDER BY comment_id');
  }
}
