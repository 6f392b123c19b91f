// What the pending visit's screens (review, gallery, report entry) look up in the store when
// they open: the order, its deadline state, the visit and the patient.
import type { AppBloc } from '../blocs/app_bloc';
import type { CMPerson } from '../model/cm_person';
import type { CMProcessOrder } from '../model/cm_process_order';
import type { CMVisit } from '../model/cm_visit';
import { EyeSide, type ProcessOrderStatus } from '../utils/define_util';
import { calcProcessOrderStatus } from '../utils/visit_util';

export interface PendingVisit {
  order?: CMProcessOrder;
  status?: ProcessOrderStatus;
  visit?: CMVisit;
  person?: CMPerson;
}

/**
 * The first pending order with the visit id (a map keyed by visit id would keep the last), its
 * status as of now, its visit and the visit's patient; whatever is not in the store stays empty.
 */
export function findPendingVisit(bloc: AppBloc, visitId: number | undefined, now: Date = new Date()): PendingVisit {
  if (visitId === undefined) return {};
  const order = bloc.processList?.find((o) => o.visitId === visitId);
  if (order === undefined) return {};
  const status = calcProcessOrderStatus(order, now);
  const visit = order.visitId === undefined ? undefined : bloc.processVisitMap.get(order.visitId);
  const person = visit?.personId === undefined ? undefined : bloc.personMap.get(visit.personId);
  return { order, status, visit, person };
}

/** The eye's present picture paths in slot order; the empty text is a present picture. */
export function presentPictures(visit: CMVisit | undefined, eyeSide: EyeSide): string[] {
  if (visit === undefined) return [];
  const slots = eyeSide === EyeSide.left ? visit.leftImages : visit.rightImages;
  return slots.filter((path): path is string => path !== undefined);
}

/** The slots (0 to 8) of the eye's present pictures, in the order of presentPictures. */
export function presentSlots(visit: CMVisit | undefined, eyeSide: EyeSide): number[] {
  if (visit === undefined) return [];
  const slots = eyeSide === EyeSide.left ? visit.leftImages : visit.rightImages;
  return slots.flatMap((path, slot) => (path === undefined ? [] : [slot]));
}
