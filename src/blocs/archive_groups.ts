// The archive seen as the doctor sees it: one entry per phone number. Two patient records that
// share a phone (a mother and her child) are one row of the archive tab, and that row's history
// lists the visits of both; all patients without a phone share one row too. Everything comes from
// one walk of the archived orders in archive order, so every screen orders the visits alike.
import type { CMArchiveOrder } from '../model/cm_archive_order';
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';

/** The parts of the store the grouping reads. */
export interface ArchiveSource {
  readonly archiveList?: readonly CMArchiveOrder[];
  readonly archiveVisitMap: ReadonlyMap<number, CMVisit>;
  readonly personMap: ReadonlyMap<number, CMPerson>;
}

/** One archived order whose visit and patient are both loaded. */
export interface ArchiveEntry {
  personId: number;
  visitId: number;
  order: CMArchiveOrder;
}

/** The archived orders of every patient record with one phone (or of every one without). */
export interface PhoneGroup {
  phone: string | undefined;
  /** The patient of the first order with this phone: the row's patient. */
  personId: number;
  entries: ArchiveEntry[];
}

/** The archive by phone, groups in the order of each phone's first order. */
export function groupArchiveByPhone(source: ArchiveSource): PhoneGroup[] {
  const groups = new Map<string | undefined, PhoneGroup>();
  for (const order of source.archiveList ?? []) {
    const visitId = order.visitId;
    if (visitId === undefined) continue;
    const personId = source.archiveVisitMap.get(visitId)?.personId;
    if (personId === undefined) continue;
    const person = source.personMap.get(personId);
    if (person === undefined) continue;
    // An absent phone is a key of its own (Map keeps undefined apart from every text).
    const phone = person.personPhone;
    let group = groups.get(phone);
    if (group === undefined) {
      group = { phone, personId, entries: [] };
      groups.set(phone, group);
    }
    group.entries.push({ personId, visitId, order });
  }
  return [...groups.values()];
}

/** The archived orders under the phone of the given patient; none when the patient is unknown. */
export function archiveEntriesOfPerson(source: ArchiveSource, personId: number): ArchiveEntry[] {
  const person = source.personMap.get(personId);
  if (person === undefined) return [];
  const phone = person.personPhone;
  return groupArchiveByPhone(source).find((group) => group.phone === phone)?.entries ?? [];
}

/**
 * The patient ids to show as rows: of `personIds` (one per archived order, in archive order),
 * the first id of each distinct phone; ids of patients not loaded are skipped.
 */
export function filterPersonIds(personIds: readonly number[], personMap: ReadonlyMap<number, CMPerson>): number[] {
  const result: number[] = [];
  const phones = new Set<string | undefined>();
  for (const id of personIds) {
    const person = personMap.get(id);
    if (person === undefined) continue;
    if (phones.has(person.personPhone)) continue;
    phones.add(person.personPhone);
    result.push(id);
  }
  return result;
}

/**
 * How many patients' records could not be loaded: one per patient whose visit loaded but not the
 * patient, and one per visit that did not load (its patient is unknown).
 */
export function failedArchivePatients(source: ArchiveSource): number {
  const missing = new Set<string>();
  for (const order of source.archiveList ?? []) {
    const visitId = order.visitId;
    const personId = visitId === undefined ? undefined : source.archiveVisitMap.get(visitId)?.personId;
    if (personId !== undefined && source.personMap.has(personId)) continue;
    missing.add(personId !== undefined ? `person ${personId}` : `visit ${visitId ?? 'none'}`);
  }
  return missing.size;
}

/** The first archived order of the visit: it supplies the diagnosis where a visit was archived twice. */
export function firstArchiveOrder(archiveList: readonly CMArchiveOrder[] | undefined, visitId: number): CMArchiveOrder | undefined {
  return archiveList?.find((order) => order.visitId === visitId);
}

/** Visit, patient and first order of an archived visit, or nothing when one of them is missing. */
export function archivedVisit(
  source: ArchiveSource,
  visitId: number,
): { visit: CMVisit; person: CMPerson; order: CMArchiveOrder } | undefined {
  const visit = source.archiveVisitMap.get(visitId);
  if (visit === undefined || visit.personId === undefined) return undefined;
  const person = source.personMap.get(visit.personId);
  if (person === undefined) return undefined;
  const order = firstArchiveOrder(source.archiveList, visitId);
  if (order === undefined) return undefined;
  return { visit, person, order };
}

/**
 * The archived visits of the patient's history, in archive order: those of the same patient
 * record and of every record with the same phone. An absent phone ties no records together.
 */
export function archiveHistoryOfPerson(source: ArchiveSource, personId: number): ArchiveEntry[] {
  const person = source.personMap.get(personId);
  if (person === undefined) return [];
  const phone = person.personPhone;
  const group = groupArchiveByPhone(source).find((g) => g.phone === phone)?.entries ?? [];
  return phone === undefined ? group.filter((entry) => entry.personId === personId) : group;
}
