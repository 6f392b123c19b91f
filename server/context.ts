// What the routes share: the open database (replaced on a reset), the clock and the settings.
import type { ServiceDb } from './db.ts';
import type { FaultController } from './faults.ts';
import type { Clock } from './time.ts';

export const API_PREFIX = '/RARazovu_ZIR/api';
export const PICTURE_ROUTE = '/visitImgServ';

export interface ServiceContext {
  readonly db: ServiceDb;
  readonly now: Clock;
  readonly timeZone: string;
  readonly inviteCode: string;
  readonly faults: FaultController;
  readonly picturesDir: string;
  readonly uploadsDir: string;
  readonly maxUploadBytes: number;
  /** A wait that close() cuts short. */
  sleep(ms: number): Promise<void>;
}
