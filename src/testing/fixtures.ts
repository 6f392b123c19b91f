// Small builders for tests: service JSON objects (numbers as LosslessNumber, as the reader sees them)
// and ready-made records. Defaults are linked: order → visit 1001 → person 2001, doctor 11 of account 1.
import { CMAccount } from '../model/cm_account';
import { CMArchiveOrder } from '../model/cm_archive_order';
import { CMDoctor } from '../model/cm_doctor';
import { CMPerson } from '../model/cm_person';
import { CMProcessOrder } from '../model/cm_process_order';
import { CMVisit } from '../model/cm_visit';
import { jsonInt, type JsonObject, type JsonValue } from '../utils/json';

/** Override values: a JS number becomes a JSON integer, `undefined` removes the key, anything else is kept. */
export type JsonOverrides = Record<string, JsonValue | number | undefined>;

/** Picture slots by position: index 0 is slot 1; undefined leaves the slot's key out. */
export type ImageSlots = (string | undefined)[];

/** Applies overrides to a copy of `base` (see JsonOverrides). */
export function withOverrides(base: JsonOverrides, overrides: JsonOverrides = {}): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries({ ...base, ...overrides })) {
    if (value === undefined) continue;
    out[key] = typeof value === 'number' ? jsonInt(value) : value;
  }
  return out;
}

/** An order object as in the pending/archive list answer. */
export function orderJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      visitId: 1001,
      creatTime: '2020-05-06 10:15:00',
      doctorId: 11,
      diagSeq: 'D202005060001',
      diagFee: 30,
      diagId: 3001,
      diagStatus: '001',
    },
    overrides,
  );
}

/** A visit object as in the visit answer; `left`/`right` set the lefteyeImgN/righteyeImgN keys. */
export function visitJson(overrides: JsonOverrides = {}, slots: { left?: ImageSlots; right?: ImageSlots } = {}): JsonObject {
  const pictures: JsonOverrides = {};
  (slots.left ?? []).forEach((name, i) => (pictures[`lefteyeImg${i + 1}`] = name));
  (slots.right ?? []).forEach((name, i) => (pictures[`righteyeImg${i + 1}`] = name));
  return withOverrides(
    {
      visitId: 1001,
      personId: 2001,
      visitCmt: '视物模糊两周',
      visitStatus: '1',
      collectEqp: 'E01',
      collectTime: '2020-05-06 09:30:00',
      collectType: '1',
      ...pictures,
    },
    overrides,
  );
}

/** A patient object as in the person answer. */
export function personJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      personphone: '13800000001',
      name: '张三',
      sex: '1',
      birthdate: '1960-03-12',
      blood: 'A',
      height: '172',
      weight: '68',
      hypertension: '无',
      diabetes: '无',
      hasFamilydisease: 0,
      hasAnaphylaxis: 0,
    },
    overrides,
  );
}

/** A doctor profile object as in the doctor answer's list. */
export function doctorJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides(
    {
      accountId: 1,
      auditStatus: 1,
      birthdate: '1980-01-01',
      department: '眼科',
      hospital: '市第一人民医院',
      doctorId: 11,
      goodat: '眼底病',
      name: '李医生',
      practiceImg: 'practice_11.jpg',
      verImg: 'ver_11.jpg',
      sex: '1',
      title: '主治医师',
    },
    overrides,
  );
}

/** The sign-in answer's data object (also what the "CMAccount" preference holds). */
export function accountJson(overrides: JsonOverrides = {}): JsonObject {
  return withOverrides({ accountId: 1 }, overrides);
}

/** A response envelope; `data` and `message` are left out when undefined. */
export function envelope(code: number, data?: JsonValue, message?: string): JsonObject {
  const env: JsonObject = { code: jsonInt(code) };
  if (message !== undefined) env.message = message;
  if (data !== undefined) env.data = data;
  return env;
}

/** A successful list answer: code 200 with data.list. */
export function listEnvelope(list: JsonValue[], message = 'success'): JsonObject {
  return envelope(200, { list }, message);
}

/** A pending order record (defaults of orderJson, then the overrides). */
export function makeOrder(overrides: Partial<CMProcessOrder> = {}): CMProcessOrder {
  return Object.assign(CMProcessOrder.fromJson(orderJson()), overrides);
}

/** An archived order record (defaults of orderJson with a diagnosis, then the overrides). */
export function makeArchiveOrder(overrides: Partial<CMArchiveOrder> = {}): CMArchiveOrder {
  const json = orderJson({ diagTime: '2020-05-07 08:00:00', diagResult: '双眼未见明显异常', diagStatus: '002' });
  return Object.assign(CMArchiveOrder.fromJson(json), overrides);
}

/** A visit record; `leftImages`/`rightImages` may be shorter than 9 and are padded with empty slots. */
export function makeVisit(overrides: Partial<Omit<CMVisit, 'imgCount'>> = {}): CMVisit {
  const { leftImages, rightImages, ...rest } = overrides;
  const visit = Object.assign(CMVisit.fromJson(visitJson()), rest);
  if (leftImages) visit.leftImages = padSlots(leftImages);
  if (rightImages) visit.rightImages = padSlots(rightImages);
  return visit;
}

/** A patient record (defaults of personJson, then the overrides). */
export function makePerson(overrides: Partial<CMPerson> = {}): CMPerson {
  return Object.assign(CMPerson.fromJson(personJson()), overrides);
}

/** A doctor record (defaults of doctorJson, then the overrides). */
export function makeDoctor(overrides: Partial<CMDoctor> = {}): CMDoctor {
  return Object.assign(CMDoctor.fromJson(doctorJson()), overrides);
}

/** An account record, account 1 unless given. */
export function makeAccount(accountId: number | undefined = 1): CMAccount {
  return new CMAccount(accountId);
}

function padSlots(names: ImageSlots): (string | undefined)[] {
  return Array.from({ length: 9 }, (_, i) => names[i]);
}
