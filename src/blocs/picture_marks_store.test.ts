/*
 * Runs the marks store against files held in a plain Map, so each case can inspect or plant the
 * exact text under a path. Two stores over the same Map stand for two runs of the app: what the
 * second one returns can only have come from the file. Writes can be held open, which lets a wipe
 * fall in the middle of one. The last case skips the store and checks the record reader alone.
 */
import { describe, expect, it } from 'vitest';
import { readVisitMarks, type PictureMarks } from '../model/picture_marks';
import { PictureMarksStore, visitMarksPath, type MarksFiles } from './picture_marks_store';

const OWNER = { documentsPath: '/D', accountId: 4 };
const CIRCLE: PictureMarks = { width: 100, height: 50, marks: [{ kind: 'circle', colour: 'yellow', points: [[10, 10], [20, 10]] }] };

/** Files in memory; a write can be held until the test lets it through. */
function memoryFiles() {
  const stored = new Map<string, string>();
  // While undefined, the await in writeTextFile merely yields and the write goes through.
  let hold: Promise<void> | undefined;
  const files: MarksFiles = {
    readTextFile: async (path) => stored.get(path),
    writeTextFile: async (path, text) => {
      await hold;
      stored.set(path, text);
    },
    deleteFile: async (path) => void stored.delete(path),
  };
  return {
    files,
    stored,
    holdWrites() {
      let release!: () => void;
      // Releasing clears the hold first, so later writes pass freely, then resolves the promise
      // the held write already awaits.
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

describe('picture marks on the device', () => {
  it('are kept per account and visit, one file a visit, and read back by a new store', async () => {
    const { files, stored } = memoryFiles();
    await new PictureMarksStore(files).setPicture(OWNER, 7, 'left-3', CIRCLE);
    expect([...stored.keys()]).toEqual(['/D/marks/4/7.json']);
    const again = new PictureMarksStore(files);
    expect(await again.picture(OWNER, 7, 'left-3')).toEqual(CIRCLE);
    expect(await again.picture(OWNER, 7, 'left-4')).toBeUndefined();
    expect(await again.picture({ ...OWNER, accountId: 5 }, 7, 'left-3')).toBeUndefined();
    expect(await again.picture(OWNER, 8, 'left-3')).toBeUndefined();
  });

  it('a file written while the account ends is deleted again, and memory forgets', async () => {
    const { files, stored, holdWrites } = memoryFiles();
    const store = new PictureMarksStore(files);
    const release = holdWrites();
    const writing = store.setPicture(OWNER, 7, 'left-0', CIRCLE);
    // A full timer turn lets the queued change load the visit and reach the held write. Forgetting
    // any earlier would stop it at the generation check before writing, and the deletion after the
    // write would go untested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.forget();
    release();
    await writing;
    expect(stored.has(visitMarksPath(OWNER, 7))).toBe(false);
    expect(await store.picture(OWNER, 7, 'left-0')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"format":1,'],
    ['another visit\'s record', JSON.stringify({ format: 1, visitId: 8, pictures: { 'left-0': CIRCLE } })],
    ['another format', JSON.stringify({ format: 2, visitId: 7, pictures: { 'left-0': CIRCLE } })],
  ])('a file that is %s reads as no marks', async (_name, text) => {
    const { files, stored } = memoryFiles();
    stored.set(visitMarksPath(OWNER, 7), text);
    expect(await new PictureMarksStore(files).visit(OWNER, 7)).toEqual({ visitId: 7, pictures: {} });
  });

  it('leaves out broken marks and pictures but keeps the sound ones', () => {
    // Of the four marks of left-0 only the circle survives; left-1 falls for its zero width, and
    // left-2 because its only mark is broken.
    const read = readVisitMarks({
      format: 1,
      visitId: 7,
      pictures: {
        'left-0': { width: 100, height: 50, marks: [CIRCLE.marks[0], { kind: 'star', colour: 'yellow', points: [[1, 1], [2, 2]] }, { kind: 'line', colour: 'red', points: [[1, 1], [2, 2]] }, { kind: 'line', colour: 'cyan', points: [[1, 1]] }] },
        'left-1': { width: 0, height: 50, marks: [CIRCLE.marks[0]] },
        'left-2': { width: 100, height: 50, marks: [{ kind: 'arrow', colour: 'cyan', points: [[1, 'x'], [2, 2]] }] },
      },
    });
    expect(read).toEqual({ visitId: 7, pictures: { 'left-0': CIRCLE } });
  });
});
