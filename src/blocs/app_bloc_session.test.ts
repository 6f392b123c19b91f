// The store and the session: the token of the stored record, the end of a refused session (what
// is forgotten, what is kept for the same account's next sign-in), and logout.
import { describe, expect, it } from 'vitest';
import { CMApi } from '../api/cm_api';
import { CMSession } from '../api/cm_session';
import { CMAccount } from '../model/cm_account';
import { accountJson } from '../testing/fixtures';
import { fakePreferences } from '../testing/store_fakes';
import { CMSessionEndedError } from '../utils/errors';
import { AppEvent } from '../utils/event';
import { stringifyJson } from '../utils/json';
import { AppBloc } from './app_bloc';

/**
 * The well-formed token of these tests: the store reads it back from a stored record as it stands,
 * whereas 'short' further down is dropped while its account is still read.
 */
const TOKEN = 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh';
const BASE = 'http://127.0.0.1:8080';

/** A store over the real client, whose every answer is the given envelope code. */
function newStore(code: number, stored: Record<string, string | undefined> = {}) {
  const session = new CMSession();
  const sent: (string | null)[] = [];
  const fetchStub: typeof fetch = async (_input, init) => {
    // Headers.get answers null for an absent header, so null in `sent` means a request that went
    // out without a token.
    sent.push(new Headers(init?.headers).get('Authorization'));
    // Only a 200 carries data, here an empty list. The HTTP status stays 200 for every code, so a
    // refusal shows in the envelope alone.
    const list = code === 200 ? { list: [] } : null;
    return new Response(JSON.stringify({ code, message: '登录已失效', data: list }), {
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    });
  };
  const api = new CMApi({
    session,
    fetch: fetchStub,
    // The stub answers without any network, so the one-second timeouts leave ample room; each byte
    // limit is 1 << 20 = 1,048,576 bytes, far above the small envelope.
    settings: () => ({
      serviceBaseUrl: BASE + '/RARazovu_ZIR/api',
      pictureBaseUrl: BASE + '/visitImgServ',
      inviteCode: '618',
      jsonTimeoutMs: 1000,
      uploadTimeoutMs: 1000,
      downloadTimeoutMs: 1000,
      jsonMaxBytes: 1 << 20,
      listMaxBytes: 1 << 20,
      pictureMaxBytes: 1 << 20,
    }),
  });
  const bloc = new AppBloc({
    api,
    session,
    getPreferences: () => Promise.resolve(fakePreferences(stored)),
    getDocumentsDirectory: () => Promise.resolve('/DATA/docs'),
  });
  // One entry per announced ending, so the length tells a single announcement from a repeated one.
  const endings: number[] = [];
  bloc.sessionEndedController.subscribe({ next: () => endings.push(1) });
  return { bloc, session, sent, stored, endings };
}

/**
 * Runs the account lookup to its end. The subscription comes before the request event so that the
 * answer cannot be missed; if did_find_account never comes, the promise stays pending and the test
 * times out.
 */
function discover(bloc: AppBloc): Promise<void> {
  return new Promise((resolve) => {
    const sub = bloc.appEventDispatcher.subscribe({
      next: (event) => {
        if (event !== AppEvent.did_find_account) return;
        // `sub` is assigned only once subscribe has returned, so this relies on the answer
        // arriving later and not during the subscribe call.
        sub.unsubscribe();
        resolve();
      },
    });
    bloc.appEventSink.add(AppEvent.do_find_account);
  });
}

/** Drafts as the report entry keeps them: by visit id, cleared with the account. */
function withDrafts(bloc: AppBloc) {
  const drafts = new Map<number, string>();
  // The first callback takes the drafts out when a session is refused, the second puts them back
  // when they are due to the account signing in.
  bloc.keepAcrossSessionEnd(
    () => {
      // Copied before the clear; handing out `drafts` itself would hand out a map that is emptied
      // on the next line.
      const kept = new Map(drafts);
      drafts.clear();
      return kept;
    },
    (kept) => kept.forEach((text, visitId) => drafts.set(visitId, text)),
  );
  return drafts;
}

describe('the stored account record', () => {
  // Each row gives the fields added to the stored account and the token expected in the session;
  // the account id must come out as 7 in all three.
  it.each([
    ['with a token', { sessionToken: TOKEN }, TOKEN],
    ['with a token of the wrong form', { sessionToken: 'short' }, undefined],
    ['without a token (a service that grants none)', {}, undefined],
  ])('%s: the account is read as ever, the token leniently', async (_name, extra, token) => {
    const { bloc, session, sent } = newStore(200, { CMAccount: stringifyJson(accountJson({ accountId: 7, ...extra })) });
    await discover(bloc);
    expect(bloc.account?.accountId).toBe(7);
    expect(session.token).toBe(token);
    await bloc.pullProcessList();
    // The first request made by this store: without a usable token the header is left out
    // altogether, not sent as an empty Bearer.
    expect(sent[0]).toBe(token === undefined ? null : 'Bearer ' + token);
  });
});

describe('the end of a refused session', () => {
  it('forgets the account, its lists and the stored records, and says so once', async () => {
    const { bloc, session, stored, endings } = newStore(401);
    // Written after the store was built but before discovery, which is when the record is read.
    stored.CMAccount = stringifyJson(accountJson({ accountId: 7, sessionToken: TOKEN }));
    stored.CMDoctor = '{"doctorId":11}';
    await discover(bloc);
    // Two requests are under way together and both are refused. allSettled waits for both, so the
    // single ending below is counted after the second refusal too.
    const results = await Promise.allSettled([bloc.pullProcessList(), bloc.pullArchiveList()]);
    expect(results.every((r) => r.status === 'rejected' && r.reason instanceof CMSessionEndedError)).toBe(true);
    expect(endings).toHaveLength(1);
    expect([bloc.account, bloc.doctor, bloc.processList, bloc.archiveList, session.token]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Gives pending promise callbacks a turn, so that the removal of the stored records has gone
    // through before they are compared.
    await Promise.resolve();
    expect(stored).toEqual({});
  });

  it('a 403 is an ordinary refusal: the session goes on', async () => {
    const { bloc, session, endings } = newStore(403);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    // The plain await is part of the check: had the 403 been thrown as an ended session, the test
    // would fail here.
    await bloc.pullProcessList();
    expect(endings).toHaveLength(0);
    expect(bloc.account?.accountId).toBe(7);
    expect(session.token).toBe(TOKEN);
  });

  it("keeps the drafts aside for the same account's next sign-in only", async () => {
    const { bloc } = newStore(401);
    const drafts = withDrafts(bloc);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    drafts.set(1001, '双眼视网膜未见异常');
    // The refusal both rejects the pull and runs the take-out callback, which is why the map is
    // empty right after.
    await expect(bloc.pullProcessList()).rejects.toBeInstanceOf(CMSessionEndedError);
    expect(drafts.size).toBe(0);

    // Account 8 must not see the drafts of account 7. The logout that follows drops what was set
    // aside, so even account 7 then finds nothing.
    bloc.beginSession(new CMAccount(8), { sessionToken: TOKEN });
    expect(drafts.size).toBe(0);
    bloc.clearOnLogout();
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    // A logout in between keeps nothing of anyone.
    expect(drafts.size).toBe(0);
  });

  it('brings the drafts back when the same account signs in again', async () => {
    const { bloc } = newStore(401);
    const drafts = withDrafts(bloc);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    drafts.set(1001, '双眼视网膜未见异常');
    await expect(bloc.pullArchiveList()).rejects.toBeInstanceOf(CMSessionEndedError);
    bloc.beginSession(new CMAccount(8), {});
    expect(drafts.size).toBe(0);
    // Leaves account 8 without clearOnLogout. That is the difference from the test above: the
    // drafts set aside for account 7 outlive another account's session, but not a logout.
    bloc.account = undefined;
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    expect([...drafts]).toEqual([[1001, '双眼视网膜未见异常']]);
  });

  it("keeps the store's own report drafts and their grading choices for the same account", async () => {
    const { bloc } = newStore(401);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    // The grading is compared as a whole after the return, including the empty right eye and the
    // `false`, which must not be lost as if nothing had been chosen.
    const grading = { left: { grade: 'moderate' as const, oedema: false }, right: {} };
    bloc.reportDrafts.set(1001, '左眼黄斑区');
    bloc.gradingDrafts.set(1001, grading);
    await expect(bloc.pullProcessList()).rejects.toBeInstanceOf(CMSessionEndedError);
    // Nothing is registered through keepAcrossSessionEnd here: the store sets its own two maps
    // aside and empties them itself.
    expect([bloc.reportDrafts.size, bloc.gradingDrafts.size]).toEqual([0, 0]);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    expect([...bloc.reportDrafts]).toEqual([[1001, '左眼黄斑区']]);
    expect([...bloc.gradingDrafts]).toEqual([[1001, grading]]);
  });
});

describe('logout', () => {
  it('forgets the token and the sign-up passwords', () => {
    const { bloc, session } = newStore(200);
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    // Filled by hand, as left over from a sign-up; logout blanks the two password fields and
    // leaves the mobile number.
    Object.assign(bloc.signUpData, { mobile: '13800138000', password: 'secret1', passwordConfirm: 'secret1' });
    bloc.clearOnLogout();
    expect(session.token).toBeUndefined();
    expect({ ...bloc.signUpData }).toEqual({ mobile: '13800138000', password: '', passwordConfirm: '' });
  });
});
