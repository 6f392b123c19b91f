// The seeded visits and their orders, as the scenarios describe them: a patient, how long ago,
// the device, the picture slots of each eye, the complaint and, in the archive, the diagnosis.
import type { NewPerson, ServiceDb, VisitImageRow } from './db.ts';
import { DiagStatus, VisitStatus } from './db.ts';
import { FUNDUS_PICTURES, SLIT_PICTURES } from './pictures.ts';
import { HOUR_MS } from './time.ts';

export type Slots = readonly number[];

export interface VisitSeed {
  person: NewPerson;
  hoursAgo: number;
  eqp: string;
  left: Slots;
  right: Slots;
  cmt: string;
  /** Picture names carry this folder, as some stations upload them. */
  folder?: string;
  /** Files of this visit's own, for the left slots then the right ones; else from the shared few. */
  pictures?: readonly string[];
  diagnosis?: { result: string; hoursLater: number };
}

export function person(name: string, sex: '男' | '女', birthdate: string, phone: string, extra: Partial<NewPerson> = {}): NewPerson {
  return {
    phone,
    name,
    sex,
    birthdate,
    blood: 'A',
    height: sex === '男' ? '172' : '160',
    weight: sex === '男' ? '68' : '55',
    hypertension: '无',
    diabetes: '无',
    has_familydisease: 0,
    familydisease: null,
    has_anaphylaxis: 0,
    anaphylaxis: null,
    ...extra,
  };
}

function pictureNames(seed: VisitSeed, index: number): VisitImageRow[] {
  const pool = seed.eqp === 'E01' ? FUNDUS_PICTURES : seed.eqp === 'E02' ? SLIT_PICTURES : [...FUNDUS_PICTURES, ...SLIT_PICTURES];
  const name = (k: number): string => {
    const file = pool[(index + k) % pool.length];
    return seed.folder ? `${seed.folder}/${file}` : file;
  };
  const own = seed.pictures;
  if (own !== undefined) {
    if (own.length !== seed.left.length + seed.right.length) throw new Error(`a visit of ${seed.person.name} needs ${seed.left.length + seed.right.length} pictures`);
    return [
      ...seed.left.map((slot, k) => ({ side: 'L' as const, slot, name: own[k] })),
      ...seed.right.map((slot, k) => ({ side: 'R' as const, slot, name: own[seed.left.length + k] })),
    ];
  }
  return [
    ...seed.left.map((slot, k) => ({ side: 'L' as const, slot, name: name(k) })),
    ...seed.right.map((slot, k) => ({ side: 'R' as const, slot, name: name(k + 1) })),
  ];
}

/** `persons`: records already made, so that one person in two lists stays one record. */
export function addOrders(db: ServiceDb, doctorId: number, seeds: readonly VisitSeed[], now: number, persons = new Map<NewPerson, number>()): void {
  seeds.forEach((seed, index) => {
    let personId = persons.get(seed.person);
    if (personId === undefined) {
      personId = db.insertPerson(seed.person);
      persons.set(seed.person, personId);
    }
    const creat = now - Math.round(seed.hoursAgo * HOUR_MS);
    const visitId = db.insertVisit(
      {
        person_id: personId,
        visit_cmt: seed.cmt,
        visit_status: seed.diagnosis ? VisitStatus.diagnosed : VisitStatus.waiting,
        collect_eqp: seed.eqp,
        collect_ms: creat - 25 * 60_000,
        collect_type: '01',
      },
      pictureNames(seed, index),
    );
    const diagMs = seed.diagnosis ? creat + Math.round(seed.diagnosis.hoursLater * HOUR_MS) : null;
    const diagId = db.insertOrder({
      visit_id: visitId,
      doctor_id: doctorId,
      diag_seq: '',
      diag_fee: seed.eqp === 'E02' ? 50 : 30,
      diag_status: seed.diagnosis ? DiagStatus.diagnosed : DiagStatus.waiting,
      diag_result: seed.diagnosis?.result ?? null,
      creat_ms: creat,
      diag_ms: diagMs,
    });
    db.sqlite.prepare('UPDATE orders SET diag_seq = ? WHERE diag_id = ?').run(`ZD${String(diagId).padStart(8, '0')}`, diagId);
  });
}
