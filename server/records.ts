// Rows as the client reads them: the keys and kinds of the service's records, times as texts.
import type { AccountRow, DoctorRow, OrderRow, PersonRow, VisitImageRow, VisitRow } from './db.ts';
import { formatServiceTime } from './time.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/**
 * Only null stays null; 0 is a real moment and is formatted.
 */
function time(ms: number | null, zone: string): string | null {
  return ms === null ? null : formatServiceTime(ms, zone);
}

/**
 * Keys are listed by hand, here and in the other record functions, so a new column reaches the
 * client only once it is added.
 */
export function accountRecord(a: AccountRow, zone: string): JsonRecord {
  return { accountId: a.account_id, phone: a.phone, userType: a.user_type, createTime: time(a.created_ms, zone) };
}

export function doctorRecord(d: DoctorRow): JsonRecord {
  return {
    accountId: d.account_id,
    auditStatus: d.audit_status,
    birthdate: d.birthdate,
    department: d.department,
    hospital: d.hospital,
    doctorId: d.doctor_id,
    goodat: d.goodat,
    name: d.name,
    practiceImg: d.practice_img,
    verImg: d.ver_img,
    sex: d.sex,
    title: d.title,
  };
}

/**
 * The client sees creatTime here but createTime on an account; the two spellings are separate keys
 * and must not be unified on one side alone.
 */
export function orderRecord(o: OrderRow, zone: string): JsonRecord {
  return {
    visitId: o.visit_id,
    creatTime: time(o.creat_ms, zone),
    doctorId: o.doctor_id,
    diagSeq: o.diag_seq,
    diagFee: o.diag_fee,
    diagId: o.diag_id,
    diagTime: time(o.diag_ms, zone),
    diagResult: o.diag_result,
    diagStatus: o.diag_status,
  };
}

/**
 * The images are matched by side and slot alone, so the caller must pass only those of this visit.
 */
export function visitRecord(v: VisitRow, images: readonly VisitImageRow[], zone: string): JsonRecord {
  const record: JsonRecord = {
    visitId: v.visit_id,
    personId: v.person_id,
    visitCmt: v.visit_cmt,
    visitStatus: v.visit_status,
    collectEqp: v.collect_eqp,
    collectTime: time(v.collect_ms, zone),
    collectType: v.collect_type,
  };
  for (const [side, prefix] of [
    ['L', 'lefteyeImg'],
    ['R', 'righteyeImg'],
  ] as const) {
    // Writes all nine keys for each eye, with null for an empty slot: side R, slot 3 becomes
    // righteyeImg3. If two images share a slot the first wins, and slots outside 1 to 9 are left
    // out.
    for (let slot = 1; slot <= 9; slot++) {
      record[prefix + slot] = images.find((img) => img.side === side && img.slot === slot)?.name ?? null;
    }
  }
  return record;
}

/**
 * Values pass through unconverted; only the keys change, phone becoming personphone.
 */
export function personRecord(p: PersonRow): JsonRecord {
  return {
    personId: p.person_id,
    personphone: p.phone,
    name: p.name,
    sex: p.sex,
    birthdate: p.birthdate,
    blood: p.blood,
    height: p.height,
    weight: p.weight,
    hypertension: p.hypertension,
    diabetes: p.diabetes,
    hasFamilydisease: p.has_familydisease,
    familydisease: p.familydisease,
    hasAnaphylaxis: p.has_anaphylaxis,
    anaphylaxis: p.anaphylaxis,
  };
}
