// Leaving an account through the store: logout's call to the service and what logout and a
// session end delete on the device.
import { describe, expect, it, vi } from 'vitest';
import type { CMApi, CMResponse } from '../api/cm_api';
import { CMSession } from '../api/cm_session';
import { PictureGeneration } from '../device/picture_generation';
import { secureStoreOf } from '../device/secure_store';
import { makeAccount } from '../testing/fixtures';
import { fakePreferences } from '../testing/store_fakes';
import { AppBloc } from './app_bloc';
import { SECURE_KEY_TOKEN } from './stored_account';

const TOKEN = 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh';
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(reqSignOut: (token: string) => Promise<CMResponse>) {
  const preferences = fakePreferences({ CMAccount: '{"accountId":7}', CMDoctor: '{"doctorId":3}' });
  const items = new Map([[SECURE_KEY_TOKEN, TOKEN]]);
  const secureStore = secureStoreOf(async () => ({
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  }));
  const deleted: string[] = [];
  const session = new CMSession();
  const signOut = vi.fn<Pick<CMApi, 'reqSignOut'>['reqSignOut']>(reqSignOut);
  const bloc = new AppBloc({
    session,
    secureStore,
    getPreferences: () => Promise.resolve(preferences),
    getDocumentsDirectory: () => Promise.resolve('/DOCUMENTS'),
    exit: {
      signOut: { reqSignOut: signOut },
      files: { deleteDirectory: async (path) => void deleted.push(path) },
      generation: new PictureGeneration(),
    },
  });
  bloc.documentsPath = '/DOCUMENTS';
  bloc.beginSession(makeAccount(7), { sessionToken: TOKEN });
  const ended = vi.fn();
  bloc.sessionEndedController.subscribe({ next: ended });
  const stored = () => ({ account: preferences.getString('CMAccount'), doctor: preferences.getString('CMDoctor'), token: items.get(SECURE_KEY_TOKEN) });
  return { bloc, session, signOut, deleted, ended, stored };
}

const NOTHING_STORED = { account: undefined, doctor: undefined, token: undefined };

describe('logout', () => {
  it.each<[string, () => Promise<CMResponse>]>([
    ['answered', async () => ({ status: 200, headers: new Headers(), body: new TextEncoder().encode('{"code":200}') })],
    ['refused with 401', async () => ({ status: 200, headers: new Headers(), body: new TextEncoder().encode('{"code":401}') })],
    ['failed without an answer', () => Promise.reject(new Error('connection refused'))],
    ['hanging', () => new Promise<CMResponse>(() => undefined)],
  ])('with its call %s: sends the old token, deletes everything of the account, ends nothing', async (_case, answer) => {
    const t = setUp(answer);
    t.bloc.logout();
    // The token was read before the store forgot it.
    expect(t.signOut).toHaveBeenCalledWith(TOKEN);
    expect([t.session.token, t.bloc.account]).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(t.stored()).toEqual(NOTHING_STORED));
    expect(t.deleted).toEqual(['/DOCUMENTS/visit']);
    await settle();
    expect(t.ended).not.toHaveBeenCalled();
  });

  it('without a token says nothing to the service', async () => {
    const t = setUp(() => Promise.reject(new Error('not expected')));
    t.session.forget();
    t.bloc.logout();
    expect(t.signOut).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(t.stored()).toEqual(NOTHING_STORED));
  });
});

describe('a session the service refuses', () => {
  it('deletes the stored record, its token and the picture cache, and tells the screens', async () => {
    const t = setUp(() => Promise.reject(new Error('not expected')));
    t.session.refused(TOKEN);
    await vi.waitFor(() => expect(t.stored()).toEqual(NOTHING_STORED));
    expect(t.deleted).toEqual(['/DOCUMENTS/visit']);
    expect(t.signOut).not.toHaveBeenCalled();
    await settle();
    expect(t.ended).toHaveBeenCalledTimes(1);
  });
});

describe("leaving from the lock (its sign-out, or five wrong PINs)", () => {
  it('tells the service with the old token, deletes the stored account, and shows no session end', async () => {
    const t = setUp(() => new Promise<CMResponse>(() => undefined));
    t.bloc.endSessionKeepingDrafts();
    expect(t.signOut).toHaveBeenCalledWith(TOKEN);
    expect([t.session.token, t.bloc.account]).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(t.stored()).toEqual(NOTHING_STORED));
    expect(t.deleted).toEqual(['/DOCUMENTS/visit']);
    await settle();
    expect(t.ended).not.toHaveBeenCalled();
  });
});
