/*
 * Drives a real AppBloc against a fake service, fake preferences and a fixed documents path, and
 * pins the state, channel output and requests it leaves behind. The discovery and pull tests
 * subscribe their collectors before they trigger the store, because its channels replay nothing to
 * a late listener. Discovery starts from an event put into the sink and ends with an answering
 * event or an error on a separate channel. The pull tests compare the lists and maps with the
 * counts sent and with the requests the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMAccount } from '../model/cm_account';
import { CMPerson } from '../model/cm_person';
import { CMProcessOrder } from '../model/cm_process_order';
import { CMVisit } from '../model/cm_visit';
import {
  doctorJson,
  envelope,
  listEnvelope,
  makeAccount,
  makeArchiveOrder,
  makeDoctor,
  makeOrder,
  makePerson,
  makeVisit,
  orderJson,
  personJson,
  visitJson,
} from '../testing/fixtures';
import { answer, fakePreferences, FakeStoreApi } from '../testing/store_fakes';
import { CMFormatError, CMNetworkError, CMTypeError } from '../utils/errors';
import { AppEvent } from '../utils/event';
import { jsonInt, stringifyJson } from '../utils/json';
import { rootLogger, setupLogging } from '../utils/logger';
import { AppBloc, SignUpData } from './app_bloc';

/**
 * Passing an api but no requestLimit or concurrency gives the store a RequestLimit of its own, not
 * the app's shared one. No session is passed either, so the stores built here have cmSession in
 * common: a test that began a session would have to end it too.
 */
function newBloc(api = new FakeStoreApi(), prefs: Record<string, string | undefined> = {}) {
  const bloc = new AppBloc({
    api,
    // Builds a new fake from the same record on every call, so what discovery reads is settled by
    // the prefs argument.
    getPreferences: () => Promise.resolve(fakePreferences(prefs)),
    getDocumentsDirectory: () => Promise.resolve('/DATA/docs'),
  });
  return { bloc, api };
}

/** Collects what a channel sends from now on. */
function collect<T>(channel: { subscribe(o: { next: (v: T) => void; complete: () => void }): unknown }) {
  // Completion goes into the same array as the values, so its place among them can be checked and
  // an unexpected one makes an exact comparison fail.
  const seen: (T | 'complete')[] = [];
  channel.subscribe({ next: (v) => seen.push(v), complete: () => seen.push('complete') });
  return seen;
}

/** The messages logged while the test runs, as "LEVEL|logger|message". */
let logs: string[] = [];
let stopLogs: (() => void) | undefined;
beforeEach(() => {
  logs = [];
  // The listener sits on the root logger and so outlives a test. Its stop function is kept for
  // afterEach; without that call, listeners would pile up from test to test.
  stopLogs = rootLogger.onRecord((r) => logs.push(`${r.level.name}|${r.loggerName}|${r.message}`));
});
afterEach(() => {
  // The optional call covers a beforeEach that failed before the listener was registered.
  stopLogs?.();
  // Restored here, not in the test that fakes the clock, so a failing assertion there cannot leave
  // later tests with a stopped clock.
  vi.useRealTimers();
});

describe('a new store', () => {
  it('starts empty, agreed, with an empty sign-up form and no title chosen', () => {
    const { bloc } = newBloc();
    expect(bloc.logger.name).toBe('AppBloc');
    expect(bloc.account).toBeUndefined();
    expect(bloc.doctor).toBeUndefined();
    expect(bloc.processList).toBeUndefined();
    expect(bloc.archiveList).toBeUndefined();
    expect([bloc.processVisitMap.size, bloc.personMap.size, bloc.archiveVisitMap.size, bloc.personVisitIds.size]).toEqual([0, 0, 0, 0]);
    expect(bloc.archivePersonIds).toEqual([]);
    expect(bloc.documentsPath).toBeUndefined();
    expect(bloc.termsAgreed).toBe(true);
    expect(bloc.signUpData).toEqual(Object.assign(new SignUpData(), { mobile: '', password: '', passwordConfirm: '' }));
    // toEqual overlooks properties whose value is undefined, so the key list is compared as well;
    // it also pins the order of the fields.
    expect(Object.keys(bloc.signUpData)).toEqual(['mobile', 'password', 'passwordConfirm']);
    expect(bloc.auditBloc.doctorLevel).toBe(-1);
  });
});

describe('isProcessOrderShowable', () => {
  // Shared by the cases because the check reads just its visitId; what varies is which maps are
  // filled.
  const order = makeOrder({ visitId: 1 });
  it.each([
    ['visit and patient loaded', { pending: true, person: true }, true],
    ['patient missing', { pending: true, person: false }, false],
    ['visit only among archived visits', { archive: true, person: true }, false],
    ['nothing loaded', { person: true }, false],
  ])('%s', (_label, has: { pending?: boolean; archive?: boolean; person?: boolean }, expected) => {
    const { bloc } = newBloc();
    // The visit names patient 7 in every case, so the result depends on where the visit is stored
    // and on whether 7 is in personMap.
    const visit = makeVisit({ visitId: 1, personId: 7 });
    if (has.pending) bloc.processVisitMap.set(1, visit);
    // The lookup goes to processVisitMap alone. A visit found among the archived ones must not
    // make a pending order showable, even with its patient loaded.
    if (has.archive) bloc.archiveVisitMap.set(1, visit);
    if (has.person) bloc.personMap.set(7, makePerson());
    expect(bloc.isProcessOrderShowable(order)).toBe(expected);
  });

  it('is false for an order without a visit id and for a visit without a patient id', () => {
    const { bloc } = newBloc();
    // The map entry exists but leads to no patient, so the first expectation below fails at the
    // order's missing visit id and the second at the visit's missing patient id.
    bloc.processVisitMap.set(1, makeVisit({ visitId: 1, personId: undefined }));
    expect(bloc.isProcessOrderShowable(makeOrder({ visitId: undefined }))).toBe(false);
    expect(bloc.isProcessOrderShowable(order)).toBe(false);
  });
});

describe('clearOnLogout', () => {
  it('forgets the account state and keeps the device and form values', () => {
    const { bloc } = newBloc();
    bloc.account = makeAccount(1);
    bloc.doctor = makeDoctor();
    bloc.documentsPath = '/DATA/docs';
    bloc.termsAgreed = false;
    bloc.signUpData.mobile = '13800000001';
    bloc.auditBloc.changeDoctorLevel(2);
    const order = makeOrder({ visitId: 1 });
    // This reference survives the logout. clearOnLogout sets the array's length to 0 before it
    // drops the property, and only a second holder of the array can observe that.
    const processList = [order];
    bloc.processList = processList;
    bloc.processVisitMap.set(1, makeVisit({ visitId: 1, personId: 7 }));
    bloc.personMap.set(7, makePerson());
    const archiveList = [makeArchiveOrder({ visitId: 2 })];
    bloc.archiveList = archiveList;
    bloc.archiveVisitMap.set(2, makeVisit({ visitId: 2, personId: 7 }));
    bloc.personVisitIds.set(7, [2]);
    bloc.archivePersonIds.push(7);
    bloc.reportDrafts.set(1, '双眼视网膜未见异常');
    // Proves the order was showable beforehand, so the false after the logout comes from the
    // clearing and not from an incomplete setup.
    expect(bloc.isProcessOrderShowable(order)).toBe(true);

    bloc.clearOnLogout();

    expect(bloc.account).toBeUndefined();
    expect(bloc.doctor).toBeUndefined();
    expect(bloc.processList).toBeUndefined();
    expect(bloc.archiveList).toBeUndefined();
    // The old lists were emptied before being dropped: a screen still holding one shows nothing.
    expect(processList).toEqual([]);
    expect(archiveList).toEqual([]);
    expect([bloc.processVisitMap.size, bloc.personMap.size, bloc.archiveVisitMap.size, bloc.personVisitIds.size]).toEqual([0, 0, 0, 0]);
    expect(bloc.archivePersonIds).toEqual([]);
    expect(bloc.reportDrafts.size).toBe(0);
    expect(bloc.isProcessOrderShowable(order)).toBe(false);
    // The path has to survive: logout hands it to forgetAccountData after clearOnLogout has run,
    // and with an undefined path the picture wipe returns without deleting a file.
    expect(bloc.documentsPath).toBe('/DATA/docs');
    expect(bloc.termsAgreed).toBe(false);
    // The mobile number stays for the next sign-in form, while clearOnLogout blanks both password
    // fields.
    expect(bloc.signUpData.mobile).toBe('13800000001');
    expect(bloc.auditBloc.doctorLevel).toBe(2);
  });
});

/** Lets every put made so far be delivered (each is delivered in a microtask of its own). */
function delivered(): Promise<void> {
  // Microtasks run in the order they were queued, so this one resolves after the deliveries
  // already waiting. Puts made by a later asynchronous step are not covered; tests of those wait
  // with vi.waitFor or await the pull.
  return new Promise((resolve) => queueMicrotask(resolve));
}

describe('channels', () => {
  it('changeDoctorLevel sends a new level once and an equal level not at all', async () => {
    const { bloc } = newBloc();
    const seen = collect<number>(bloc.auditBloc.doctorLevelStream);
    // A new store stands at -1, so this call changes nothing. Traced on: 3 is sent, the second 3
    // equals the current level and is dropped, 0 is sent, which gives [3, 0].
    bloc.auditBloc.changeDoctorLevel(-1);
    bloc.auditBloc.changeDoctorLevel(3);
    bloc.auditBloc.changeDoctorLevel(3);
    bloc.auditBloc.changeDoctorLevel(0);
    await delivered();
    expect(seen).toEqual([3, 0]);
    expect(bloc.auditBloc.doctorLevel).toBe(0);
  });

  it('a listener that subscribes late misses what was sent before', async () => {
    const { bloc } = newBloc();
    const early = collect<AppEvent>(bloc.appEventDispatcher);
    bloc.appEventSink.add(AppEvent.did_find_account);
    // The first put has not been delivered yet when this listener joins, and it still must not
    // receive it: who gets a value is settled when it is put, not when it is delivered.
    const late = collect<AppEvent>(bloc.appEventDispatcher);
    const lateCount = (() => {
      // 4 is put before the collector subscribes and 5 after it, so the collector sees [5].
      bloc.processCountController.next(4);
      return collect<number>(bloc.processCountController);
    })();
    bloc.appEventSink.add(AppEvent.did_find_account);
    bloc.processCountController.next(5);
    await delivered();
    expect(early).toEqual([AppEvent.did_find_account, AppEvent.did_find_account]);
    expect(late).toEqual([AppEvent.did_find_account]);
    expect(lateCount).toEqual([5]);
  });

  it('dispose completes the event, pending and archive channels in that order; later puts throw', async () => {
    const { bloc } = newBloc();
    const order: string[] = [];
    // Each channel writes its own word into one shared array, which makes the order across the
    // three channels visible.
    bloc.appEventDispatcher.subscribe({ complete: () => order.push('events') });
    bloc.processCountController.subscribe({ complete: () => order.push('process') });
    bloc.archiveCountController.subscribe({ complete: () => order.push('archive') });
    const levels = collect<number>(bloc.auditBloc.doctorLevelStream);
    bloc.dispose();
    await delivered();
    expect(order).toEqual(['events', 'process', 'archive']);
    // The sink calls next on the same controller that dispose unsubscribed, so it throws just as a
    // direct put does.
    expect(() => bloc.appEventSink.add(AppEvent.do_find_account)).toThrow();
    expect(() => bloc.processCountController.next(1)).toThrow();
    expect(() => bloc.archiveCountController.next(1)).toThrow();
    // The title choice outlives the store's channels.
    bloc.auditBloc.changeDoctorLevel(1);
    await delivered();
    expect(levels).toEqual([1]);
  });
});

describe('account discovery', () => {
  const accountText = stringifyJson({ accountId: jsonInt(5) });
  const doctorText = stringifyJson(doctorJson({ accountId: 5, name: '王医生' }));

  // Runs one discovery to its end, whichever way it ends. The optional step before it sets state
  // that discovery should find already in place.
  async function discover(prefs: Record<string, string | undefined>, before?: (bloc: AppBloc) => void) {
    const { bloc } = newBloc(new FakeStoreApi(), prefs);
    before?.(bloc);
    const events = collect<AppEvent>(bloc.appEventDispatcher);
    const errors = collect<unknown>(bloc.discoveryErrorController);
    bloc.appEventSink.add(AppEvent.do_find_account);
    // The collector also sees the do_find_account put above, so one entry means nothing has ended
    // yet. Success adds did_find_account and failure adds an error; either brings the total to 2.
    await vi.waitFor(() => expect(events.length + errors.length).toBeGreaterThan(1));
    return { bloc, answered: events.includes(AppEvent.did_find_account), errors };
  }

  it.each([
    ['both keys', { CMAccount: accountText, CMDoctor: doctorText }, 5, '王医生'],
    ['account only', { CMAccount: accountText }, 5, undefined],
    ['no keys', {}, undefined, undefined],
    ['account text that is not JSON', { CMAccount: '{accountId:5', CMDoctor: doctorText }, undefined, '王医生'],
    ['JSON null counts as absent', { CMAccount: 'null' }, undefined, undefined],
  ])('%s', async (_label, prefs, accountId, doctorName) => {
    const { bloc, answered, errors } = await discover(prefs);
    expect(answered).toBe(true);
    expect(errors).toEqual([]);
    expect(bloc.documentsPath).toBe('/DATA/docs');
    expect(bloc.account?.accountId).toBe(accountId);
    // Discovery must pass the stored record through CMAccount.fromJson; a plain object with the
    // same id would satisfy the check above but not this one.
    if (accountId !== undefined) expect(bloc.account).toBeInstanceOf(CMAccount);
    expect(bloc.doctor?.name).toBe(doctorName);
  });

  it('keeps an account already set when the stored text is unreadable', async () => {
    // Text that does not parse counts as no stored record, so discovery skips the assignment and
    // account 9 stays. Overwriting it with undefined would sign out a doctor already known.
    const { bloc, answered } = await discover({ CMAccount: 'not json' }, (b) => (b.account = makeAccount(9)));
    expect(answered).toBe(true);
    expect(bloc.account?.accountId).toBe(9);
  });

  // These texts are valid JSON of the wrong shape, which is an error and not an absence. The
  // answering event is the last statement of discovery, so a throw anywhere before it means no
  // answer. In the doctor cases the account has already been assigned by then.
  it.each([
    ['account JSON that is not an object', { CMAccount: '[5]' }],
    ['account record of the wrong kind', { CMAccount: '{"accountId":"5"}' }],
    ['account id with a fraction', { CMAccount: '{"accountId":5.0}' }],
    ['doctor JSON that is a number', { CMAccount: accountText, CMDoctor: '42' }],
    ['doctor record of the wrong kind', { CMAccount: accountText, CMDoctor: '{"name":7}' }],
  ])('%s ends discovery with an error and no answer', async (_label, prefs) => {
    const { answered, errors } = await discover(prefs);
    expect(answered).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(CMTypeError);
  });

  it('a failing device service is reported the same way', async () => {
    const failure = new Error('documents unavailable');
    const bloc = new AppBloc({
      api: new FakeStoreApi(),
      getPreferences: () => Promise.resolve(fakePreferences()),
      // The documents directory is the first thing discovery awaits, so this failure ends it
      // before the preferences are asked for.
      getDocumentsDirectory: () => Promise.reject(failure),
    });
    const events = collect<AppEvent>(bloc.appEventDispatcher);
    const errors = collect<unknown>(bloc.discoveryErrorController);
    bloc.appEventSink.add(AppEvent.do_find_account);
    await vi.waitFor(() => expect(errors).toEqual([failure]));
    // The one event seen is the question itself.
    expect(events).toEqual([AppEvent.do_find_account]);
  });

  it('ignores every other event', async () => {
    const getDocumentsDirectory = vi.fn(() => Promise.resolve('/d'));
    const bloc = new AppBloc({ api: new FakeStoreApi(), getDocumentsDirectory, getPreferences: () => Promise.resolve(fakePreferences()) });
    bloc.appEventSink.add(AppEvent.did_find_account);
    // One microtask is enough: the event's delivery was queued first, and the handler would call
    // getDocumentsDirectory synchronously, before its first await.
    await Promise.resolve();
    expect(getDocumentsDirectory).not.toHaveBeenCalled();
  });
});

describe('list pulls: answers and failures', () => {
  // Sets the account directly instead of calling beginSession, so no token is involved and the
  // first pull has to load the pull code itself. The count collectors are in place before a pull
  // can send.
  function signedIn(api = new FakeStoreApi()) {
    const { bloc } = newBloc(api);
    bloc.account = makeAccount(1);
    return { bloc, api, processCounts: collect<number>(bloc.processCountController), archiveCounts: collect<number>(bloc.archiveCountController) };
  }

  it('without an account returns at once: no request, lists stay never pulled', async () => {
    // With no account the pull leaves processList undefined, which keeps "never pulled" distinct
    // from "pulled and empty".
    const { bloc, api } = newBloc();
    await bloc.pullProcessList();
    await bloc.pullArchiveList();
    expect(api.requests).toEqual([]);
    expect(bloc.processList).toBeUndefined();
    expect(bloc.archiveList).toBeUndefined();
  });

  it('a failing list request leaves an empty list (not nothing) and rejects with its error', async () => {
    const { bloc, api, processCounts, archiveCounts } = signedIn();
    const lost = new CMNetworkError('connection reset');
    api.processAnswers = [answer.error(lost)];
    api.archiveAnswers = [answer.error(lost)];
    // Deliberately not awaited: the next check must see the list while the pull code and the
    // request are still outstanding.
    const pull = bloc.pullProcessList();
    // The list exists as soon as the pull starts.
    expect(bloc.processList).toEqual([]);
    // toBe asks for the very error object the request failed with, so a caller can tell a lost
    // network from a bad answer without unwrapping.
    await expect(pull).rejects.toBe(lost);
    await expect(bloc.pullArchiveList()).rejects.toBe(lost);
    expect(bloc.processList).toEqual([]);
    expect(bloc.archiveList).toEqual([]);
    expect([processCounts, archiveCounts]).toEqual([[], []]);
    expect(api.requests).toEqual([
      { kind: 'process', id: 1 },
      { kind: 'archive', id: 1 },
    ]);
  });

  it('a refusal keeps the lists; the pending pull logs the one warning line, the archive stays silent', async () => {
    vi.useFakeTimers();
    // The log line carries the time, so the clock is fixed. Month 0 is January, and 14, 7, 30
    // prints as 14:7:30, without padding zeros.
    vi.setSystemTime(new Date(2024, 0, 1, 14, 7, 30));
    const lines: string[] = [];
    const stop = setupLogging((line) => lines.push(line));
    try {
      const { bloc, api, processCounts, archiveCounts } = signedIn();
      const oldOrder = makeOrder({ visitId: 77 });
      const oldArchived = makeArchiveOrder({ visitId: 78 });
      bloc.processList = [oldOrder];
      bloc.archiveList = [oldArchived];
      bloc.archivePersonIds.push(3);
      // The second answer has no code at all; it is treated as a refusal too and logged as null.
      api.processAnswers = [answer.json(envelope(500, undefined, 'error')), answer.json({ message: 'no code' })];
      api.archiveAnswers = [answer.json(envelope(500))];
      await bloc.pullProcessList();
      await bloc.pullProcessList();
      await bloc.pullArchiveList();
      expect(lines).toEqual(['[WARNING 14:7:30][AppBloc]: get process list code:500', '[WARNING 14:7:30][AppBloc]: get process list code:null']);
      expect(bloc.processList).toEqual([oldOrder]);
      expect(bloc.archiveList).toEqual([oldArchived]);
      expect(bloc.archivePersonIds).toEqual([3]);
      expect([processCounts, archiveCounts]).toEqual([[], []]);
      expect(api.asked('visit')).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave this line writer attached
      // for later tests.
      stop();
    }
  });

  it.each([
    ['an HTML page', answer.text('<html>502</html>')],
    ['the text null', answer.text('null', 'application/json')],
    ['a JSON array', answer.json([])],
    ['bytes that are not UTF-8 under no charset', answer.bytes([0x7b, 0xff, 0x7d], 'application/json')],
  ])('an unusable answer (%s) changes nothing and sends no count', async (_label, unusable) => {
    const { bloc, api, processCounts } = signedIn();
    const old = [makeOrder()];
    bloc.processList = old;
    api.processAnswers = [unusable];
    await bloc.pullProcessList();
    // Identity shows the list was not replaced and the length below shows it was not emptied in
    // place; either change would blank a screen that holds it.
    expect(bloc.processList).toBe(old);
    expect(bloc.processList).toHaveLength(1);
    expect(processCounts).toEqual([]);
    // Unlike a refusal, an unusable answer leaves no warning line.
    expect(logs).toEqual([]);
  });

  it.each([
    // Until the code is read the old list stays; once it was emptied, what was read stays.
    ['malformed UTF-8 under a named charset', answer.bytes([0x7b, 0xff, 0x7d]), CMFormatError, [1001]],
    ['a code that is a string', answer.json({ code: '200', data: { list: [] } }), CMTypeError, [1001]],
    ['data that is not an object', answer.json(envelope(200, 'x')), CMTypeError, []],
    ['success without data', answer.json(envelope(200)), CMTypeError, []],
    ['a list that is not an array', answer.json(envelope(200, { list: {} })), CMTypeError, []],
    ['an element of the wrong kind after a good one', answer.json(listEnvelope([orderJson({ visitId: 5 }), orderJson({ visitId: '6' })])), CMTypeError, [5]],
    ['an element that is not an object', answer.json(listEnvelope([orderJson({ visitId: 5 }), jsonInt(3)])), CMTypeError, [5]],
  ])('%s ends the pull with that error and no count', async (_label, bad, kind, keptVisitIds) => {
    const { bloc, api, processCounts } = signedIn();
    bloc.processList = [makeOrder()];
    api.processAnswers = [bad];
    await expect(bloc.pullProcessList()).rejects.toBeInstanceOf(kind);
    // 1001 is the id makeOrder() gives by default, so [1001] means the old list was untouched, []
    // that it was emptied before the error, and [5] that the good element was added before the bad
    // one threw.
    expect(bloc.processList.map((o) => o.visitId)).toEqual(keptVisitIds);
    expect(processCounts).toEqual([]);
    // Visits are requested after the whole list has been read, so even the order 5 that was kept
    // asks for nothing.
    expect(api.asked('visit')).toEqual([]);
  });

  it('a pending list whose second visit answers 404 counts all three and shows the other two', async () => {
    const { bloc, api, processCounts } = signedIn();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))))];
    // The patient id is 10 plus the visit id: visit 1 leads to patient 11 and visit 3 to patient
    // 13. Visit 2 gets a 404 below, so patient 12 is never learned of or asked for.
    for (const v of [1, 3]) api.visits.set(v, answer.json(envelope(200, visitJson({ visitId: v, personId: 10 + v }))));
    api.visits.set(2, answer.json(envelope(404, undefined, 'not found')));
    for (const p of [11, 13]) api.persons.set(p, answer.json(envelope(200, personJson({ name: `P${p}` }))));
    await bloc.pullProcessList();
    const list = bloc.processList ?? [];
    expect(list.map((o) => o.visitId)).toEqual([1, 2, 3]);
    expect(list[0]).toBeInstanceOf(CMProcessOrder);
    expect([...bloc.processVisitMap.keys()]).toEqual([1, 3]);
    expect(bloc.processVisitMap.get(3)).toBeInstanceOf(CMVisit);
    expect(bloc.personMap.get(13)).toBeInstanceOf(CMPerson);
    expect(bloc.personMap.get(13)?.name).toBe('P13');
    // The count is the number of orders in the list, not of those that can be shown, so it stays 3
    // although one visit is missing.
    expect(processCounts).toEqual([3]);
    expect(list.map((o) => bloc.isProcessOrderShowable(o))).toEqual([true, false, true]);
    expect(api.asked('person')).toEqual([11, 13]);
    // Archived visits are kept apart.
    expect(bloc.archiveVisitMap.size).toBe(0);
  });

  it.each([
    ['code 404', answer.json(envelope(404))],
    ['no data', answer.json(envelope(200))],
    ['data null', answer.json({ code: jsonInt(200), data: null })],
    ['an unreadable body', answer.text('oops')],
  ])('a visit that cannot be loaded (%s) is skipped silently', async (_label, bad) => {
    const { bloc, api, processCounts } = signedIn();
    api.processAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 })]))];
    api.visits.set(1, bad);
    await bloc.pullProcessList();
    expect(bloc.processVisitMap.size).toBe(0);
    expect(processCounts).toEqual([1]);
    // Without the visit no patient id is known, so the walk makes no patient request, yet the
    // count above is still sent.
    expect(api.asked('person')).toEqual([]);
  });

  it('a cached visit is not asked for again, even though the service changed it; its patient still loads', async () => {
    const { bloc, api, processCounts } = signedIn();
    const cached = makeVisit({ visitId: 1, personId: 21, visitCmt: 'old' });
    bloc.processVisitMap.set(1, cached);
    api.processAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 })]))];
    // The service now names patient 22. Asking for 21 alone proves that the cached visit decided
    // which patient to load.
    api.visits.set(1, answer.json(envelope(200, visitJson({ visitId: 1, personId: 22, visitCmt: 'new' }))));
    api.persons.set(21, answer.json(envelope(200, personJson())));
    await bloc.pullProcessList();
    await bloc.pullProcessList();
    expect(bloc.processVisitMap.get(1)).toBe(cached);
    expect(api.asked('visit')).toEqual([]);
    // One request for two pulls: the second finds patient 21 already in personMap, while the count
    // is sent again for each pull.
    expect(api.asked('person')).toEqual([21]);
    expect(processCounts).toEqual([1, 1]);
  });

  it('two archived orders of one patient group under that patient, the patient asked for once', async () => {
    const { bloc, api, archiveCounts } = signedIn();
    // Leftovers of an earlier pull. A successful archive pull rebuilds the groupings from nothing,
    // so 99 must be gone from both structures.
    bloc.personVisitIds.set(99, [1]);
    bloc.archivePersonIds.push(99);
    api.archiveAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 }), orderJson({ visitId: 2 })]))];
    api.visits.set(1, answer.json(envelope(200, visitJson({ visitId: 1, personId: 7 }))));
    api.visits.set(2, answer.json(envelope(200, visitJson({ visitId: 2, personId: 7 }))));
    api.persons.set(7, answer.json(envelope(200, personJson())));
    await bloc.pullArchiveList();
    expect([...bloc.personVisitIds]).toEqual([[7, [1, 2]]]);
    // One entry per archived order, not per patient: two orders of patient 7 give 7 twice, whereas
    // personVisitIds holds 7 once with both visits.
    expect(bloc.archivePersonIds).toEqual([7, 7]);
    expect(api.asked('person')).toEqual([7]);
    expect([...bloc.archiveVisitMap.keys()]).toEqual([1, 2]);
    expect(bloc.processVisitMap.size).toBe(0);
    expect(archiveCounts).toEqual([2]);
  });

  it('an archived order whose patient cannot be loaded leaves only an empty grouping entry', async () => {
    const { bloc, api, archiveCounts } = signedIn();
    api.archiveAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 }), orderJson({ visitId: 2 })]))];
    api.visits.set(1, answer.json(envelope(200, visitJson({ visitId: 1, personId: 7 }))));
    api.visits.set(2, answer.json(envelope(404)));
    api.persons.set(7, answer.json(envelope(500)));
    await bloc.pullArchiveList();
    // The entry for patient 7 is made before the patient is requested, and the visit id is added
    // once the patient has loaded. The refusal in between leaves the empty array; visit 2 never
    // gets as far as a patient.
    expect([...bloc.personVisitIds]).toEqual([[7, []]]);
    expect(bloc.archivePersonIds).toEqual([]);
    expect(archiveCounts).toEqual([2]);
  });

  it('a visit of the wrong kind is one failed order: the orders after it load and the count comes', async () => {
    const { bloc, api, processCounts } = signedIn();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))))];
    api.visits.set(1, answer.json(envelope(200, visitJson({ visitId: 1, personId: 11 }))));
    // The number in visitCmt makes decoding this visit throw. Such an error stays with its one
    // order, unlike a malformed element of the list itself, which rejects the whole pull.
    api.visits.set(2, answer.json(envelope(200, visitJson({ visitId: 2, personId: 12, visitCmt: 5 }))));
    api.visits.set(3, answer.json(envelope(200, visitJson({ visitId: 3, personId: 13 }))));
    api.persons.set(11, answer.json(envelope(200, personJson())));
    api.persons.set(13, answer.json(envelope(200, personJson())));
    await expect(bloc.pullProcessList()).resolves.toBeUndefined();
    expect(bloc.processList).toHaveLength(3);
    expect([...bloc.processVisitMap.keys()]).toEqual([1, 3]);
    expect([...bloc.personMap.keys()]).toEqual([11, 13]);
    expect(processCounts).toEqual([3]);
  });
});
