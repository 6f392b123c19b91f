// Where the outbox keeps its reports: one file per account under the app's private documents
// directory (kept out of backups and device transfers on Android, in the not-synced Library on
// iOS, see device/files.ts), written whole beside the old one and renamed over it, so that an app
// stopped midway finds the previous file intact.
import { getDocumentsDirectory } from '../device/files';
import { deleteFile, readTextFile, renameFile, writeTextFile } from '../device/text_files';
import { Logger } from '../utils/logger';

/** One report waiting in the outbox. */
export interface OutboxItem {
  diagId: number;
  visitId: number;
  /** The diagnosis as the doctor wrote it. */
  text: string;
  /** The patient's name, for the messages about it. */
  patient: string;
  /** The order's creation time, for the warning before it closes. */
  creatTime?: string;
  /**
   * `waiting` to be sent; `gone` from both lists at the last look (kept, looked for again);
   * `refused` by the service (kept until the doctor opens or deletes it); `closed`: the order
   * closed before it could be sent (kept until the doctor has seen its text).
   */
  state: 'waiting' | 'gone' | 'refused' | 'closed';
  /** Why the service refused it, in the app's words. */
  reason?: string;
}

export interface OutboxStorage {
  read(accountId: number): Promise<OutboxItem[]>;
  write(accountId: number, items: readonly OutboxItem[]): Promise<void>;
}

const logger = new Logger('OutboxFile');
const STATES = new Set<OutboxItem['state']>(['waiting', 'gone', 'refused', 'closed']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An item read back; nothing for an entry of the wrong shape. */
export function readOutboxItem(value: unknown): OutboxItem | undefined {
  if (!isRecord(value)) return undefined;
  const { diagId, visitId, text, patient, creatTime, state, reason } = value;
  if (!Number.isSafeInteger(diagId) || !Number.isSafeInteger(visitId) || typeof text !== 'string') return undefined;
  const known = typeof state === 'string' && STATES.has(state as OutboxItem['state']) ? (state as OutboxItem['state']) : 'waiting';
  return {
    diagId: diagId as number,
    visitId: visitId as number,
    text,
    patient: typeof patient === 'string' ? patient : '',
    ...(typeof creatTime === 'string' ? { creatTime } : {}),
    state: known,
    ...(typeof reason === 'string' ? { reason } : {}),
  };
}

/** The outbox's file store: `<documents>/outbox/<account id>.json`. */
export function outboxFileStorage(documents: () => Promise<string> = getDocumentsDirectory): OutboxStorage {
  let root: Promise<string> | undefined;
  const pathOf = async (accountId: number) => {
    root ??= documents().catch((error: unknown) => {
      root = undefined;
      throw error;
    });
    return `${await root}/outbox/${accountId}.json`;
  };
  return {
    async read(accountId) {
      const text = await readTextFile(await pathOf(accountId));
      if (text === undefined) return [];
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        logger.warning('the outbox file is not JSON');
        return [];
      }
      const list = isRecord(parsed) ? parsed.items : undefined;
      if (!Array.isArray(list)) return [];
      return list.map(readOutboxItem).filter((item): item is OutboxItem => item !== undefined);
    },
    async write(accountId, items) {
      const path = await pathOf(accountId);
      if (items.length === 0) {
        await deleteFile(path);
        return;
      }
      const aside = path + '.new';
      await writeTextFile(aside, JSON.stringify({ items }));
      await renameFile(aside, path);
    },
  };
}
