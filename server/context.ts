// What the routes share: the open database (replaced on a reset), the clock and the settings.
import type { ServiceDb } from './db.ts';
import type { FaultController } from './faults.ts';
import type { PasswordHasher } from './passwords.ts';
import type { SignInGuard } from './sign_in_limits.ts';
import type { SignUpLimiter } from './sign_up_limits.ts';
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
  /** Sessions checked on every call but sign-in and sign-up. */
  readonly auth: boolean;
  readonly passwords: PasswordHasher;
  readonly signIns: SignInGuard;
  readonly signUps: SignUpLimiter;
  /** A line for the operator (never account or patient data): the request log when on, else stderr. */
  notice(message: string): void;
  /** A wait that close() cuts short. */
  sleep(ms: number): Promise<void>;
}
