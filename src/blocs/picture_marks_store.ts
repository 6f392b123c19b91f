// The marks of the signed-in account, one file per visit under the documents directory
// ("marks/<account>/<visit>.json"), read once and then served from memory. Every change is
// written at once, one write per visit at a time, the last one winning. A wipe (the account's
// end) forgets everything in memory, and a write it overtook deletes its file again.
import { readTextFile, writeTextFile, deleteFile } from '../device/text_files';
import { readVisitMarks, visitMarksJson, type PictureMarks, type VisitMarks } from '../model/picture_marks';
import { marksRoot, onMarksWiped } from './picture_marks_wipe';

export interface MarksOwner {
  documentsPath: string;
  accountId: number;
}

export interface MarksFiles {
  readTextFile(path: string): Promise<string | undefined>;
  writeTextFile(path: string, text: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export function visitMarksPath(owner: MarksOwner, visitId: number): string {
  return `${marksRoot(owner.documentsPath)}/${owner.accountId}/${visitId}.json`;
}

export class PictureMarksStore {
  private readonly _files: MarksFiles;
  private readonly _loaded = new Map<string, Promise<VisitMarks>>();
  private readonly _writes = new Map<string, Promise<void>>();
  private readonly _listeners = new Set<() => void>();
  private _generation = 0;

  constructor(files: MarksFiles = { readTextFile, writeTextFile, deleteFile }) {
    this._files = files;
  }

  /** The visit's marks, from memory or their file; none when the file is missing or unreadable. */
  visit(owner: MarksOwner, visitId: number): Promise<VisitMarks> {
    const path = visitMarksPath(owner, visitId);
    let found = this._loaded.get(path);
    if (found === undefined) {
      found = this._read(path, visitId);
      this._loaded.set(path, found);
    }
    return found;
  }

  async picture(owner: MarksOwner, visitId: number, key: string): Promise<PictureMarks | undefined> {
    return (await this.visit(owner, visitId)).pictures[key];
  }

  /** Replaces the marks of one picture (none or an empty list removes them) and writes the visit's file. */
  setPicture(owner: MarksOwner, visitId: number, key: string, marks: PictureMarks | undefined): Promise<void> {
    return this.updatePicture(owner, visitId, key, () => marks);
  }

  /**
   * Changes the marks of one picture from what they are when the change runs: changes of one
   * visit run one after another, so two quick strokes both count.
   */
  updatePicture(owner: MarksOwner, visitId: number, key: string, change: (current: PictureMarks | undefined) => PictureMarks | undefined): Promise<void> {
    const generation = this._generation;
    const path = visitMarksPath(owner, visitId);
    const previous = this._writes.get(path) ?? Promise.resolve();
    const run = previous
      .catch(() => undefined)
      .then(async () => {
        const current = await this.visit(owner, visitId);
        if (generation !== this._generation) return;
        const marks = change(current.pictures[key]);
        const pictures = { ...current.pictures };
        if (marks === undefined || marks.marks.length === 0) delete pictures[key];
        else pictures[key] = marks;
        const next: VisitMarks = { visitId, pictures };
        this._loaded.set(path, Promise.resolve(next));
        this._notify();
        await this._files.writeTextFile(path, JSON.stringify(visitMarksJson(next)));
        // The account ended while the file was written: it must not outlive the wipe.
        if (generation !== this._generation) await this._files.deleteFile(path);
      });
    this._writes.set(path, run);
    return run;
  }

  /** Called whenever some marks changed or were forgotten; gives back its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Everything in memory goes (the files are the wipe's). */
  forget(): void {
    this._generation++;
    this._loaded.clear();
    this._writes.clear();
    this._notify();
  }

  private async _read(path: string, visitId: number): Promise<VisitMarks> {
    const none: VisitMarks = { visitId, pictures: {} };
    let text: string | undefined;
    try {
      text = await this._files.readTextFile(path);
    } catch {
      return none;
    }
    if (text === undefined) return none;
    try {
      const read = readVisitMarks(JSON.parse(text));
      return read !== undefined && read.visitId === visitId ? read : none;
    } catch {
      return none;
    }
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

/** The run's one store of marks. */
export const pictureMarksStore = new PictureMarksStore();
onMarksWiped(() => pictureMarksStore.forget());
