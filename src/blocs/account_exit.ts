// What leaving an account deletes on the device (logout and a session the service refused alike),
// and logout's word to the service. Nothing here is waited for by the screens, and nothing here
// reaches the doctor: a failure is logged by its kind only.
import { cmApi, type CMApi } from '../api/cm_api';
import { files as deviceFiles, type CMFiles } from '../device/files';
import { pictureGeneration, type PictureGeneration } from '../device/picture_generation';
import type { CMPreferences } from '../device/preferences';
import type { CMSecureStore } from '../device/secure_store';
import type { Logger } from '../utils/logger';
import { forgetStoredAccount } from './stored_account';

/** Deletes more of an account's picture data (under the documents directory) at its end. */
export type PictureDataWipe = (documentsPath: string) => Promise<void>;

const pictureDataWipes = new Set<PictureDataWipe>();

/** Adds a wipe of per-account picture data to every account's end; gives back its removal. */
export function onPictureDataWipe(wipe: PictureDataWipe): () => void {
  pictureDataWipes.add(wipe);
  return () => {
    pictureDataWipes.delete(wipe);
  };
}

export interface PictureWipeDeps {
  files?: Pick<CMFiles, 'deleteDirectory'>;
  api?: Pick<CMApi, 'visitImageDir'>;
  generation?: PictureGeneration;
}

/**
 * The account's picture data leaves the device: its downloads are aborted and awaited, then the
 * cache folder goes with every file in it (the downloads' temporary files included), and so
 * does whatever else was added by onPictureDataWipe. Rejects with the first failure, after
 * trying every part.
 */
export function wipeAccountPictureData(documentsPath: string | undefined, deps: PictureWipeDeps = {}): Promise<void> {
  const files = deps.files ?? deviceFiles;
  const api = deps.api ?? cmApi;
  return (deps.generation ?? pictureGeneration).close(async () => {
    if (documentsPath === undefined) return;
    const parts = [() => files.deleteDirectory(api.visitImageDir(documentsPath)), ...[...pictureDataWipes].map((wipe) => () => wipe(documentsPath))];
    const results = await Promise.allSettled(parts.map((part) => part()));
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  });
}

export interface AccountDataDeps extends PictureWipeDeps {
  getPreferences: () => Promise<CMPreferences>;
  secureStore: CMSecureStore | undefined;
}

/** Everything the device keeps of the account: the stored record, its token, its pictures. Never rejects. */
export async function forgetAccountData(documentsPath: string | undefined, deps: AccountDataDeps, logger: Logger): Promise<void> {
  const warn = (what: string) => (error: unknown) =>
    logger.warning(`${what} failed: ` + (error instanceof Error ? error.name : 'unknown error'));
  await Promise.all([
    deps
      .getPreferences()
      .then((preferences) => forgetStoredAccount(preferences, deps.secureStore))
      .catch(warn('clearing the stored account')),
    wipeAccountPictureData(documentsPath, deps).catch(warn('deleting the picture data')),
  ]);
}

/**
 * Tells the service the session is over, with the token read before the store forgot it. Its
 * request is nobody's to abort, and no answer of it (a 401, a refusal, no such route, none at
 * all) ends anything or shows anything.
 */
export function signOutQuietly(api: Pick<CMApi, 'reqSignOut'>, token: string | undefined): void {
  if (token === undefined) return;
  api.reqSignOut(token).catch(() => undefined);
}
