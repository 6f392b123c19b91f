/*
 * Checks how CMVisit.fromJson reads a visit's plain fields and spreads the numbered picture keys
 * over two lists, one per eye. Most picture cases compare both the lists and imgCount, because a
 * slot's position and its being counted are separate rules.
 */
import { describe, expect, it } from 'vitest';
import { visitJson } from '../testing/fixtures';
import { CMTypeError } from '../utils/errors';
import { LosslessNumber, parseJson, type JsonObject } from '../utils/json';
import { CMVisit } from './cm_visit';

/**
 * Nine undefined entries, the expected list for an eye without pictures; slices of it pad the
 * partly filled lists below.
 */
const NONE = Array<undefined>(9).fill(undefined);

describe('CMVisit.fromJson', () => {
  it('reads the scalar fields', () => {
    const visit = CMVisit.fromJson(
      parseJson(
        '{"visitId":3,"personId":4,"visitCmt":"眼痛","visitStatus":"2","collectEqp":"E02",' +
          '"collectTime":" 2020-05-06 ","collectType":"1","unknown":5.5}',
      ) as JsonObject,
    );
    // toMatchObject looks only at the fields named here. The padded collectTime keeps its spaces,
    // unlike an order's times, and 5.5 under an unknown key does no harm because that key is never
    // read.
    expect(visit).toMatchObject({
      visitId: 3,
      personId: 4,
      visitCmt: '眼痛',
      visitStatus: '2',
      collectEqp: 'E02',
      collectTime: ' 2020-05-06 ',
      collectType: '1',
    });
  });

  it('puts each slot at its position: only left 2 and right 9 set', () => {
    const visit = CMVisit.fromJson(visitJson({ lefteyeImg2: 'l2.jpg', righteyeImg9: 'r9.jpg' }));
    // Slot 2 sits at index 1: one empty entry, the name, then seven more empty ones. On the right,
    // eight empty entries precede slot 9.
    expect(visit.leftImages).toEqual([undefined, 'l2.jpg', ...NONE.slice(2)]);
    expect(visit.rightImages).toEqual([...NONE.slice(1), 'r9.jpg']);
    expect(visit.leftImages).toHaveLength(9);
    expect(visit.rightImages).toHaveLength(9);
    expect(visit.imgCount).toBe(2);
  });

  it('has two lists of 9 empty slots without picture keys', () => {
    const visit = CMVisit.fromJson({});
    expect(visit.leftImages).toEqual(NONE);
    expect(visit.rightImages).toEqual(NONE);
    expect(visit.imgCount).toBe(0);
  });

  // Only the keys numbered 1 to 9 are read, so slots 0 and 10 neither lengthen the lists nor add
  // to the count.
  it('ignores slots 0 and 10 and treats null as an empty slot', () => {
    const visit = CMVisit.fromJson(
      visitJson({ lefteyeImg0: 'a', lefteyeImg10: 'b', righteyeImg0: 'c', righteyeImg10: 'd', lefteyeImg1: null }),
    );
    expect(visit.leftImages).toEqual(NONE);
    expect(visit.rightImages).toEqual(NONE);
    expect(visit.imgCount).toBe(0);
  });

  it('counts an empty-text slot as present', () => {
    const visit = CMVisit.fromJson(visitJson({}, { left: [''], right: ['r1', undefined, 'r3'] }));
    expect(visit.leftImages[0]).toBe('');
    // The empty text on the left counts 1 and the two names on the right count 2; the gap between
    // them counts nothing.
    expect(visit.imgCount).toBe(3);
  });

  it('counts all 18 slots when full', () => {
    const names = Array.from({ length: 9 }, (_, i) => `p${i + 1}`);
    const visit = CMVisit.fromJson(visitJson({}, { left: names, right: names }));
    expect(visit.leftImages).toEqual(names);
    expect(visit.imgCount).toBe(18);
  });

  it.each([
    ['visitId 12.0', { visitId: new LosslessNumber('12.0') }],
    ['personId as text', { personId: '4' }],
    ['picture slot as number', { righteyeImg5: 5 }],
    ['collectEqp as boolean', { collectEqp: false }],
  ])('fails with a type error: %s', (_case, overrides) => {
    expect(() => CMVisit.fromJson(visitJson(overrides))).toThrow(CMTypeError);
  });
});
