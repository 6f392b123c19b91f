// The shell's watch over the pending list: the number of open orders for the tab's badge, and a
// quiet pull every 5 minutes while the app is shown (no spinner), so new orders reach a doctor
// who keeps the list open. A pull is skipped while another runs, a report is on its way or the
// app is hidden; orders it brings that were not there before are told when the pending tab is in
// front.
import { useEffect, useRef, useState } from 'react';
import type { AppBloc } from '../../blocs/app_bloc';
import { isAppVisible } from '../../device/app';
import { ProcessOrderStatus } from '../../utils/define_util';
import { messageSnackBar } from '../../utils/dialog_util';
import { CMSessionEndedError } from '../../utils/errors';
import { Logger } from '../../utils/logger';
import { calcProcessOrderStatus } from '../../utils/visit_util';

export const QUIET_PULL_MS = 5 * 60_000;

export function newOrdersText(count: number): string {
  return `有${count}个新的诊断订单`;
}

const logger = new Logger('QuietPull');

/**
 * The pending orders the doctor can still answer, those whose visit or patient did not load
 * included: they are open work too, told by the tab's failure row.
 */
export function openOrderCount(bloc: AppBloc): number {
  return (bloc.processList ?? []).filter((order) => calcProcessOrderStatus(order) !== ProcessOrderStatus.closed).length;
}

export function openOrdersLabel(count: number): string {
  return `${count}个未完成订单`;
}

/** Each order's own key: the same visit may come with two orders. */
function orderKeys(bloc: AppBloc): Set<string> {
  return new Set((bloc.processList ?? []).filter((order) => bloc.isProcessOrderShowable(order)).map((o) => `${o.diagId ?? ''}/${o.visitId ?? ''}`));
}

/**
 * Runs the quiet pull for as long as the shell lives; `pendingInFront` tells, when a pull ends,
 * whether the doctor is looking at the pending tab. Answers the badge's count.
 */
export function useOpenOrders(bloc: AppBloc, pendingInFront: () => boolean): number {
  const [count, setCount] = useState(() => openOrderCount(bloc));
  const inFront = useRef(pendingInFront);
  inFront.current = pendingInFront;

  useEffect(() => {
    const subscription = bloc.processCountController.subscribe({ next: () => setCount(openOrderCount(bloc)) });
    let live = true;
    const quietPull = async () => {
      // The first pull belongs to the tab, with its spinner and its retry.
      if (bloc.account === undefined || bloc.processList === undefined) return;
      if (!isAppVisible() || bloc.isProcessPullRunning || bloc.submissionsUnderWay > 0) return;
      const before = orderKeys(bloc);
      try {
        await bloc.pullProcessList();
      } catch (error) {
        // A refused session leads to sign-in on its own; anything else waits for the next round.
        if (!(error instanceof CMSessionEndedError)) logger.warning('quiet pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
        return;
      }
      if (!live || bloc.account === undefined) return;
      const added = [...orderKeys(bloc)].filter((key) => !before.has(key)).length;
      if (added > 0 && inFront.current()) messageSnackBar(newOrdersText(added));
    };
    const timer = setInterval(() => void quietPull(), QUIET_PULL_MS);
    return () => {
      live = false;
      clearInterval(timer);
      subscription.unsubscribe();
    };
  }, [bloc]);

  return count;
}
