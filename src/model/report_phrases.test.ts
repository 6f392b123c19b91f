/*
 * Checks the phrase functions: insertion into a text, changes to the own list, and reading the
 * list back from JSON. They return new values, so the cases compare whole results and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { GIVEN_PHRASES, insertPhrase, ownPhrasesJson, PHRASE_ERRORS, PHRASE_MAX_LENGTH, putPhrase, readOwnPhrases, removePhrase } from './report_phrases';

describe('insertPhrase', () => {
  // Columns: text, selection start and end, expected text, cursor. The phrase has 7 characters and
  // the cursor is the lower bound plus 7: a selection 4 to 2 starts at 2 and gives 9; a cursor at
  // 9 in a text of 2 is brought to 2, again 9.
  it.each([
    ['at the cursor inside the text', '左眼正常右眼正常', 4, 4, '左眼正常，未见明显异常右眼正常', 11],
    ['in place of a selection', '左眼正常右眼正常', 2, 4, '左眼，未见明显异常右眼正常', 9],
    ['a selection made backwards', '左眼正常右眼正常', 4, 2, '左眼，未见明显异常右眼正常', 9],
    ['at the start', '眼压正常', 0, 0, '，未见明显异常眼压正常', 7],
    ['into an empty field', '', 0, 0, '，未见明显异常', 7],
    ['a cursor past the end goes to the end', '眼压', 9, 9, '眼压，未见明显异常', 9],
  ])('%s', (_name, text, start, end, expected, cursor) => {
    expect(insertPhrase(text, start, end, '，未见明显异常')).toEqual({ text: expected, cursor });
  });
});

describe('putPhrase and removePhrase', () => {
  it('adds a trimmed phrase at the end and edits one in place', () => {
    const added = putPhrase(['甲'], '  视盘边界清  ');
    expect(added).toEqual({ ok: true, own: ['甲', '视盘边界清'] });
    expect(putPhrase(['甲', '乙'], '丙', 0)).toEqual({ ok: true, own: ['丙', '乙'] });
    // Saving an edit unchanged is no duplicate of itself.
    expect(putPhrase(['甲', '乙'], '乙', 1)).toEqual({ ok: true, own: ['甲', '乙'] });
    expect(removePhrase(['甲', '乙', '丙'], 1)).toEqual(['甲', '丙']);
  });

  // The third column is the index being edited, undefined for a new phrase. In the last row entry
  // 1 is left out of the comparison, but '甲' at 0 remains, so the edit is refused.
  it.each([
    ['blank', '   ', undefined, PHRASE_ERRORS.empty],
    ['too long', '字'.repeat(PHRASE_MAX_LENGTH + 1), undefined, PHRASE_ERRORS.tooLong],
    ['a given phrase', GIVEN_PHRASES[1], undefined, PHRASE_ERRORS.duplicate],
    ['another own phrase', '甲', undefined, PHRASE_ERRORS.duplicate],
    ['an edit into another own phrase', '甲', 1, PHRASE_ERRORS.duplicate],
  ])('refuses %s', (_name, text, index, error) => {
    expect(putPhrase(['甲', '乙'], text, index)).toEqual({ ok: false, error });
  });
});

describe('readOwnPhrases', () => {
  it('reads back what it writes', () => {
    expect(readOwnPhrases(JSON.parse(JSON.stringify(ownPhrasesJson(['甲', '乙']))))).toEqual(['甲', '乙']);
  });

  // In the last row 3 is no string, ' ' trims to nothing, the second '甲' repeats, and the given
  // and the 101-character phrases are dropped; ' 乙 ' is kept, trimmed.
  it.each<[string, unknown, string[]]>([
    ['another format', { format: 2, own: ['甲'] }, []],
    ['no list', { format: 1, own: '甲' }, []],
    ['not an object', ['甲'], []],
    ['bad entries left out', { format: 1, own: ['甲', 3, ' ', '甲', GIVEN_PHRASES[0], '字'.repeat(PHRASE_MAX_LENGTH + 1), ' 乙 '] }, ['甲', '乙']],
  ])('%s', (_name, json, expected) => {
    expect(readOwnPhrases(json)).toEqual(expected);
  });
});
