/*
 * Checks which earlier visits a patient is offered, and in what order, against small in-memory
 * archives. Compact rows of patients and visits are expanded into the maps and the ordered list
 * that the code under test reads. A table of cases then runs through earlierVisits and compares
 * visit ids with the same-record flag, while two separate tests look at the carried details and at
 * orderedHistory, which filters nothing by picture. Row order matters, since it becomes the
 * archive order that breaks ties.
 */
import { describe, expect, it } from 'vitest';
import { makeArchiveOrder, makePerson, makeVisit } from '../testing/fixtures';
import { EyeSide } from '../utils/define_util';
import type { ArchiveSource } from './archive_groups';
import { earlierVisits, orderedHistory } from './earlier_visits';

/** Patients: id → [name, phone or null]. */
type Persons = Record<number, [string, string | null]>;
/** Archived visits in archive order: [visit id, patient id, collection time or null, left slots, right slots]. */
type Visits = [number, number, string | null, number[], number[]][];

/**
 * A visit id repeated in the rows yields one map entry but two archive orders, which is how the
 * case with visit 60 gets its duplicate.
 */
function source(persons: Persons, visits: Visits): ArchiveSource {
  // Object.entries gives the ids back as strings; without Number the map would hold '1' and a
  // lookup of patient 1 would miss. A null phone becomes undefined, the form an absent phone has
  // in the model.
  const personMap = new Map(Object.entries(persons).map(([id, [name, phone]]) => [Number(id), makePerson({ name, personPhone: phone ?? undefined })]));
  // The array has nine places whatever is listed: [1, 5] gives 'p1.jpg' at index 1, 'p5.jpg' at
  // index 5 and undefined elsewhere, so a picture's name tells its slot.
  const slotsOf = (slots: number[]) => Array.from({ length: 9 }, (_, i) => (slots.includes(i) ? `p${i}.jpg` : undefined));
  const archiveVisitMap = new Map(
    visits.map(([visitId, personId, time, left, right]) => [
      visitId,
      makeVisit({ visitId, personId, collectTime: time ?? undefined, leftImages: slotsOf(left), rightImages: slotsOf(right) }),
    ]),
  );
  return { personMap, archiveVisitMap, archiveList: visits.map(([visitId]) => makeArchiveOrder({ visitId })) };
}

/**
 * Patients 1 and 2 share a phone and 3 has another, so visits of 3 must stay out of patient 1's
 * list even when they are the latest, as visit 22 is.
 */
const MOTHER: Persons = { 1: ['林美玲', '137'], 2: ['林子涵', '137'], 3: ['郭志伟', '186'] };

describe('earlier visits offered beside today', () => {
  // Expected pairs are visit id and sameRecord, in the order offered.
  const cases: { name: string; persons: Persons; visits: Visits; personId: number; eye?: EyeSide; today?: number; expected: [number, boolean][] }[] = [
    {
      name: 'same record, latest first',
      persons: MOTHER,
      visits: [
        [10, 1, '2026-01-05 09:00:00', [0], []],
        [11, 1, '2026-03-01 09:00:00', [0], []],
        [12, 1, '2025-12-31 23:59:59', [0], []],
      ],
      personId: 1,
      expected: [[11, true], [10, true], [12, true]],
    },
    {
      name: 'the same record before another record on the same phone, even a later one',
      persons: MOTHER,
      visits: [
        [20, 2, '2026-06-01 10:00:00', [0], []],
        [21, 1, '2026-01-01 10:00:00', [0], []],
        [22, 3, '2026-07-01 10:00:00', [0], []],
      ],
      personId: 1,
      expected: [[21, true], [20, false]],
    },
    {
      name: 'an absent phone ties no records',
      persons: { 1: ['甲', null], 2: ['乙', null] },
      visits: [
        [30, 2, '2026-06-01 10:00:00', [0], []],
        [31, 1, '2026-01-01 10:00:00', [0], []],
      ],
      personId: 1,
      expected: [[31, true]],
    },
    {
      name: 'a visit without a picture of that eye is not offered',
      persons: MOTHER,
      visits: [
        [40, 1, '2026-06-01 10:00:00', [], [0]],
        [41, 1, '2026-01-01 10:00:00', [4], []],
      ],
      personId: 1,
      expected: [[41, true]],
    },
    {
      name: 'the right eye asks for right pictures',
      persons: MOTHER,
      visits: [
        [40, 1, '2026-06-01 10:00:00', [], [0]],
        [41, 1, '2026-01-01 10:00:00', [4], []],
      ],
      personId: 1,
      eye: EyeSide.right,
      expected: [[40, true]],
    },
    {
      name: 'unreadable and absent times last, in archive order; other grammars read as the deadline does',
      persons: MOTHER,
      visits: [
        [50, 1, '2026/06/01 10:00:00', [0], []],
        [51, 1, '20260102T0800', [0], []],
        [52, 1, null, [0], []],
        [53, 1, '2026-01-01T08:00:00Z', [0], []],
      ],
      personId: 1,
      expected: [[51, true], [53, true], [50, true], [52, true]],
    },
    {
      name: 'today\'s visit and a visit archived twice appear once at most',
      persons: MOTHER,
      visits: [
        [60, 1, '2026-06-01 10:00:00', [0], []],
        [61, 1, '2026-01-01 10:00:00', [0], []],
        [60, 1, '2026-06-01 10:00:00', [0], []],
      ],
      personId: 1,
      today: 61,
      expected: [[60, true]],
    },
    { name: 'an unknown patient has none', persons: MOTHER, visits: [[70, 1, '2026-01-01 10:00:00', [0], []]], personId: 9, expected: [] },
  ];

  for (const c of cases) {
    it(c.name, () => {
      // Cases that name no eye ask for the left one; without a today id no visit is left out as
      // today's.
      const found = earlierVisits(source(c.persons, c.visits), c.personId, c.eye ?? EyeSide.left, c.today);
      expect(found.map((v) => [v.visitId, v.sameRecord])).toEqual(c.expected);
    });
  }

  it('carries the other record\'s patient, and each picture with its slot', () => {
    // Visit 80 is a month later than 81 but belongs to patient 2, so it comes second.
    const [first, second] = earlierVisits(
      source(MOTHER, [
        [80, 2, '2026-02-01 10:00:00', [1, 5], []],
        [81, 1, '2026-01-01 10:00:00', [0], []],
      ]),
      1,
      EyeSide.left,
    );
    expect(first).toMatchObject({ visitId: 81, sameRecord: true, slots: [0] });
    // The two arrays run in parallel: 'p5.jpg' at index 1 of paths sits in slot 5, not slot 1.
    expect(second).toMatchObject({ visitId: 80, sameRecord: false, person: { name: '林子涵' }, paths: ['p1.jpg', 'p5.jpg'], slots: [1, 5] });
  });

  it('"历史诊断" takes the same order, pictures or not', () => {
    const history = orderedHistory(
      source(MOTHER, [
        [90, 2, '2026-09-01 10:00:00', [], []],
        [91, 1, null, [], []],
        [92, 1, '2026-01-01 10:00:00', [], []],
      ]),
      1,
    );
    // Being the same record outweighs having a time: 91 has none, so it follows 92, yet it still
    // precedes 90, the latest visit, which is patient 2's.
    expect(history.map((e) => e.visitId)).toEqual([92, 91, 90]);
  });
});
