// The archive's rows and histories, filled by the store's own archive pull from a scripted service.
import { describe, expect, it } from 'vitest';
import { envelope, listEnvelope, makeAccount, orderJson, personJson, visitJson } from '../testing/fixtures';
import { answer, FakeStoreApi } from '../testing/store_fakes';
import { AppBloc } from './app_bloc';
import { archivedVisit, archiveEntriesOfPerson, archiveHistoryOfPerson, filterPersonIds, groupArchiveByPhone } from './archive_groups';

/** A patient: id, name, phone (null: the service sent none). */
type P = [id: number, name: string, phone: string | null];
/** An archived order: its visit id, that visit's patient id (0: the visit does not load), its diagnosis. */
type O = [visitId: number, personId: number, result?: string];

/**
 * Scripts a service from the two tables, pulls the archive through the store and returns the
 * filled store. An id listed in unloadable gets no patient answer, though its visits and orders
 * are still scripted, which gives a visit whose patient is missing.
 */
async function pulled(persons: P[], orders: O[], unloadable: number[] = []): Promise<AppBloc> {
  const api = new FakeStoreApi();
  api.delays = false;
  for (const [id, name, phone] of persons) {
    if (unloadable.includes(id)) continue;
    // The ?? turns only null into undefined, meaning no phone. An empty text passes through
    // unchanged, which the case about the empty phone depends on.
    api.persons.set(id, answer.json(envelope(200, personJson({ name, personphone: phone ?? undefined }))));
  }
  for (const [visitId, personId] of orders) {
    // Patient id 0 leaves the visit unscripted while its order still appears in the archive list
    // below, so the order refers to a visit that cannot be loaded.
    if (personId !== 0) api.visits.set(visitId, answer.json(envelope(200, visitJson({ visitId, personId }))));
  }
  // The list keeps the order of the table, and the expected rows and cards rely on that. An order
  // without a diagnosis gets one made from its visit id, so visit 13 and visit 11 differ in text.
  api.archiveAnswers = [answer.json(listEnvelope(orders.map(([visitId, , result]) => orderJson({ visitId, diagResult: result ?? `诊断${visitId}` }))))];
  // Preferences reject on purpose: filling the archive has to work without reading them.
  const bloc = new AppBloc({ api, getPreferences: () => Promise.reject(new Error('unused')), getDocumentsDirectory: () => Promise.resolve('/D') });
  bloc.account = makeAccount();
  await bloc.pullArchiveList();
  return bloc;
}

/**
 * An id without a loaded patient becomes undefined instead of being skipped, so a stray row shows
 * up as a mismatch.
 */
const names = (bloc: AppBloc, ids: number[]) => ids.map((id) => bloc.personMap.get(id)?.name);

describe('archive rows and histories', () => {
  // The order of the archive decides the rows, not the order of the patients. In the second case
  // patients 1 and 2 share phone 137, but visit 21 of patient 2 comes first, so patient 2 names
  // the row. Its history still takes in visit 23 of patient 1, between 21 and 24.
  const cases: {
    name: string;
    persons: P[];
    orders: O[];
    unloadable?: number[];
    rows: string[];
    /** History of each row, in row order: "patient name/visit id" per card. */
    histories: string[][];
  }[] = [
    {
      name: 'a patient with three visits is one row listing all three in archive order',
      persons: [[1, '胡建华', '139']],
      orders: [[13, 1], [11, 1], [12, 1]],
      rows: ['胡建华'],
      histories: [['胡建华/13', '胡建华/11', '胡建华/12']],
    },
    {
      name: 'two records sharing a phone are one row, for the first; its history holds both',
      persons: [[1, '林美玲', '137'], [2, '林子涵', '137'], [3, '郭志伟', '186']],
      orders: [[21, 2], [22, 3], [23, 1], [24, 2]],
      rows: ['林子涵', '郭志伟'],
      histories: [['林子涵/21', '林美玲/23', '林子涵/24'], ['郭志伟/22']],
    },
    {
      name: 'an order whose patient or visit did not load leaves no row and no card',
      persons: [[1, '何雪', '134'], [2, '未加载', '135']],
      orders: [[31, 2], [32, 0], [33, 1]],
      unloadable: [2],
      rows: ['何雪'],
      histories: [['何雪/33']],
    },
    {
      name: 'patients without a phone share one row listing every one of them',
      persons: [[1, '甲', null], [2, '乙', '150'], [3, '丙', null]],
      orders: [[41, 1], [42, 2], [43, 3]],
      rows: ['甲', '乙'],
      histories: [['甲/41', '丙/43'], ['乙/42']],
    },
    {
      name: 'the empty text is a phone of its own, not the same as none',
      persons: [[1, '甲', ''], [2, '乙', null]],
      orders: [[51, 1], [52, 2]],
      rows: ['甲', '乙'],
      histories: [['甲/51'], ['乙/52']],
    },
  ];

  it.each(cases)('$name', async ({ persons, orders, unloadable, rows, histories }) => {
    const bloc = await pulled(persons, orders, unloadable);
    const rowIds = filterPersonIds(bloc.archivePersonIds, bloc.personMap);
    expect(names(bloc, rowIds)).toEqual(rows);
    // The grouping agrees with the rows: same first patients, same order.
    expect(groupArchiveByPhone(bloc).map((g) => g.personId)).toEqual(rowIds);
    // Each card is labelled through the entry's own personId, not the row's. In a row shared by
    // several records this shows whose visit each card is.
    const cards = rowIds.map((id) => archiveEntriesOfPerson(bloc, id).map((e) => `${bloc.personMap.get(e.personId)?.name}/${e.visitId}`));
    expect(cards).toEqual(histories);
  });

  it('every record of a shared phone opens the same history', async () => {
    const bloc = await pulled([[1, '林美玲', '137'], [2, '林子涵', '137']], [[61, 1], [62, 2]]);
    // Either record may be passed in: both lead to visits 61 and 62. An id that no patient has,
    // such as 99, gives an empty list instead of an error.
    expect(archiveEntriesOfPerson(bloc, 2)).toEqual(archiveEntriesOfPerson(bloc, 1));
    expect(archiveEntriesOfPerson(bloc, 99)).toEqual([]);
  });

  it('a visit archived twice gives two cards; its detail takes the first order', async () => {
    const bloc = await pulled([[1, '胡建华', '139']], [[71, 1, '第一次'], [72, 1], [71, 1, '第二次']]);
    // Entries follow orders, not distinct visits, so visit 71 appears twice, around 72. The lookup
    // by visit id below has to settle on one order and takes the earlier.
    expect(archiveEntriesOfPerson(bloc, 1).map((e) => e.visitId)).toEqual([71, 72, 71]);
    expect(archivedVisit(bloc, 71)?.order.diagResult).toBe('第一次');
  });

  it('an archived visit needs its visit, its patient and an order', async () => {
    const bloc = await pulled([[1, '何雪', '134'], [2, '未加载', '135']], [[81, 1], [82, 2]], [2]);
    expect(archivedVisit(bloc, 81)?.person.name).toBe('何雪');
    // Visit 82 has an order and a visit, but patient 2 did not load. Visit 83 is not in the
    // archive at all.
    expect(archivedVisit(bloc, 82)).toBeUndefined();
    expect(archivedVisit(bloc, 83)).toBeUndefined();
    // Visit 81 and its patient were loaded by the pull; taking away the list removes just the
    // order, and that alone makes the lookup give undefined.
    bloc.archiveList = undefined;
    expect(archivedVisit(bloc, 81)).toBeUndefined();
  });
});

describe('archiveHistoryOfPerson (earlier visits of a pending visit)', () => {
  const persons: P[] = [
    [1, '林美玲', '137'],
    [2, '林子涵', '137'],
    [3, '郭志伟', '186'],
    [4, '无电话甲', null],
    [5, '无电话乙', null],
  ];
  // Patients 1 and 2 share a phone, so asking for patient 1 gives 21 and 26 of patient 2 as well
  // as 23. Patients 4 and 5 have none, so patient 4 gets 24 and 27 but not 25. The archive rows
  // differ here: they put patients without a phone together.
  const orders: O[] = [[21, 2], [22, 3], [23, 1], [24, 4], [25, 5], [26, 2], [27, 4]];
  it.each([
    ['the same record and every record with its phone, in archive order', 1, [21, 23, 26]],
    ['a record alone on its phone', 3, [22]],
    ['no phone: only the same record, never the other records without one', 4, [24, 27]],
    ['a patient not in the store', 9, []],
  ])('%s', async (_name, personId, visitIds) => {
    const bloc = await pulled(persons, orders);
    expect(archiveHistoryOfPerson(bloc, personId).map((entry) => entry.visitId)).toEqual(visitIds);
  });

  it('is empty before the archive has loaded', () => {
    // No pull has run, so the archive list is not there yet; the history must come back empty
    // instead of throwing.
    const bloc = new AppBloc({ getPreferences: () => Promise.reject(new Error('unused')), getDocumentsDirectory: () => Promise.resolve('/D') });
    expect(archiveHistoryOfPerson(bloc, 1)).toEqual([]);
  });
});
