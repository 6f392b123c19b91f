// The shell's quiet pull and open-order count, driven by a fake interval timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { useBloc } from '../../blocs/bloc_provider';
import { freshRoute } from '../../doctor_app';
import type { CMProcessOrder } from '../../model/cm_process_order';
import { makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, until } from '../../testing/render';
import { newOrdersText, QUIET_PULL_MS, useOpenOrders } from './quiet_pull';

/**
 * These tests mount a small probe around useOpenOrders and read the number it renders, while a
 * spied pull swaps the store's list for the next one. Each test fills a store, opens the probe,
 * then advances the fake clock by QUIET_PULL_MS to bring a round due. The two flags declared here
 * and below are read through callbacks, so a test can flip them after mounting; beforeEach resets
 * both.
 */
let inFront = true;

function Probe() {
  const count = useOpenOrders(useBloc(), () => inFront);
  return <p data-testid="count">{count}</p>;
}

/**
 * Both ids follow from visitId, so order(1) built again for a later list is a new object with the
 * same ids (visit 1, diagId 1001) and does not count as new.
 */
const order = (visitId: number, diagStatus = '001') => makeOrder({ visitId, diagId: visitId + 1000, diagStatus });

function store(orders: CMProcessOrder[]): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  bloc.processList = orders;
  // Visits 1 to 5 are loaded, which leaves order 9 as the one without a visit.
  for (const visitId of [1, 2, 3, 4, 5]) bloc.processVisitMap.set(visitId, makeVisit({ visitId, personId: 7 }));
  bloc.personMap.set(7, makePerson());
  return bloc;
}

/** The service's next pending list, as a pull leaves it in the store. */
function serviceSends(bloc: AppBloc, next: CMProcessOrder[]) {
  return vi.spyOn(bloc, 'pullProcessList').mockImplementation(async () => {
    bloc.processList = next;
    // The list is replaced before this emits. The emitted number includes closed orders: the first
    // test sends 4 while the probe must show 3.
    bloc.processCountController.next(next.length);
  });
}

const count = () => page.getByTestId('count');
let hidden = false;

beforeEach(() => {
  inFront = true;
  hidden = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  // Faked before the probe mounts, so that its interval lands on the fake clock; setTimeout stays
  // real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(bloc: AppBloc) {
  await renderApp({ routes: [freshRoute('/app_nav', <Probe />)] }, { bloc, path: '/app_nav' });
  await shows(count());
}

describe('open orders and the quiet pull', () => {
  it('counts the open orders (not closed; loaded or not); a pull every 5 minutes tells the new ones', async () => {
    // Order 9's visit never loaded: still open work.
    const bloc = store([order(1), order(2, '007'), order(9)]);
    const pull = serviceSends(bloc, [order(1), order(2, '007'), order(3), order(4)]);
    await open(bloc);
    expect(count().element().textContent).toBe('2');
    // Waiting for the render moved the fake clock on by a few 50 ms steps.
    vi.advanceTimersByTime(QUIET_PULL_MS - 5_000);
    expect(pull).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5_000);
    expect(pull).toHaveBeenCalledTimes(1);
    // Orders 1, 3 and 4 are open and 2 is closed. The message still says 2, for 3 and 4: the
    // departed order 9 is not deducted.
    await until(() => expect(count().element().textContent).toBe('3'));
    await shows(page.getByText(newOrdersText(2)));
  });

  it.each<[string, (bloc: AppBloc) => void]>([
    ['the app is hidden', () => (hidden = true)],
    ['a report is on its way', (bloc) => (bloc.submissionsUnderWay = 1)],
    ['another pull runs', (bloc) => vi.spyOn(bloc, 'isProcessPullRunning', 'get').mockReturnValue(true)],
    ['the first pull has not run', (bloc) => (bloc.processList = undefined)],
    ['nobody is signed in', (bloc) => (bloc.account = undefined)],
  ])('skips a round while %s', async (_case, arrange) => {
    const bloc = store([order(1)]);
    const pull = serviceSends(bloc, [order(1), order(3)]);
    await open(bloc);
    // Applied after mounting, so the condition has to be noticed when the round comes due.
    arrange(bloc);
    vi.advanceTimersByTime(QUIET_PULL_MS);
    expect(pull).not.toHaveBeenCalled();
  });

  it('says nothing of new orders when the pending tab is not in front, or when none came', async () => {
    const bloc = store([order(1)]);
    const pull = serviceSends(bloc, [order(1), order(3)]);
    inFront = false;
    await open(bloc);
    vi.advanceTimersByTime(QUIET_PULL_MS);
    // The first pull must have landed before inFront flips, or order 3 could be announced after
    // all.
    await until(() => expect(count().element().textContent).toBe('2'));
    inFront = true;
    // This round brings the same list again, so nothing is new although the tab is in front.
    vi.advanceTimersByTime(QUIET_PULL_MS);
    expect(pull).toHaveBeenCalledTimes(2);
    // A third round with one new order: its message is the only one on screen.
    serviceSends(bloc, [order(1), order(3), order(4)]);
    vi.advanceTimersByTime(QUIET_PULL_MS);
    await shows(page.getByText(newOrdersText(1)));
    expect(document.querySelectorAll('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveLength(1);
  });
});
