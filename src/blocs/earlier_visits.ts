// A patient's earlier, archived visits as the reader offers them: the same patient record first,
// then the other records on the same phone (a mother and her daughter), each part latest first by
// collection time. A time the deadline's grammar cannot read, or none, goes last, in archive
// order. "历史诊断" on the review screen and "历史对比" in the gallery list them alike.
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';
import { EyeSide } from '../utils/define_util';
import { parseCreatTime } from '../utils/visit_util';
import { archiveHistoryOfPerson, type ArchiveEntry, type ArchiveSource } from './archive_groups';

/** One earlier visit with pictures of the eye asked for. */
export interface EarlierVisit {
  visitId: number;
  personId: number;
  /** The visit is of the same patient record as today's. */
  sameRecord: boolean;
  person: CMPerson;
  collectTime?: string;
  /** The eye's present picture paths, in slot order. */
  paths: string[];
  /** Each path's slot (0 to 8). */
  slots: number[];
}

function collectedAt(source: ArchiveSource, visitId: number): number | undefined {
  const text = source.archiveVisitMap.get(visitId)?.collectTime;
  return text === undefined ? undefined : parseCreatTime(text);
}

/**
 * Who another record on the same phone is: name, sex and birth date, as far as they are known. A
 * shared phone can be a mother and a daughter, so an entry of another record always says whose it is.
 */
export function otherPatientLabel(person: CMPerson | undefined): string {
  const parts = [person?.name, person?.sex, person?.birthDay].filter((part) => part !== undefined && part !== '');
  return parts.length > 0 ? parts.join(' ') : '其他患者';
}

/**
 * The history entries of the patient in the reader's order (see the top of this file). Entries of
 * one visit archived twice stay as they are: the caller decides what a repeat means.
 */
export function orderedHistory(source: ArchiveSource, personId: number): ArchiveEntry[] {
  const entries = archiveHistoryOfPerson(source, personId);
  const keyed = entries.map((entry, index) => ({ entry, index, at: collectedAt(source, entry.visitId), same: entry.personId === personId }));
  keyed.sort((a, b) => {
    if (a.same !== b.same) return a.same ? -1 : 1;
    if (a.at === undefined || b.at === undefined) {
      if (a.at === b.at) return a.index - b.index;
      return a.at === undefined ? 1 : -1;
    }
    return b.at - a.at || a.index - b.index;
  });
  return keyed.map((k) => k.entry);
}

function eyeSlots(visit: CMVisit, eyeSide: EyeSide): { paths: string[]; slots: number[] } {
  const all = eyeSide === EyeSide.left ? visit.leftImages : visit.rightImages;
  const paths: string[] = [];
  const slots: number[] = [];
  all.forEach((path, slot) => {
    if (path === undefined) return;
    paths.push(path);
    slots.push(slot);
  });
  return { paths, slots };
}

/**
 * The earlier visits to compare today's pictures of `eyeSide` with: the patient's archived visits
 * with at least one picture of that eye, each once, today's own visit left out.
 */
export function earlierVisits(source: ArchiveSource, personId: number, eyeSide: EyeSide, todayVisitId?: number): EarlierVisit[] {
  const seen = new Set<number>();
  const result: EarlierVisit[] = [];
  for (const entry of orderedHistory(source, personId)) {
    if (entry.visitId === todayVisitId || seen.has(entry.visitId)) continue;
    seen.add(entry.visitId);
    const visit = source.archiveVisitMap.get(entry.visitId);
    const person = source.personMap.get(entry.personId);
    if (visit === undefined || person === undefined) continue;
    const { paths, slots } = eyeSlots(visit, eyeSide);
    if (paths.length === 0) continue;
    result.push({
      visitId: entry.visitId,
      personId: entry.personId,
      sameRecord: entry.personId === personId,
      person,
      collectTime: visit.collectTime,
      paths,
      slots,
    });
  }
  return result;
}
