// Fills a store's archive as a finished archive pull leaves it, from a compact description.
import type { AppBloc } from '../blocs/app_bloc';
import { makeArchiveOrder, makePerson, makeVisit } from './fixtures';
import type { CMArchiveOrder } from '../model/cm_archive_order';
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';

/**
 * Persons and visits are keyed by id. Each visit must name its `personId`, since that is the sole
 * link from an order to a person.
 */
export interface ArchiveSeed {
  persons: Record<number, Partial<CMPerson>>;
  visits: Record<number, Partial<Omit<CMVisit, 'imgCount'>> & { personId: number }>;
  /** Orders in archive order; `visitId` is required. */
  orders: (Partial<CMArchiveOrder> & { visitId: number })[];
}

/**
 * Resets the order list and both indexes, but only adds to the person and visit maps, so earlier
 * entries there survive a second call.
 */
export function fillArchive(bloc: AppBloc, seed: ArchiveSeed): void {
  for (const [id, fields] of Object.entries(seed.persons)) bloc.personMap.set(Number(id), makePerson(fields));
  for (const [id, fields] of Object.entries(seed.visits)) bloc.archiveVisitMap.set(Number(id), makeVisit({ visitId: Number(id), ...fields }));
  bloc.archiveList = seed.orders.map((fields) => makeArchiveOrder(fields));
  bloc.archivePersonIds.length = 0;
  bloc.personVisitIds.clear();
  // Orders with an unknown visit are skipped; an unknown person gets just an empty visit list.
  // With person 2001, visits 1001 (of 2001) and 1002 (of 2002), and orders 1001, 1002, the lists
  // become 2001: [1001] and 2002: [], and `archivePersonIds` is [2001]. Repeats are kept.
  for (const order of bloc.archiveList) {
    const personId = bloc.archiveVisitMap.get(order.visitId ?? -1)?.personId;
    if (personId === undefined) continue;
    if (!bloc.personVisitIds.has(personId)) bloc.personVisitIds.set(personId, []);
    if (!bloc.personMap.has(personId)) continue;
    bloc.personVisitIds.get(personId)?.push(order.visitId ?? -1);
    bloc.archivePersonIds.push(personId);
  }
}
