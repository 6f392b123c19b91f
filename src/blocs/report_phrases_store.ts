// The doctor's own phrases, one file per account under the documents directory
// ("phrases/<account>.json"), beside the picture cache and outside it: leaving the account deletes the
// pictures and the marks, never these (they hold no patient data, and the doctor wrote them for
// every later report). Written whole beside the old file and renamed over it, one write per account
// at a time, the last one winning.
import { deleteFile, readTextFile, renameFile, writeTextFile } from '../device/text_files';
import { ownPhrasesJson, readOwnPhrases } from '../model/report_phrases';
import { Logger } from '../utils/logger';

export interface PhrasesOwner {
  documentsPath: string;
  accountId: number;
}

export interface PhrasesFiles {
  readTextFile(path: string): Promise<string | undefined>;
  writeTextFile(path: string, text: string): Promise<void>;
  renameFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

const logger = new Logger('ReportPhrases');

export function phrasesPath(owner: PhrasesOwner): string {
  return `${owner.documentsPath}/phrases/${owner.accountId}.json`;
}

export class ReportPhrasesStore {
  private readonly _files: PhrasesFiles;
  private readonly _loaded = new Map<string, Promise<string[]>>();
  private readonly _writes = new Map<string, Promise<void>>();

  constructor(files: PhrasesFiles = { readTextFile, writeTextFile, renameFile, deleteFile }) {
    this._files = files;
  }

  /** The account's own phrases; none for a missing or unreadable file. A failed read is tried again next time. */
  own(owner: PhrasesOwner): Promise<string[]> {
    const path = phrasesPath(owner);
    let found = this._loaded.get(path);
    if (found === undefined) {
      found = this._read(path);
      this._loaded.set(path, found);
      found.catch(() => this._loaded.delete(path));
    }
    return found;
  }

  /** Keeps `own` as the account's phrases once the file holds them; rejects (and keeps the old ones) when it cannot be written. */
  save(owner: PhrasesOwner, own: readonly string[]): Promise<void> {
    const path = phrasesPath(owner);
    const copy = [...own];
    const previous = this._writes.get(path) ?? Promise.resolve();
    const run = previous
      .catch(() => undefined)
      .then(async () => {
        if (copy.length === 0) {
          await this._files.deleteFile(path);
        } else {
          const aside = path + '.new';
          await this._files.writeTextFile(aside, JSON.stringify(ownPhrasesJson(copy)));
          await this._files.renameFile(aside, path);
        }
        this._loaded.set(path, Promise.resolve(copy));
      });
    this._writes.set(path, run);
    return run;
  }

  private async _read(path: string): Promise<string[]> {
    const text = await this._files.readTextFile(path);
    if (text === undefined) return [];
    try {
      return readOwnPhrases(JSON.parse(text));
    } catch {
      logger.warning('the phrases file is not JSON');
      return [];
    }
  }
}

export const reportPhrasesStore = new ReportPhrasesStore();
