// After a submission whose answer did not say "accepted" (no answer, a cut-off one, a refusal),
// the lists tell what the service holds: a report it stored before the answer was lost shows as
// the order in the archive. Both pulls run quietly; only a refused session ends the check.
import { CMSessionEndedError } from '../utils/errors';
import { Logger } from '../utils/logger';
import type { AppBloc } from './app_bloc';

/** What the lists say of a submitted order. */
export type SubmissionFate =
  /** The archive lists the order: the service holds its report. */
  | 'archived'
  /** A renewed pending list no longer holds it, and the archive does not either. */
  | 'left'
  /** Still pending, or the service answered without renewing the list. */
  | 'listed'
  /** The pending list got no answer at all. */
  | 'unknown';

/** How one pull ended: a renewed list, an answer that renewed nothing, or no answer. */
export type PullOutcome = 'renewed' | 'unrenewed' | 'none';

export type CheckedBloc = Pick<
  AppBloc,
  'pullProcessList' | 'pullArchiveList' | 'processList' | 'archiveList' | 'processCountController' | 'archiveCountController'
>;

const logger = new Logger('SubmissionCheck');

/**
 * Runs a pull and tells whether it renewed its list: a pull announces the list's length only once
 * it has renewed it. A refused session is passed on.
 */
export async function pullOutcome(pull: () => Promise<void>, counts: CheckedBloc['processCountController']): Promise<PullOutcome> {
  let announced = false;
  const subscription = counts.subscribe({ next: () => (announced = true) });
  try {
    await pull();
    // The count is delivered a microtask after it was put.
    await Promise.resolve();
    await Promise.resolve();
    return announced ? 'renewed' : 'unrenewed';
  } catch (error) {
    if (error instanceof CMSessionEndedError) throw error;
    logger.warning('check pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
    return announced ? 'renewed' : 'none';
  } finally {
    subscription.unsubscribe();
  }
}

/** Pulls the pending list and then the archive, and tells what they say of the order `diagId`. */
export async function checkSubmission(bloc: CheckedBloc, diagId: number | undefined): Promise<SubmissionFate> {
  const pending = await pullOutcome(() => bloc.pullProcessList(), bloc.processCountController);
  await pullOutcome(() => bloc.pullArchiveList(), bloc.archiveCountController);
  return fateOf(bloc, diagId, pending);
}

/** The order's fate from the lists as they stand, `pending` telling how the pending list's last pull went. */
export function fateOf(bloc: Pick<CheckedBloc, 'processList' | 'archiveList'>, diagId: number | undefined, pending: PullOutcome): SubmissionFate {
  if (diagId !== undefined && (bloc.archiveList ?? []).some((order) => order.diagId === diagId)) return 'archived';
  if (pending === 'none') return 'unknown';
  if (pending === 'renewed' && !(bloc.processList ?? []).some((order) => order.diagId === diagId)) return 'left';
  return 'listed';
}
