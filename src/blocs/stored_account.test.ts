// Where the signed-in account and its token are kept: on the phones the token in the secure store
// (here a fake of the plugin behind the device layer's wrapper), in the browser inside the record.
import { describe, expect, it, vi } from 'vitest';
import { secureStoreOf, type CMSecureStore, type SecureStoreBackend } from '../device/secure_store';
import { fakePreferences } from '../testing/store_fakes';
import { CMTypeError } from '../utils/errors';
import { Logger } from '../utils/logger';
import { AppBloc } from './app_bloc';
import { forgetStoredAccount, readStoredAccount, SECURE_KEY_TOKEN, writeSignedInAccount, type StoredAccount } from './stored_account';
import { jsonInt, stringifyJson } from '../utils/json';
import { CMSession } from '../api/cm_session';
import { AppEvent } from '../utils/event';

const TOKEN = 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh';
const logger = new Logger('test');

/** What was found, with the record as its JSON text (numbers are read losslessly). */
async function found(reading: Promise<StoredAccount | undefined>) {
  // An absent account passes through as undefined. Otherwise the token is reported beside the
  // record's text, so an expectation shows both whether the token was found and whether the record
  // still contains it.
  const account = await reading;
  return account && { record: stringifyJson(account.record), token: account.token };
}

/** The plugin as the phones have it, kept in a map; `broken` makes every call fail as a locked keychain does. */
function fakeBackend(values: Record<string, string> = {}) {
  const items = new Map(Object.entries(values));
  // Kept in an object because the tests flip it after the store is built; `fail` reads it afresh
  // at each call, so one backend can work first and fail later.
  const state = { broken: false };
  const fail = () => {
    if (state.broken) throw Object.assign(new Error('The keychain is not available'), { code: 'osError' });
  };
  const backend: SecureStoreBackend = {
    // The comma runs `fail` before the map is touched, so a broken store changes nothing. Inside
    // an async function its throw becomes a rejected promise. A missing key answers null.
    getItem: async (key) => (fail(), items.get(key) ?? null),
    setItem: async (key, value) => (fail(), void items.set(key, value)),
    removeItem: async (key) => (fail(), void items.delete(key)),
  };
  // The raw map is handed out with the wrapped store, so a test can look at what was really kept
  // without going through the wrapper it is testing.
  return { items, state, store: secureStoreOf(async () => backend) as CMSecureStore };
}

describe('the stored account on a phone', () => {
  it('keeps the token in the secure store and the record without it', async () => {
    const preferences = fakePreferences();
    const secure = fakeBackend();
    await writeSignedInAccount(preferences, secure.store, { accountId: jsonInt(7), sessionToken: TOKEN });
    expect(preferences.getString('CMAccount')).toBe('{"accountId":7}');
    // Read from the map itself: the next line's reading alone would not tell which of the two
    // stores held the token.
    expect(secure.items.get(SECURE_KEY_TOKEN)).toBe(TOKEN);
    expect(await found(readStoredAccount(preferences, secure.store, logger))).toEqual({ record: '{"accountId":7}', token: TOKEN });
  });

  it('moves the token of a record written before the update, and rewrites the record without it', async () => {
    const preferences = fakePreferences({ CMAccount: `{"accountId":7,"sessionToken":"${TOKEN}"}` });
    const secure = fakeBackend();
    // This first read also does the move: it sets the token in the secure store, then rewrites the
    // record, and answers with the token taken from the old record.
    expect(await found(readStoredAccount(preferences, secure.store, logger))).toEqual({ record: '{"accountId":7}', token: TOKEN });
    expect(preferences.getString('CMAccount')).toBe('{"accountId":7}');
    expect(secure.items.get(SECURE_KEY_TOKEN)).toBe(TOKEN);
    // The next start reads it from the secure store.
    expect(await found(readStoredAccount(preferences, secure.store, logger))).toEqual({ record: '{"accountId":7}', token: TOKEN });
  });

  it('a move the secure store refuses keeps the token for this run and the record for the next try', async () => {
    const stored = `{"accountId":7,"sessionToken":"${TOKEN}"}`;
    const preferences = fakePreferences({ CMAccount: stored });
    const secure = fakeBackend();
    secure.state.broken = true;
    // The refused `set` comes before the record's rewrite and skips it. The failure is logged and
    // the token already read from the record is still returned.
    expect(await found(readStoredAccount(preferences, secure.store, logger))).toEqual({ record: '{"accountId":7}', token: TOKEN });
    expect(preferences.getString('CMAccount')).toBe(stored);
  });

  // Each case prepares a fresh backend. The first makes `get` reject, the second stores text that
  // `readSessionToken` turns down, and the third leaves the key missing; all must end in the same
  // account rather than in a rejection.
  it.each<[string, (secure: ReturnType<typeof fakeBackend>) => void]>([
    ['a secure store that cannot be read', (secure) => void (secure.state.broken = true)],
    ['a token that is no token', (secure) => void secure.items.set(SECURE_KEY_TOKEN, 'short')],
    ['no token at all (a service that grants none)', () => undefined],
  ])('%s: the account without a token', async (_name, arrange) => {
    const preferences = fakePreferences({ CMAccount: '{"accountId":7}' });
    const secure = fakeBackend();
    arrange(secure);
    expect(await found(readStoredAccount(preferences, secure.store, logger))).toEqual({ record: '{"accountId":7}', token: undefined });
  });

  it('a record that fails to be written takes the token out again: nothing is stored', async () => {
    const preferences = fakePreferences({ CMAccount: '{"accountId":3}' });
    // Only the next `setString` fails. By then the token is already in the secure store, so the
    // test reaches the clean-up that has to take it out again.
    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    const secure = fakeBackend();
    // The caller must see the write's own error, not one from the clean-up, whose failure is
    // swallowed.
    await expect(writeSignedInAccount(preferences, secure.store, { accountId: jsonInt(7), sessionToken: TOKEN })).rejects.toThrow('disk full');
    expect(secure.items.has(SECURE_KEY_TOKEN)).toBe(false);
    expect(preferences.getString('CMAccount')).toBe('{"accountId":3}');
  });

  it('a token the secure store refuses to take stores nothing', async () => {
    const preferences = fakePreferences();
    const secure = fakeBackend();
    secure.state.broken = true;
    // The token is stored before the record and outside the `try`, so this rejection leaves before
    // the preferences are touched. Putting the record first would leave an account stored without
    // its token.
    await expect(writeSignedInAccount(preferences, secure.store, { accountId: jsonInt(7), sessionToken: TOKEN })).rejects.toThrow();
    expect(preferences.getString('CMAccount')).toBeUndefined();
  });

  it('forgetting removes the record and the token, and still removes the record when the secure store fails', async () => {
    const preferences = fakePreferences({ CMAccount: '{"accountId":7}' });
    const secure = fakeBackend({ [SECURE_KEY_TOKEN]: TOKEN });
    await forgetStoredAccount(preferences, secure.store);
    expect([preferences.getString('CMAccount'), secure.items.size]).toEqual([undefined, 0]);

    // The first half removed the record, so it is put back; otherwise the last expectation would
    // hold without any removal.
    await preferences.setString('CMAccount', '{"accountId":7}');
    secure.state.broken = true;
    // The rejection comes only after both removals have settled, so the record can be checked
    // straight after it.
    await expect(forgetStoredAccount(preferences, secure.store)).rejects.toThrow();
    expect(preferences.getString('CMAccount')).toBeUndefined();
  });
});

describe('the stored account in the browser', () => {
  it('keeps the token inside the record, as it came', async () => {
    const preferences = fakePreferences();
    // Passing undefined for the secure store selects the browser's way: the data is written whole,
    // token included.
    await writeSignedInAccount(preferences, undefined, { accountId: jsonInt(7), sessionToken: TOKEN });
    expect(preferences.getString('CMAccount')).toBe(`{"accountId":7,"sessionToken":"${TOKEN}"}`);
    expect(await found(readStoredAccount(preferences, undefined, logger))).toEqual({
      record: `{"accountId":7,"sessionToken":"${TOKEN}"}`,
      token: TOKEN,
    });
  });

  // Both cases end at the same early return, since neither text decodes to a value; broken JSON
  // counts as no account and does not reject.
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{accountId'],
  ])('%s: no account', async (_name, text) => {
    expect(await readStoredAccount(fakePreferences({ CMAccount: text }), undefined, logger)).toBeUndefined();
  });

  // `[7]` decodes, so it gets past the check for a missing record and fails the one for an object.
  it('JSON that is no object is a type error', async () => {
    await expect(readStoredAccount(fakePreferences({ CMAccount: '[7]' }), undefined, logger)).rejects.toBeInstanceOf(CMTypeError);
  });
});

describe('start-up with an unreadable secure store', () => {
  it('finds the account without a token, and discovery does not fail', async () => {
    const secure = fakeBackend();
    secure.state.broken = true;
    const session = new CMSession();
    // The session starts with a token so that the last check means something: it must be undefined
    // because start-up cleared it, not because none was ever set.
    session.begin({ sessionToken: TOKEN });
    const bloc = new AppBloc({
      session,
      secureStore: secure.store,
      getPreferences: () => Promise.resolve(fakePreferences({ CMAccount: '{"accountId":7}' })),
      getDocumentsDirectory: () => Promise.resolve('/DOCUMENTS'),
    });
    const failed = vi.fn();
    bloc.discoveryErrorController.subscribe({ next: failed });
    // Subscribed before the event is put below, so the answer cannot be missed. Other events are
    // ignored, and if the account is never found the test ends by its time-out. The name hides the
    // helper `found` within this test.
    const found = new Promise<void>((resolve) =>
      bloc.appEventDispatcher.subscribe({ next: (event) => event === AppEvent.did_find_account && resolve() }),
    );
    bloc.appEventSink.add(AppEvent.do_find_account);
    await found;
    expect(bloc.account?.accountId).toBe(7);
    expect(session.token).toBeUndefined();
    // An unreadable secure store is only a missing token here, so it must not surface as a
    // discovery error.
    expect(failed).not.toHaveBeenCalled();
    bloc.dispose();
  });
});
