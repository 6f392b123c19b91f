// The signed-in account as the device keeps it: the record "CMAccount" in the preferences, and
// its session token. On the phones the token lives in the platform's secure store and the record
// goes without it (the preferences are plain files, and on iOS part of the backups); the browser
// has no such store and keeps the token inside the record.
import { readSessionToken } from '../api/cm_session';
import type { CMPreferences } from '../device/preferences';
import type { CMSecureStore } from '../device/secure_store';
import { tryJsonDecode } from '../utils/convert_util';
import { CMTypeError } from '../utils/errors';
import { isJsonObject, stringifyJson, type JsonObject } from '../utils/json';
import type { Logger } from '../utils/logger';

export const PREF_KEY_ACCOUNT = 'CMAccount';
export const SECURE_KEY_TOKEN = 'CMSessionToken';
const TOKEN_FIELD = 'sessionToken';

export interface StoredAccount {
  /** The record, without its token. */
  record: JsonObject;
  token?: string;
}

function withoutToken(data: JsonObject): JsonObject {
  const { [TOKEN_FIELD]: _token, ...rest } = data;
  return rest;
}

/**
 * Stores a sign-in answer's data. When this fails nothing of it is stored: a token already put
 * into the secure store is taken out again.
 */
export async function writeSignedInAccount(
  preferences: CMPreferences,
  secure: CMSecureStore | undefined,
  data: JsonObject,
): Promise<void> {
  if (secure === undefined) {
    await preferences.setString(PREF_KEY_ACCOUNT, stringifyJson(data));
    return;
  }
  const token = readSessionToken(data);
  if (token === undefined) await secure.remove(SECURE_KEY_TOKEN);
  else await secure.set(SECURE_KEY_TOKEN, token);
  try {
    await preferences.setString(PREF_KEY_ACCOUNT, stringifyJson(withoutToken(data)));
  } catch (error) {
    await secure.remove(SECURE_KEY_TOKEN).catch(() => undefined);
    throw error;
  }
}

/**
 * The stored account, or undefined when there is none (or its text is not JSON); a JSON value
 * that is not an object is a CMTypeError. A record that still holds its token (written before
 * the token moved to the secure store) is rewritten without it once the token is there; a
 * secure store that cannot be read counts as no token, so the doctor signs in again.
 */
export async function readStoredAccount(
  preferences: CMPreferences,
  secure: CMSecureStore | undefined,
  logger: Logger,
): Promise<StoredAccount | undefined> {
  const json = tryJsonDecode(preferences.getString(PREF_KEY_ACCOUNT));
  if (json === undefined) return undefined;
  if (!isJsonObject(json)) throw new CMTypeError(`stored ${PREF_KEY_ACCOUNT} is not a JSON object`);
  if (secure === undefined) return { record: json, token: readSessionToken(json) };
  const record = withoutToken(json);
  if (TOKEN_FIELD in json) {
    const token = readSessionToken(json);
    try {
      if (token !== undefined) await secure.set(SECURE_KEY_TOKEN, token);
      await preferences.setString(PREF_KEY_ACCOUNT, stringifyJson(record));
    } catch (error) {
      // Tried again at the next start; this run has the token all the same.
      logger.warning('moving the token to the secure store failed: ' + errorName(error));
    }
    return { record, token };
  }
  try {
    return { record, token: readSessionToken({ [TOKEN_FIELD]: (await secure.get(SECURE_KEY_TOKEN)) ?? null }) };
  } catch (error) {
    logger.warning('the secure store cannot be read: ' + errorName(error));
    return { record };
  }
}

/** Removes every stored key of the account and its token. Rejects with the first failure, after trying both. */
export async function forgetStoredAccount(preferences: CMPreferences, secure: CMSecureStore | undefined): Promise<void> {
  const results = await Promise.allSettled([preferences.clear(), secure?.remove(SECURE_KEY_TOKEN)]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
