// The pulls' ordering guarantees: one pull of a list at a time, requests running ahead in
// parallel while the store ends exactly as after the plain one-by-one walk (where a detail that
// cannot be had is one failed order, never the end of the pull), and no writes from a pull that a
// logout overtook.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMAccount } from '../model/cm_account';
import { CMArchiveOrder } from '../model/cm_archive_order';
import { CMPerson } from '../model/cm_person';
import { CMProcessOrder } from '../model/cm_process_order';
import { CMVisit } from '../model/cm_visit';
import { envelope, listEnvelope, makeAccount, makePerson, makeVisit, orderJson, personJson, visitJson } from '../testing/fixtures';
import { answer, FakeStoreApi, type Answer } from '../testing/store_fakes';
import { CMNetworkError, CMSessionEndedError, CMTypeError } from '../utils/errors';
import { asJsonObject, jsonInt, readArray, readObject, type JsonObject, type JsonValue } from '../utils/json';
import { rootLogger } from '../utils/logger';
import { getResponseCode, readEnvelope } from '../utils/response_util';
import { AppBloc } from './app_bloc';

type ListKind = 'process' | 'archive';

/** The fields a pull reads and writes. */
interface StoreState {
  account?: CMAccount;
  processList?: CMProcessOrder[];
  archiveList?: CMArchiveOrder[];
  processVisitMap: Map<number, CMVisit>;
  archiveVisitMap: Map<number, CMVisit>;
  personMap: Map<number, CMPerson>;
  /**
   * Patient id to that patient's visit ids, in list order. The key is set before the patient's
   * details are known, so an empty array means the visit was read but the patient was not.
   */
  personVisitIds: Map<number, number[]>;
  /**
   * One entry per archived order whose patient is known, without removing repeats: three orders of
   * patient 7 give [7, 7, 7].
   */
  archivePersonIds: number[];
}

interface Outcome {
  /**
   * Values published on the list's count stream. It stays empty when a pull stops early, so an
   * empty array differs from [0], which is a finished pull of an empty list.
   */
  counts: number[];
  logs: string[];
  error?: { name: string; message: string };
  /** Detail requests of the walk that failed outright (no answer, a record of the wrong kind). */
  failedDetails?: number;
}

// ---- The reference: the pulls walked one order, one request at a time --------------------------

async function referencePull(kind: ListKind, s: StoreState, api: FakeStoreApi): Promise<Outcome> {
  const outcome: Outcome = { counts: [], logs: [] };
  try {
    if (kind === 'process') await referenceProcess(s, api, outcome);
    else await referenceArchive(s, api, outcome);
  } catch (error) {
    // An error that ends the pull becomes part of the result, so a failing pull is compared like a
    // successful one, together with the state it left behind.
    outcome.error = describeError(error);
  }
  return outcome;
}

/**
 * Walks the pending list strictly in order: each order's visit is awaited, then that visit's
 * patient, before the next order is looked at. The order in which entries enter the maps is
 * therefore list order, which the concurrent pull has to reproduce.
 */
async function referenceProcess(s: StoreState, api: FakeStoreApi, out: Outcome): Promise<void> {
  if (!s.account) return;
  // The list exists before the request goes out, so a lost or refused first request leaves an
  // empty list and not undefined.
  if (!s.processList) s.processList = [];
  const env = readEnvelope(await api.reqDoctorProcessList(s.account.accountId));
  if (!env) return;
  const code = getResponseCode(env);
  if (code !== 200) {
    out.logs.push(`WARNING|AppBloc|get process list code:${code ?? 'null'}`);
    return;
  }
  // Clearing waits for a 200 answer, so a refused or lost request keeps the earlier list. Items
  // are then pushed one by one: if reading one throws, those before it stay in the list and the
  // pull ends without a count.
  s.processList.length = 0;
  for (const item of referenceList(env)) s.processList.push(CMProcessOrder.fromJson(asJsonObject(item, 'order')));
  for (let i = 0; i < s.processList.length; i++) {
    const visitId = s.processList[i].visitId;
    // An order without a visit id needs no details, but it stays in the list and is part of the
    // count.
    if (visitId === undefined) continue;
    // A visit that was read is stored and found here when its id repeats. One that could not be
    // read is not stored, so a later order with the same id asks again, and an outright failure is
    // counted once more.
    let visit = s.processVisitMap.get(visitId);
    if (!visit) {
      visit = await referenceDetail(api.reqVisit(visitId), CMVisit.fromJson, out);
      if (visit) s.processVisitMap.set(visitId, visit);
    }
    // This also runs for a visit taken from the cache, whose patient may still have to be fetched.
    if (visit && visit.personId !== undefined && !s.personMap.has(visit.personId)) {
      const person = await referenceDetail(api.reqPerson(visit.personId), CMPerson.fromJson, out);
      if (person) s.personMap.set(visit.personId, person);
    }
  }
  walkEnd('pending', out);
  // The count is the list's length, not the number of orders with details: five orders with one
  // failed visit still give 5.
  out.counts.push(s.processList.length);
}

async function referenceArchive(s: StoreState, api: FakeStoreApi, out: Outcome): Promise<void> {
  if (!s.account) return;
  if (!s.archiveList) s.archiveList = [];
  const env = readEnvelope(await api.reqDoctorArchiveList(s.account.accountId));
  // A refused archive list ends the pull silently, where a refused pending list logs a warning
  // with the code.
  if (!env || getResponseCode(env) !== 200) return;
  // The groupings are derived from the list, so they are emptied with it; otherwise a second pull
  // would append the same visits again. The visit and patient maps are kept, because they serve as
  // caches across pulls.
  s.archivePersonIds.length = 0;
  s.archiveList.length = 0;
  s.personVisitIds.clear();
  for (const item of referenceList(env)) s.archiveList.push(CMArchiveOrder.fromJson(asJsonObject(item, 'order')));
  for (let i = 0; i < s.archiveList.length; i++) {
    const visitId = s.archiveList[i].visitId;
    if (visitId === undefined) continue;
    let visit = s.archiveVisitMap.get(visitId);
    if (!visit) {
      visit = await referenceDetail(api.reqVisit(visitId), CMVisit.fromJson, out);
      if (visit) s.archiveVisitMap.set(visitId, visit);
    }
    if (!visit || visit.personId === undefined) continue;
    const personId = visit.personId;
    // The group is created before the patient is requested. Its place in the map thus follows the
    // first order of that patient, and it remains as an empty group if the patient cannot be read.
    if (!s.personVisitIds.has(personId)) s.personVisitIds.set(personId, []);
    let person = s.personMap.get(personId);
    if (!person) {
      person = await referenceDetail(api.reqPerson(personId), CMPerson.fromJson, out);
      if (person) s.personMap.set(personId, person);
    }
    // Both groupings grow together, so archivePersonIds has as many entries as all groups of
    // personVisitIds have visits.
    if (person) {
      s.personVisitIds.get(personId)?.push(visitId);
      s.archivePersonIds.push(personId);
    }
  }
  walkEnd('archive', out);
  out.counts.push(s.archiveList.length);
}

/**
 * A 200 answer without data or without a list ends the pull with a type error; it is not taken for
 * an empty list.
 */
function referenceList(env: JsonObject): JsonValue[] {
  const data = readObject(env, 'data');
  if (!data) throw new CMTypeError('data: expected an object, got nothing');
  const list = readArray(data, 'list');
  if (!list) throw new CMTypeError('list: expected an array, got nothing');
  return list;
}

/**
 * Ends in one of three ways: the record, undefined for an answer that is refused or has no data,
 * or undefined plus one counted failure when something throws. The catch takes every error,
 * including CMSessionEndedError, which ends a real pull; generated scenarios must therefore not
 * contain that error, and it has its own test below.
 */
async function referenceDetail<T>(
  request: ReturnType<FakeStoreApi['reqVisit']>,
  read: (json: JsonObject) => T,
  out: Outcome,
): Promise<T | undefined> {
  try {
    const env = readEnvelope(await request);
    if (!env || getResponseCode(env) !== 200) return undefined;
    const data = readObject(env, 'data');
    return data ? read(data) : undefined;
  } catch {
    out.failedDetails = (out.failedDetails ?? 0) + 1;
    return undefined;
  }
}

/** The walk's one log line, when some of its requests failed outright. */
function walkEnd(lane: string, out: Outcome): void {
  // Without outright failures nothing is logged; refusals and answers without data do not count
  // here.
  if (out.failedDetails) out.logs.push(`WARNING|AppBloc|${lane} walk: ${out.failedDetails} detail requests failed`);
}

// ---- Helpers ---------------------------------------------------------------------------------

function describeError(error: unknown): { name: string; message: string } {
  // Reduces an error to name and message, so that errors created separately on the two sides
  // compare as equal and stack traces play no part.
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'non-error', message: String(error) };
}

/** Everything a pull may touch, in a comparable form (maps keep their insertion order). */
function snapshot(s: StoreState) {
  // Maps become arrays of entries because toEqual ignores the order of a Map's keys, and here that
  // order is part of the guarantee. The account is left out, as a pull only reads it.
  return {
    processList: s.processList?.map((o) => ({ ...o })),
    archiveList: s.archiveList?.map((o) => ({ ...o })),
    processVisitMap: [...s.processVisitMap],
    archiveVisitMap: [...s.archiveVisitMap],
    personMap: [...s.personMap],
    personVisitIds: [...s.personVisitIds],
    archivePersonIds: [...s.archivePersonIds],
  };
}

async function runBloc(bloc: AppBloc, kind: ListKind): Promise<Outcome> {
  const outcome: Outcome = { counts: [], logs: [] };
  // Subscribed before the pull starts, so no count is missed.
  const counts = (kind === 'process' ? bloc.processCountController : bloc.archiveCountController).subscribe((n) => outcome.counts.push(n));
  // Builds the same level|logger|message text that the reference writes by hand. Every record
  // reaching the root logger is kept, so an additional log line makes the comparison fail as well.
  const stopLogs = rootLogger.onRecord((r) => outcome.logs.push(`${r.level.name}|${r.loggerName}|${r.message}`));
  // The store loads its pull code on first use; loaded first, the walk's timers exist when the clock runs.
  await bloc.preparePulls();
  // The handler is attached before the clock runs. A pull that rejects while timers are advancing
  // would otherwise be reported as an unhandled rejection.
  const pull = (kind === 'process' ? bloc.pullProcessList() : bloc.pullArchiveList()).catch((error: unknown) => {
    outcome.error = describeError(error);
  });
  // The fake answers wait on fake timers, so awaiting the pull before running them would never
  // finish.
  await vi.runAllTimersAsync();
  await pull;
  counts.unsubscribe();
  // The root logger is shared by all tests, so a listener left behind would go on collecting
  // records of later runs.
  stopLogs();
  return outcome;
}

/** Small deterministic generator (mulberry32), so a failing seed can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // So int(n) yields 0 to n - 1, and pick stays inside any non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

/**
 * Answers are fixed per id and not per request, so both walks receive the same answer for an id
 * however their requests are ordered.
 */
interface Scenario {
  kind: ListKind;
  listAnswer: Answer;
  visits: Map<number, Answer>;
  persons: Map<number, Answer>;
  cachedVisits: [number, CMVisit][];
  cachedPersons: [number, CMPerson][];
}

/**
 * A list of up to 14 orders over a few visit and patient ids (so ids repeat), with caches
 * partly filled, every kind of detail answer (good, refused, unusable, failing) and random delays.
 */
function makeScenario(seed: number, kind: ListKind): Scenario {
  // Everything below draws from this one sequence. Adding, removing or moving a draw changes the
  // rest of the scenario, so a seed noted from an earlier failure would no longer replay it.
  const r = random(seed);
  // One to eight visits share up to 14 orders, so lists often name the same visit twice. That
  // exercises the sharing of one request between orders.
  const visitIds = Array.from({ length: 1 + r.int(8) }, (_, i) => 100 + i);
  const personIds = Array.from({ length: 1 + r.int(5) }, (_, i) => 200 + i);
  // Half the scenarios hold one failing id, visit or patient, anywhere in the walk.
  const failingId = r.next() < 0.5 ? r.pick([...visitIds, ...personIds]) : undefined;
  // 0 to 249 ms, drawn separately for each answer, so that later orders often answer before
  // earlier ones.
  const delay = () => r.int(250);
  // All four candidates are built before one is picked, so a call uses four delay draws and one
  // for the choice, whichever answer wins.
  const failure = (bad: () => JsonObject): Answer =>
    r.pick([
      answer.error(new CMNetworkError(`lost ${seed}`), delay()),
      answer.json({ code: '200', data: {} }, delay()),
      answer.bytes([0x7b, 0xc3], undefined, delay()),
      answer.json(envelope(200, bad()), delay()),
    ]);
  const skipped = (): Answer =>
    r.pick([
      answer.json(envelope(404, undefined, 'not found'), delay()),
      answer.json(envelope(200), delay()),
      answer.text('<html>busy</html>', 'text/html', delay()),
    ]);
  // The failing id is checked first, so it always gets a failure answer. Other ids are skipped
  // about one time in five and answer properly otherwise.
  const detail = (id: number, good: () => JsonObject, bad: () => JsonObject): Answer => {
    if (id === failingId) return failure(bad);
    if (r.next() < 0.2) return skipped();
    return answer.json(envelope(200, good()), delay());
  };
  const visits = new Map<number, Answer>();
  for (const id of visitIds) {
    // About one visit in twelve names no patient, which covers the branch where the walk stops
    // after the visit.
    const personId = r.next() < 0.08 ? undefined : r.pick(personIds);
    visits.set(
      id,
      detail(
        id,
        () => visitJson({ visitId: id, personId, visitCmt: `cmt ${id}` }),
        () => visitJson({ visitId: id, personId, collectType: jsonInt(1) }),
      ),
    );
  }
  const persons = new Map<number, Answer>();
  for (const id of personIds) {
    persons.set(
      id,
      detail(
        id,
        () => personJson({ name: `P${id}` }),
        () => personJson({ hasAnaphylaxis: '0' }),
      ),
    );
  }
  // Zero to 14 orders, about one in twenty without a visit id. The diagId differs for every order,
  // even where visit ids repeat.
  const orders = Array.from({ length: r.int(15) }, (_, i) => orderJson({ visitId: r.next() < 0.05 ? undefined : r.pick(visitIds), diagId: 900 + i }));
  // One draw decides the list's fate: below 0.04 it is refused, below 0.06 lost, below 0.08 it
  // ends with an order whose visit id is a string, and otherwise it is good. A draw of 0.05, for
  // example, gives the lost list.
  const l = r.next();
  const listAnswer =
    l < 0.04
      ? answer.json(envelope(500), delay())
      : l < 0.06
        ? answer.error(new CMNetworkError('list lost'), delay())
        : l < 0.08
          ? answer.json(listEnvelope([...orders, orderJson({ visitId: 'x' })]), delay())
          : answer.json(listEnvelope(orders), delay());
  // The cached visit picks its own patient, which may differ from the one in the prepared answer,
  // and carries the comment 'cached'. A pull that fetched it again or overwrote it would show in
  // the state.
  const cachedVisits: [number, CMVisit][] = visitIds
    .filter(() => r.next() < 0.25)
    .map((id) => [id, makeVisit({ visitId: id, personId: r.pick(personIds), visitCmt: 'cached' })]);
  const cachedPersons: [number, CMPerson][] = personIds.filter(() => r.next() < 0.25).map((id) => [id, makePerson({ name: 'cached' })]);
  return { kind, listAnswer, visits, persons, cachedVisits, cachedPersons };
}

/**
 * Each run gets a fresh fake, so the request record and the in-flight figures of the reference and
 * the bloc do not mix.
 */
function apiFor(s: Scenario): FakeStoreApi {
  const api = new FakeStoreApi();
  if (s.kind === 'process') api.processAnswers = [s.listAnswer];
  else api.archiveAnswers = [s.listAnswer];
  for (const [id, a] of s.visits) api.visits.set(id, a);
  for (const [id, a] of s.persons) api.persons.set(id, a);
  return api;
}

/** The scenario's starting state: signed in, caches partly filled, leftovers of an earlier pull. */
function seed(state: StoreState, s: Scenario): void {
  state.account = makeAccount(1);
  // Pending and archived visits are cached separately, so only the map of the list under test is
  // filled; patients share one map.
  const visitMap = s.kind === 'process' ? state.processVisitMap : state.archiveVisitMap;
  for (const [id, visit] of s.cachedVisits) visitMap.set(id, visit);
  for (const [id, person] of s.cachedPersons) state.personMap.set(id, person);
  if (s.kind === 'archive') {
    // These leftovers use id 1, outside the generated ranges that start at 100 and 200. After a
    // good list they must be gone, and after a refused or lost one they must still be there.
    state.archiveList = [CMArchiveOrder.fromJson(orderJson({ visitId: 1 }))];
    state.personVisitIds.set(1, [1]);
    state.archivePersonIds.push(1);
  }
}

/**
 * Both lists are left undefined, as in a store that has not pulled yet.
 */
function emptyState(): StoreState {
  return {
    processVisitMap: new Map(),
    archiveVisitMap: new Map(),
    personMap: new Map(),
    personVisitIds: new Map(),
    archivePersonIds: [],
  };
}

// ---- Tests -----------------------------------------------------------------------------------

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function signedIn(api: FakeStoreApi, concurrency?: number) {
  const bloc = new AppBloc({ api, concurrency });
  bloc.account = makeAccount(1);
  return bloc;
}

const ok = (json: JsonObject, delay?: number) => answer.json(envelope(200, json), delay);

const SEEDS = 300;

describe('concurrent walk equals the one-by-one walk', () => {
  // 640 runs: 300 seeds for each list at a limit of 6, then 40 more that alternate the lists and
  // cycle the limit through 1, 2 and 3. Index 5, for example, is seed 1005, the archive list, 3 at
  // a time.
  const cases = [
    ...Array.from({ length: SEEDS }, (_, i) => ({ seed: i + 1, kind: 'process' as const, concurrency: 6 })),
    ...Array.from({ length: SEEDS }, (_, i) => ({ seed: i + 1, kind: 'archive' as const, concurrency: 6 })),
    ...Array.from({ length: 40 }, (_, i) => ({ seed: 1000 + i, kind: i % 2 ? ('archive' as const) : ('process' as const), concurrency: 1 + (i % 3) })),
  ];

  it.each(cases)('seed $seed, $kind list, $concurrency at a time', async ({ seed: n, kind, concurrency }) => {
    const scenario = makeScenario(n, kind);

    const expectedState = emptyState();
    seed(expectedState, scenario);
    const referenceApi = apiFor(scenario);
    // Fake timers are already active and nobody advances them during the reference walk, so a
    // delayed answer would leave it waiting forever.
    referenceApi.delays = false;
    const expected = await referencePull(kind, expectedState, referenceApi);

    const api = apiFor(scenario);
    const bloc = signedIn(api, concurrency);
    // An AppBloc has the fields of StoreState, so the same function prepares the bloc and the
    // plain reference state.
    seed(bloc, scenario);
    const actual = await runBloc(bloc, kind);

    expect(snapshot(bloc)).toEqual(snapshot(expectedState));
    // The bloc's run has no such field; its number of failures shows only in the log line, which
    // is compared. Left in, the field would make every run with a failure unequal.
    const { failedDetails: _failed, ...expectedOutcome } = expected;
    expect(actual).toEqual(expectedOutcome);

    // One request per id, none for what was cached at the start, never more than the limit at once.
    const visitsAsked = api.asked('visit');
    const personsAsked = api.asked('person');
    // This holds for the bloc alone. The reference asks again for an unreadable id that repeats,
    // while the bloc has to let those orders share one request and still log the same number of
    // failures.
    expect(new Set(visitsAsked).size).toBe(visitsAsked.length);
    expect(new Set(personsAsked).size).toBe(personsAsked.length);
    const cachedVisitIds = scenario.cachedVisits.map(([id]) => id);
    const cachedPersonIds = scenario.cachedPersons.map(([id]) => id);
    expect(visitsAsked.filter((id) => id !== undefined && cachedVisitIds.includes(id))).toEqual([]);
    expect(personsAsked.filter((id) => id !== undefined && cachedPersonIds.includes(id))).toEqual([]);
    expect(api.maxDetailsInFlight).toBeLessThanOrEqual(concurrency);
    // Once the pull has settled, no detail request may still be running.
    expect(api.detailsInFlight).toBe(0);
  });

  it('the generated scenarios include failures in the middle of walks and complete walks', async () => {
    // Guards the generator: without both kinds the comparison above would prove little.
    let failedMidWalk = 0;
    let completed = 0;
    for (let n = 1; n <= SEEDS; n++) {
      const scenario = makeScenario(n, 'process');
      const state = emptyState();
      seed(state, scenario);
      const api = apiFor(scenario);
      api.delays = false;
      const outcome = await referencePull('process', state, api);
      // Counts walks that met an outright failure, asked for more than one visit and still
      // announced a count, which shows that the failure did not end them.
      if ((outcome.failedDetails ?? 0) > 0 && outcome.counts.length === 1 && api.asked('visit').length > 1) failedMidWalk++;
      if (outcome.counts.length === 1 && (state.processList?.length ?? 0) > 3) completed++;
    }
    // With 300 seeds this asks for more than 20 walks with a failure, and below for more than 75
    // completed walks over lists longer than three orders.
    expect(failedMidWalk).toBeGreaterThan(SEEDS / 15);
    expect(completed).toBeGreaterThan(SEEDS / 4);
  });
});

describe('requests within one pull', () => {
  it('run up to 6 at a time, one per id, and finish far sooner than one after another', async () => {
    const run = async (concurrency: number) => {
      const api = new FakeStoreApi();
      // 20 orders over 10 visits; the visits share 5 patients.
      api.processAnswers = [answer.json(listEnvelope(Array.from({ length: 20 }, (_, i) => orderJson({ visitId: 1 + (i % 10) }))))];
      // The remainder by 5 pairs the visits: 1 and 6 belong to patient 101, 5 and 10 to patient
      // 100. Ten visits therefore need only five patient requests.
      for (let v = 1; v <= 10; v++) api.visits.set(v, ok(visitJson({ visitId: v, personId: 100 + (v % 5) }), 150));
      for (let p = 100; p < 105; p++) api.persons.set(p, ok(personJson({ name: `P${p}` }), 150));
      const bloc = signedIn(api, concurrency);
      const counts: number[] = [];
      bloc.processCountController.subscribe((n) => counts.push(n));
      // The fake timers replace Date too, so the elapsed times are exact simulated milliseconds
      // and do not depend on the machine.
      const started = Date.now();
      let doneAt = 0;
      // The end is noted when the pull resolves, because running all timers could move the clock
      // further than that.
      const pull = bloc.pullProcessList().then(() => (doneAt = Date.now()));
      await vi.runAllTimersAsync();
      await pull;
      return { api, bloc, counts, elapsed: doneAt - started };
    };
    const parallel = await run(6);
    const serial = await run(1);
    for (const { api, counts } of [parallel, serial]) {
      expect(api.asked('visit').sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(new Set(api.asked('person')).size).toBe(5);
      expect(api.asked('person')).toHaveLength(5);
      expect(counts).toEqual([20]);
    }
    expect(parallel.api.maxDetailsInFlight).toBe(6);
    expect(serial.api.maxDetailsInFlight).toBe(1);
    // Ten visits and five patients are 15 requests of 150 ms, one after another: 2250 ms.
    expect(serial.elapsed).toBe(15 * 150);
    // Fifteen requests at six a time need at least three rounds, 450 ms. The bound of 600 ms
    // leaves one more round, since a patient can be requested only after its visit has named it.
    expect(parallel.elapsed).toBeLessThanOrEqual(4 * 150);
    expect(snapshot(parallel.bloc)).toEqual(snapshot(serial.bloc));
  });

  const lost = () => answer.error(new CMNetworkError('reset'), 50);
  const wrongKind = () => answer.json(envelope(200, visitJson({ visitId: 3, personId: 13, collectType: jsonInt(1) })), 50);
  it.each([
    ['a lost connection', lost()],
    ['a record of the wrong kind', wrongKind()],
    ['an HTML page', answer.text('<html>busy</html>', 'text/html', 50)],
    ['a refusal', answer.json(envelope(404, undefined, 'not found'), 50)],
    ['a code as a string', answer.json({ code: '200', data: {} }, 50)],
  ])('a visit answer with %s is one failed order: the walk goes on and announces its count', async (_label, third) => {
    const api = new FakeStoreApi();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3, 4, 5].map((v) => orderJson({ visitId: v }))))];
    // Visit 3 gets the answer under test, and patient 13 has none prepared, because no variant of
    // that answer yields a usable visit that would lead to it.
    for (const v of [1, 2, 4, 5]) api.visits.set(v, ok(visitJson({ visitId: v, personId: 10 + v }), 10));
    api.visits.set(3, third);
    for (const p of [11, 12, 14, 15]) api.persons.set(p, ok(personJson(), 10));
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.processCountController.subscribe((n) => counts.push(n));
    const pull = bloc.pullProcessList();
    await vi.runAllTimersAsync();
    await expect(pull).resolves.toBeUndefined();
    expect(counts).toEqual([5]);
    // The failed order keeps its place in the list and is merely not showable, which is why the
    // count above is still 5.
    expect(bloc.processList!.map((o) => bloc.isProcessOrderShowable(o))).toEqual([true, true, false, true, true]);
    expect(api.detailsInFlight).toBe(0);
  });

  it.each([
    ['a lost connection', answer.error(new CMNetworkError('reset'), 5)],
    ['data of the wrong kind', answer.json({ code: jsonInt(200), data: [] }, 5)],
  ])('an archived patient with %s leaves its visit applied and an empty grouping entry; the others are rows', async (_label, first) => {
    const api = new FakeStoreApi();
    api.archiveAnswers = [answer.json(listEnvelope([1, 2].map((v) => orderJson({ visitId: v }))))];
    api.visits.set(1, ok(visitJson({ visitId: 1, personId: 11 }), 5));
    api.visits.set(2, ok(visitJson({ visitId: 2, personId: 12 }), 5));
    api.persons.set(11, first);
    api.persons.set(12, ok(personJson(), 5));
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.archiveCountController.subscribe((n) => counts.push(n));
    const pull = bloc.pullArchiveList();
    await vi.runAllTimersAsync();
    await expect(pull).resolves.toBeUndefined();
    expect(counts).toEqual([2]);
    // Visit 1 was read before its patient failed, and it is kept.
    expect([...bloc.archiveVisitMap.keys()]).toEqual([1, 2]);
    expect([...bloc.personVisitIds]).toEqual([
      [11, []],
      [12, [2]],
    ]);
    expect(bloc.archivePersonIds).toEqual([12]);
  });

  it('a session ended by a detail answer ends the pull with that error, without a count', async () => {
    const api = new FakeStoreApi();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))))];
    api.visits.set(1, ok(visitJson({ visitId: 1, personId: 11 }), 10));
    // Arrives at 20 ms, after visit 1 and long before visit 3, so the session ends with one
    // request answered and another still open.
    api.visits.set(2, answer.error(new CMSessionEndedError(), 20));
    api.visits.set(3, ok(visitJson({ visitId: 3, personId: 13 }), 400));
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.processCountController.subscribe((n) => counts.push(n));
    const pull = bloc.pullProcessList();
    // The expectation is attached before the clock runs, so the rejection already has a handler
    // when it happens.
    const result = expect(pull).rejects.toBeInstanceOf(CMSessionEndedError);
    await vi.runAllTimersAsync();
    await result;
    expect(counts).toEqual([]);
    expect(api.detailsInFlight).toBe(0);
  });
});

describe('the walk tells how far it has come', () => {
  it('in list order: a late order holds those after it, a failed one is passed over at once, and it is the first load until a count', async () => {
    const api = new FakeStoreApi();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3, 4].map((v) => orderJson({ visitId: v }))))];
    api.visits.set(1, ok(visitJson({ visitId: 1, personId: 11 }), 10));
    // Order 2 comes late; order 3 fails early; order 4 is quick.
    api.visits.set(2, ok(visitJson({ visitId: 2, personId: 12 }), 300));
    api.visits.set(3, answer.error(new CMNetworkError('lost'), 5));
    api.visits.set(4, ok(visitJson({ visitId: 4, personId: 14 }), 10));
    for (const p of [11, 12, 14]) api.persons.set(p, ok(personJson(), 10));
    const bloc = signedIn(api);
    const seen: { at: number; applied: number; firstLoad: boolean }[] = [];
    const started = Date.now();
    bloc.processWalk.changes.subscribe((applied) => seen.push({ at: Date.now() - started, applied, firstLoad: bloc.processWalk.firstLoad }));
    const pull = bloc.pullProcessList();
    await vi.runAllTimersAsync();
    await pull;
    // Each value is the number of orders dealt with so far, failed ones included, starting at 0;
    // -1 marks the end of the walk.
    expect(seen.map((s) => s.applied)).toEqual([0, 1, 2, 3, 4, -1]);
    expect(seen.every((s) => s.firstLoad)).toBe(true);
    // Orders 2, 3 and 4 are told together, once the late one is in.
    const at = (applied: number) => seen.find((s) => s.applied === applied)!.at;
    // Order 1 needs its visit and then its patient, 10 ms each, and waits for nothing else.
    expect(at(1)).toBeLessThan(100);
    expect(at(2)).toBeGreaterThanOrEqual(300);
    expect(at(4)).toBe(at(2));

    const later: boolean[] = [];
    bloc.processWalk.changes.subscribe(() => later.push(bloc.processWalk.firstLoad));
    const again = bloc.pullProcessList();
    await vi.runAllTimersAsync();
    await again;
    // every() is true for an empty array, so without this line the next check would also pass if
    // the second pull announced nothing.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((firstLoad) => !firstLoad)).toBe(true);
  });
});

describe('pulls of one list never interleave', () => {
  it('a second archive pull starts when the first ends; groupings hold no duplicates; each caller gets its own result', async () => {
    const api = new FakeStoreApi();
    const list = answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))), 20);
    // Kept in a variable so that the third caller can be checked for receiving this very error
    // object.
    const lost = new CMNetworkError('second list lost');
    api.archiveAnswers = [list, list, answer.error(lost, 20)];
    // Visits arrive 30, 60 and 90 ms after the list, which itself takes 20 ms. The first walk is
    // thus still under way at the 60 ms checkpoint.
    for (const v of [1, 2, 3]) api.visits.set(v, ok(visitJson({ visitId: v, personId: 7 }), 30 * v));
    api.persons.set(7, ok(personJson(), 30));
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.archiveCountController.subscribe((n) => counts.push(n));
    const outcomes: string[] = [];
    const first = bloc.pullArchiveList().then(() => outcomes.push('first'));
    const second = bloc.pullArchiveList().then(() => outcomes.push('second'));
    const third = bloc.pullArchiveList().catch((error: unknown) => outcomes.push(error === lost ? 'third failed' : 'wrong'));
    // Only the first list request goes out while the first walk runs.
    await vi.advanceTimersByTimeAsync(60);
    expect(api.asked('archive')).toHaveLength(1);
    await vi.runAllTimersAsync();
    await Promise.all([first, second, third]);
    expect(outcomes).toEqual(['first', 'second', 'third failed']);
    const kinds = api.requests.map((r) => r.kind);
    expect(kinds.filter((k) => k === 'archive')).toHaveLength(3);
    // The second list request follows every detail request of the first walk.
    expect(kinds.indexOf('archive', 1)).toBeGreaterThan(kinds.lastIndexOf('visit'));
    // Three ids and not six: the second pull emptied the groupings before filling them again.
    expect([...bloc.personVisitIds]).toEqual([[7, [1, 2, 3]]]);
    expect(bloc.archivePersonIds).toEqual([7, 7, 7]);
    // Two pulls finished and announced 3; the third lost its list and announced nothing.
    expect(counts).toEqual([3, 3]);
  });

  it('pending and archive pulls may run side by side', async () => {
    const api = new FakeStoreApi();
    api.processAnswers = [answer.json(listEnvelope([]), 100)];
    api.archiveAnswers = [answer.json(listEnvelope([]), 100)];
    const bloc = signedIn(api);
    void bloc.pullProcessList();
    void bloc.pullArchiveList();
    // Advancing by zero lets waiting promises continue while both 100 ms answers stay open. Seeing
    // both requests now proves that neither pull waited for the other.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requests.map((r) => r.kind)).toEqual(['process', 'archive']);
    await vi.runAllTimersAsync();
  });
});

describe('logout during a pull', () => {
  function pendingApi(delay: number) {
    const api = new FakeStoreApi();
    api.processAnswers = [answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))), delay)];
    for (const v of [1, 2, 3]) api.visits.set(v, ok(visitJson({ visitId: v, personId: 10 + v }), 100 * v));
    for (const p of [11, 12, 13]) api.persons.set(p, ok(personJson(), 100));
    return api;
  }

  // The list arrives at 10 ms. A logout at 5 ms precedes it; one at 150 ms falls after visit 1
  // came in at 110 ms, with the other visits still open.
  it.each([
    ['while the list is being fetched', 10, 5],
    ['in the middle of the walk', 10, 150],
  ])('%s: nothing is written afterwards and no count is sent', async (_label, listDelay, logoutAt) => {
    const api = pendingApi(listDelay);
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.processCountController.subscribe((n) => counts.push(n));
    const pull = bloc.pullProcessList();
    await vi.advanceTimersByTimeAsync(logoutAt);
    bloc.clearOnLogout();
    // The next doctor signs in before the old answers arrive.
    bloc.account = makeAccount(2);
    await vi.runAllTimersAsync();
    await expect(pull).resolves.toBeUndefined();
    // Undefined and not an empty array: the overtaken pull must not even recreate the list that
    // the logout removed.
    expect(bloc.processList).toBeUndefined();
    expect(bloc.processVisitMap.size).toBe(0);
    expect(bloc.personMap.size).toBe(0);
    expect(counts).toEqual([]);
  });

  // The 20-second delays make waiting visible: if the old requests were not aborted, the next pull
  // could not finish without the clock moving. In the second case the list is in at 10 ms, so the
  // logout at 15 ms meets three open visit requests.
  it.each([
    ['its list request', 20_000, 1, 5, ['process']],
    ['its visit requests', 10, 20_000, 15, ['visit', 'visit', 'visit']],
  ])('aborts %s: the next doctor\'s first pull does not wait behind them', async (_label, listDelay, visitDelay, logoutAt, aborted) => {
    const api = new FakeStoreApi();
    api.processAnswers = [
      answer.json(listEnvelope([1, 2, 3].map((v) => orderJson({ visitId: v }))), listDelay),
      answer.json(listEnvelope([])),
    ];
    for (const v of [1, 2, 3]) api.visits.set(v, ok(visitJson({ visitId: v, personId: 10 + v }), visitDelay));
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.processCountController.subscribe((n) => counts.push(n));
    const old = bloc.pullProcessList();
    await vi.advanceTimersByTimeAsync(logoutAt);
    bloc.clearOnLogout();
    bloc.account = makeAccount(2);
    let nextDone = false;
    const next = bloc.pullProcessList().then(() => (nextDone = true));
    // No time passes: the old requests end at once and free the queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(nextDone).toBe(true);
    expect(api.aborted.map((r) => r.kind)).toEqual(aborted);
    await expect(old).resolves.toBeUndefined();
    await next;
    // The recorded values are the account ids, so this shows one list request per doctor.
    expect(api.asked('process')).toEqual([1, 2]);
    expect(bloc.processList).toEqual([]);
    expect(bloc.processVisitMap.size).toBe(0);
    // The only count is the new doctor's empty list; the aborted pull announces nothing.
    expect(counts).toEqual([0]);
  });

  it('a queued pull checks the account again when it starts', async () => {
    const api = pendingApi(10);
    const bloc = signedIn(api);
    const counts: number[] = [];
    bloc.processCountController.subscribe((n) => counts.push(n));
    const first = bloc.pullProcessList();
    const queuedThenSignedOut = bloc.pullProcessList();
    await vi.advanceTimersByTimeAsync(50);
    bloc.clearOnLogout();
    await vi.runAllTimersAsync();
    await Promise.all([first, queuedThenSignedOut]);
    // The second pull was queued while doctor 1 was signed in, but by its turn no account was set,
    // so it ended without a request.
    expect(api.asked('process')).toEqual([1]);
    expect(bloc.processList).toBeUndefined();

    // A pull for the next doctor is overtaken by another logout; the one queued behind it
    // starts after it and pulls for whoever is signed in by then.
    bloc.account = makeAccount(2);
    const overtaken = bloc.pullProcessList();
    const queued = bloc.pullProcessList();
    await vi.advanceTimersByTimeAsync(50);
    bloc.clearOnLogout();
    bloc.account = makeAccount(3);
    await vi.runAllTimersAsync();
    await Promise.all([overtaken, queued]);
    expect(api.asked('process')).toEqual([1, 2, 3]);
    // Of the four pulls only the last finished under the account it started with, so a single
    // count of 3 is sent.
    expect(counts).toEqual([3]);
    expect(bloc.processList).toHaveLength(3);
    expect(bloc.personMap.size).toBe(3);
  });
});
