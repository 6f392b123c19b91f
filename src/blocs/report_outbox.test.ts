// The outbox against a store whose service answers from tables: what one run of the sender does
// with an item for each thing the lists and the submission can say, a restart in the middle, and
// triggers that come together.
import { describe, expect, it, vi } from 'vitest';
import type { CMResponse } from '../api/cm_api';
import { envelope, listEnvelope, makeAccount, orderJson, personJson, visitJson } from '../testing/fixtures';
import { answer, FakeStoreApi, type Answer } from '../testing/store_fakes';
import { CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { stringifyJson, type JsonValue } from '../utils/json';
import { AppBloc } from './app_bloc';
import type { OutboxItem, OutboxStorage } from './outbox_file';
import { queuesReport, ReportOutbox, type OutboxNotice } from './report_outbox';

const CREATED = '2020-05-06 10:15:00';
// Ten hours into the order's 48: open, not urgent.
const NOW = new Date('2020-05-06T20:15:00+08:00');

/**
 * The HTTP status stays 200 even for a refusal, since the service's own code travels in the
 * envelope: envelope(410) arrives as a 200 answer whose body says 410. The body is real encoded
 * bytes, so the sender has to decode and parse it as it would any answer.
 */
function reply(json: JsonValue): CMResponse {
  return { status: 200, headers: new Headers({ 'Content-Type': 'application/json;charset=UTF-8' }), body: new TextEncoder().encode(stringifyJson(json)) };
}

/** Files that outlive the outbox objects, as the device's do across restarts. */
function memoryStorage(): OutboxStorage & { files: Map<number, OutboxItem[]> } {
  const files = new Map<number, OutboxItem[]>();
  return {
    files,
    // Copies on the way out, and write copies on the way in, because the outbox changes an item's
    // state in place. With shared objects the "file" would change before anything was written, and
    // the comparisons of file and memory would prove nothing. An account without a file reads as
    // an empty list.
    read: async (accountId) => structuredClone(files.get(accountId) ?? []),
    // An empty list deletes the entry instead of storing [], so a test can ask files.has(1) to
    // learn whether the account still has a file.
    write: async (accountId, items) => {
      if (items.length === 0) files.delete(accountId);
      else files.set(accountId, structuredClone([...items]));
    },
  };
}

/**
 * The visitId is that of the one visit setup gives the fake service. Setup stores a clone, so the
 * state changes of one test never reach the next.
 */
const ITEM: OutboxItem = { diagId: 3001, visitId: 1001, text: '双眼视网膜未见异常', patient: '张三', creatTime: CREATED, state: 'waiting' };

interface Setup {
  pending?: Answer[];
  archive?: Answer[];
  /**
   * One entry per send, used up in order; an Error makes that send reject. Left out, a single
   * accepting reply is queued.
   */
  send?: (CMResponse | Error)[];
  storage?: ReturnType<typeof memoryStorage>;
  now?: Date;
}

/**
 * Builds an outbox for account 1 that has already loaded its items. By default the order is
 * pending, the archive is empty and the send is accepted, so a test names only what differs from
 * that.
 */
async function setup(options: Setup = {}) {
  const api = new FakeStoreApi();
  api.processAnswers = options.pending ?? [answer.json(listEnvelope([orderJson()]))];
  api.archiveAnswers = options.archive ?? [answer.json(listEnvelope([]))];
  api.visits.set(1001, answer.json(envelope(200, visitJson())));
  api.persons.set(2001, answer.json(envelope(200, personJson())));
  const bloc = new AppBloc({ api, getPreferences: async () => ({}) as never, getDocumentsDirectory: async () => '/DOCS', secureStore: null });
  bloc.account = makeAccount(1);
  const sends = vi.fn<(text: string, diagId: number | undefined) => Promise<CMResponse>>();
  for (const next of options.send ?? [reply(envelope(200))]) {
    if (next instanceof Error) sends.mockRejectedValueOnce(next);
    else sends.mockResolvedValueOnce(next);
  }
  const storage = options.storage ?? memoryStorage();
  // Seeds the item only when the storage has no file for account 1. Passing the storage of an
  // earlier setup therefore acts as a restart, as long as the item is still in it; once the file
  // is deleted, another setup would put the item back.
  if (!storage.files.has(1)) storage.files.set(1, [structuredClone(ITEM)]);
  const outbox = new ReportOutbox(bloc, { api: { reqSendDoctorReport: sends }, storage, now: () => options.now ?? NOW });
  const notices: OutboxNotice[] = [];
  // Subscribed before open, because open itself tells of items stored as closed.
  outbox.notices.subscribe({ next: (notice) => notices.push(notice) });
  await outbox.open(1);
  return { api, bloc, outbox, sends, storage, notices };
}

/**
 * The archive's answer once the order has been reported. Paired with an empty pending list it
 * means the report arrived; the empty list alone only says that the order is no longer pending.
 */
const archived = [answer.json(listEnvelope([orderJson({ diagStatus: '002' })]))];
const gone = [answer.json(listEnvelope([]))];

describe('one run of the sender', () => {
  // Each row gives the answers, then how many sends are expected and the state the item is left
  // in, 'none' meaning removed. A row without a notice expects that nothing at all is told. The
  // rows keep one rule: the item leaves only on proof of delivery, which is an accepted send or
  // the order found in the archive; doubt keeps it waiting.
  it.each<[string, Setup, { sends: number; left: OutboxItem['state'] | 'none'; notice?: OutboxNotice['kind'] }]>([
    ['listed and open: sent once and removed', {}, { sends: 1, left: 'none' }],
    ['gone and archived: removed, never sent', { pending: gone, archive: archived }, { sends: 0, left: 'none' }],
    ['gone and not archived: kept, told', { pending: gone }, { sends: 0, left: 'gone', notice: 'gone' }],
    ['gone, the archive unanswered: kept, nothing told', { pending: gone, archive: [answer.error(new CMNetworkError('offline'))] }, { sends: 0, left: 'waiting' }],
    ['listed but closed: not sent, its text told', { pending: [answer.json(listEnvelope([orderJson({ diagStatus: '007' })]))] }, { sends: 0, left: 'closed', notice: 'closed' }],
    ['the pending list unanswered: nothing sent', { pending: [answer.error(new CMNetworkError('offline', { beforeAnswer: true }))] }, { sends: 0, left: 'waiting' }],
    ['the pending list refused: nothing sent', { pending: [answer.json(envelope(500))] }, { sends: 0, left: 'waiting' }],
    ['refused by the service: marked, told', { send: [reply(envelope(410, undefined, 'closed'))] }, { sends: 1, left: 'refused', notice: 'refused' }],
    ['a refused session: kept', { send: [new CMSessionEndedError()] }, { sends: 1, left: 'waiting' }],
    ['a 401 without a session: kept', { send: [reply(envelope(401))] }, { sends: 1, left: 'waiting' }],
    ['an unusable answer: kept', { send: [{ status: 502, headers: new Headers(), body: new TextEncoder().encode('<html>') }] }, { sends: 1, left: 'waiting' }],
    ['no answer: kept', { send: [new CMNetworkError('reset')] }, { sends: 1, left: 'waiting' }],
    ['a time-out: kept, looked at again next time', { send: [new CMNetworkError('timed out', { timedOut: true })] }, { sends: 1, left: 'waiting' }],
  ])('%s', async (_case, options, expected) => {
    const { outbox, sends, storage, notices } = await setup(options);
    await outbox.run();
    expect(sends).toHaveBeenCalledTimes(expected.sends);
    if (expected.sends > 0) expect(sends).toHaveBeenCalledWith(ITEM.text, ITEM.diagId);
    const stored = storage.files.get(1) ?? [];
    expect(stored.map((item) => item.state)).toEqual(expected.left === 'none' ? [] : [expected.left]);
    // Memory and file must agree after a run, since every change of the items is followed by a
    // write of the whole list.
    expect(outbox.items.map((item) => item.state)).toEqual(stored.map((item) => item.state));
    // Gives a notice still on its way one microtask to reach the array before the comparison.
    await Promise.resolve();
    expect(notices.map((notice) => notice.kind)).toEqual(expected.notice === undefined ? [] : [expected.notice]);
  });

  it('an accepted report renews both lists and forgets the visit\'s draft', async () => {
    const { api, bloc, outbox } = await setup();
    bloc.reportDrafts.set(1001, 'old text');
    await outbox.run();
    // The first 'process' is the look at the pending list before sending; the second, with
    // 'archive', is the renewal after acceptance. The archive is not asked earlier because the
    // order was found pending.
    expect(api.requests.filter((r) => r.kind === 'process' || r.kind === 'archive').map((r) => r.kind)).toEqual(['process', 'process', 'archive']);
    expect(bloc.reportDrafts.has(1001)).toBe(false);
    expect(bloc.submissionsUnderWay).toBe(0);
  });

  it('a refusal gives its reason in the app\'s words, never the service\'s', async () => {
    const { outbox } = await setup({ send: [reply(envelope(409, undefined, 'duplicate!'))] });
    await outbox.run();
    // The reason survives because the item is left as 'refused'; a change to another state deletes
    // it.
    expect(outbox.items[0].reason).toBe('该订单已提交过诊断');
  });

  it('counts itself among the submissions under way while it runs', async () => {
    // Starts at a value the counter cannot have, so a send that never happens fails the test
    // instead of passing as 0 or 1.
    let seen = -1;
    const { bloc, outbox, sends } = await setup();
    // The reset drops the reply setup had queued; otherwise that one would answer first and this
    // implementation would never be called.
    sends.mockReset().mockImplementation(async () => {
      seen = bloc.submissionsUnderWay;
      return reply(envelope(200));
    });
    await outbox.run();
    expect(seen).toBe(1);
    expect(bloc.submissionsUnderWay).toBe(0);
  });

  it('warns once of an item whose order closes within 2 hours, offline too', async () => {
    const late = new Date('2020-05-08T17:30:00+08:00');
    const { outbox, notices } = await setup({ now: late, pending: [answer.error(new CMNetworkError('offline', { beforeAnswer: true }))] });
    await outbox.run();
    // The second run finds 'closing/3001' among the notices already told and stays silent. Unlike
    // 'refused', 'closed' and 'gone', that key is not cleared when an item goes back to waiting.
    await outbox.run();
    await Promise.resolve();
    expect(notices.map((notice) => notice.kind)).toEqual(['closing']);
  });
});

describe('across restarts and triggers', () => {
  it('a restart while the send is under way: the report is there afterwards and is sent once in all', async () => {
    const storage = memoryStorage();
    const first = await setup({ storage });
    // The first run's send reaches the service, but its answer never comes back.
    first.sends.mockReset().mockReturnValue(new Promise(() => undefined));
    // Not awaited, because the send never settles and neither does this run.
    void first.outbox.run();
    await vi.waitFor(() => expect(first.sends).toHaveBeenCalledTimes(1));
    // The item must still be stored while the send is in the air: it is removed only after an
    // answer, so a restart at this moment cannot lose the report.
    expect(storage.files.get(1)?.map((item) => item.diagId)).toEqual([3001]);

    // The next start finds the order archived: the report is removed without another send.
    const second = await setup({ storage, pending: gone, archive: archived });
    expect(second.outbox.items).toHaveLength(1);
    await second.outbox.run();
    expect(second.sends).not.toHaveBeenCalled();
    expect(storage.files.has(1)).toBe(false);
  });

  it('a restart before the send: sent once by the next start', async () => {
    const storage = memoryStorage();
    const first = await setup({ storage, pending: [answer.error(new CMNetworkError('offline', { beforeAnswer: true }))] });
    await first.outbox.run();
    const second = await setup({ storage });
    await second.outbox.run();
    await second.outbox.run();
    // Counted over both starts: the first never got as far as sending, the second sent once, and
    // its second run had no item left.
    expect(first.sends.mock.calls.length + second.sends.mock.calls.length).toBe(1);
    expect(storage.files.has(1)).toBe(false);
  });

  it('two triggers at once make one run and one send', async () => {
    const { outbox, sends, api } = await setup();
    // The second call gets the promise of the run under way, and sendNow joins the same run.
    // Afterwards sendNow finds the item gone, so it does not start another.
    await Promise.all([outbox.run(), outbox.run(), outbox.sendNow(1001)]);
    expect(sends).toHaveBeenCalledTimes(1);
    // One look before the send and one renewal after it.
    expect(api.requests.filter((r) => r.kind === 'process')).toHaveLength(2);
  });

  it('a closed outbox (logout, session end) keeps the file; the same account finds it again', async () => {
    const storage = memoryStorage();
    const { outbox } = await setup({ storage });
    outbox.close();
    expect(outbox.items).toEqual([]);
    expect(storage.files.get(1)).toHaveLength(1);
    await outbox.open(1);
    expect(outbox.items.map((item) => item.diagId)).toEqual([3001]);
    // Account 2 has no file, so nothing of account 1 may show through.
    await outbox.open(2);
    expect(outbox.items).toEqual([]);
  });

  it('a run of an account logged out meanwhile changes nothing of it', async () => {
    const storage = memoryStorage();
    const { outbox, sends } = await setup({ storage });
    let accept: (resp: CMResponse) => void = () => undefined;
    // The promise's executor runs at once, so accept already holds the real resolver before the
    // run begins.
    sends.mockReset().mockReturnValue(new Promise((resolve) => (accept = resolve)));
    const run = outbox.run();
    await vi.waitFor(() => expect(sends).toHaveBeenCalled());
    // Closing bumps the generation while the send is in the air, which makes the run stale. The
    // acceptance that follows must then leave the stored item alone, even though the service took
    // the report.
    outbox.close();
    accept(reply(envelope(200)));
    await run;
    // Still there: the next sign-in finds the order archived and removes it then.
    expect(storage.files.get(1)).toHaveLength(1);
  });
});

describe('the doctor\'s hand on an item', () => {
  it('"撤回" takes it out and puts its text back into the visit\'s draft', async () => {
    const { bloc, outbox, storage } = await setup();
    expect(await outbox.withdraw(1001)).toBe(ITEM.text);
    // The text has to be in the draft once the item is gone, or withdrawing would lose what the
    // doctor wrote.
    expect(bloc.reportDrafts.get(1001)).toBe(ITEM.text);
    expect(outbox.items).toEqual([]);
    expect(storage.files.has(1)).toBe(false);
  });

  it('"删除" at logout empties the account\'s file', async () => {
    const { outbox, storage } = await setup();
    await outbox.discardAll();
    expect(storage.files.has(1)).toBe(false);
  });
});

describe('which failed submission is kept', () => {
  // Only the first row is kept: the request failed before any answer and the lists cannot say what
  // became of the order. After a time-out or a cut-off answer the report may already have arrived,
  // and an order still listed is known to be open, so neither is queued.
  it.each<[string, unknown, 'archived' | 'left' | 'listed' | 'unknown', boolean]>([
    ['no answer before any header, lists unanswered', new CMNetworkError('offline', { beforeAnswer: true }), 'unknown', true],
    ['no answer before any header, the order still listed', new CMNetworkError('offline', { beforeAnswer: true }), 'listed', false],
    ['a time-out, lists unanswered', new CMNetworkError('timed out', { timedOut: true }), 'unknown', false],
    ['an answer cut off, lists unanswered', new CMNetworkError('reset'), 'unknown', false],
    ['a refusal, lists unanswered', undefined, 'unknown', false],
  ])('%s → %s', (_case, error, fate, kept) => {
    expect(queuesReport(error, fate)).toBe(kept);
  });
});
