// What the two lists say of an order after a submission whose answer was lost.
import { describe, expect, it } from 'vitest';
import { envelope, listEnvelope, makeAccount, orderJson, personJson, visitJson } from '../testing/fixtures';
import { answer, FakeStoreApi, type Answer } from '../testing/store_fakes';
import { CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { AppBloc } from './app_bloc';
import { checkSubmission, type SubmissionFate } from './submission_check';

const listed = answer.json(listEnvelope([orderJson({ diagId: 3001 }), orderJson({ diagId: 3002, visitId: 1002 })]));
/**
 * Another order remains, so the list is renewed and not empty, yet lacks 3001.
 */
const without = answer.json(listEnvelope([orderJson({ diagId: 3002, visitId: 1002 })]));
const archived = answer.json(listEnvelope([orderJson({ diagId: 3001, diagStatus: '002' })]));
const emptyArchive = answer.json(listEnvelope([]));
const offline = answer.error(new CMNetworkError('offline', { beforeAnswer: true }));
/**
 * An answer did arrive, unlike `offline`, but it renews no list; the two must lead to different
 * fates.
 */
const refused = answer.json(envelope(500));

/**
 * Gives each list one answer, and answers the visits and the person too, so that the pulls' detail
 * requests do not fail. The account is set directly, so the empty preferences are never needed for
 * finding it.
 */
function store(pending: Answer, archive: Answer) {
  const api = new FakeStoreApi();
  api.processAnswers = [pending];
  api.archiveAnswers = [archive];
  for (const id of [1001, 1002]) api.visits.set(id, answer.json(envelope(200, visitJson({ visitId: id }))));
  api.persons.set(2001, answer.json(envelope(200, personJson())));
  const bloc = new AppBloc({ api, getPreferences: async () => ({}) as never, getDocumentsDirectory: async () => '/DOCS', secureStore: null });
  bloc.account = makeAccount(1);
  return { bloc, api };
}

describe('checkSubmission', () => {
  // The archive is looked at first, so an order found there is archived even when the pending pull
  // ended as `none`. With `refused` the pull counts as `unrenewed`, which gives `listed` although
  // the test empties the pending list beforehand.
  it.each<[string, Answer, Answer, SubmissionFate]>([
    ['archived: the service holds the report', without, archived, 'archived'],
    ['archived although the pending list got no answer', offline, archived, 'archived'],
    ['left the pending list, not archived', without, emptyArchive, 'left'],
    ['still listed', listed, emptyArchive, 'listed'],
    ['the pending list refused: nothing learned, the order counts as listed', refused, emptyArchive, 'listed'],
    ['neither list answered', offline, offline, 'unknown'],
  ])('%s', async (_case, pending, archive, fate) => {
    const { bloc, api } = store(pending, archive);
    // The order was listed when the doctor opened it.
    bloc.processList = [];
    expect(await checkSubmission(bloc, 3001)).toBe(fate);
    // Pending first, then the archive; nothing is sent.
    expect(api.requests.filter((r) => r.kind === 'process' || r.kind === 'archive').map((r) => r.kind)).toEqual(['process', 'archive']);
  });

  it('a list refused by a stale, unrenewed pending list is never taken for "left"', async () => {
    const { bloc } = store(refused, emptyArchive);
    // An earlier pull left the list without the order (say, a list cut short).
    bloc.processList = [];
    // 3001 is missing from the list held, but `left` also requires a renewed list. The refusal
    // announced no count, so the check falls through to `listed`.
    expect(await checkSubmission(bloc, 3001)).toBe('listed');
  });

  it('a refused session is passed on: the screen shows nothing more', async () => {
    // Other errors become an outcome, but this one is rethrown by `pullOutcome`, so the check
    // rejects before the archive is pulled.
    const { bloc } = store(answer.error(new CMSessionEndedError()), emptyArchive);
    await expect(checkSubmission(bloc, 3001)).rejects.toBeInstanceOf(CMSessionEndedError);
  });
});
