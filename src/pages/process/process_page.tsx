// The pending tab: the banner, then a spinner until the first cards, the list of the orders
// whose visit and patient are loaded (with how many could not be), or, when the first pull
// failed, why and a retry.
import { IonPage } from '@ionic/react';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMProcessOrder } from '../../model/cm_process_order';
import { Logger } from '../../utils/logger';
import { ListLoadFailure, ListLoading } from '../../widgets/list_states';
import { useFirstPull } from '../first_pull';
import { ProcessBanner } from './process_banner';
import { ProcessContent } from './process_content';
import './process_page.css';

const logger = new Logger('ProcessPage');

interface PendingView {
  orders: CMProcessOrder[];
  failed: number;
}

export function ProcessPage() {
  const bloc = useBloc();
  const first = useFirstPull<PendingView>(
    {
      isPulled: () => bloc.processList !== undefined,
      pull: () => bloc.pullProcessList(),
      counts: bloc.processCountController,
      // Taken at once: the store empties and refills its list in place on the next pull.
      snapshot: () => {
        const list = bloc.processList ?? [];
        const orders = list.filter((order) => bloc.isProcessOrderShowable(order));
        return { orders, failed: list.length - orders.length };
      },
      walk: {
        changes: bloc.processWalk.changes,
        // The orders dealt with so far: a late one holds back those after it, so nothing moves.
        partial: () => {
          const walk = bloc.processWalk;
          if (!walk.firstLoadUnderWay) return undefined;
          const orders = (bloc.processList ?? []).slice(0, walk.applied).filter((order) => bloc.isProcessOrderShowable(order));
          return orders.length > 0 ? { orders, failed: 0 } : undefined;
        },
      },
    },
    logger,
  );

  return (
    <IonPage className="cm-process-page">
      <ProcessBanner />
      {first.kind === 'loading' && <ListLoading />}
      {first.kind === 'failed' && <ListLoadFailure failure={first.failure} onRetry={first.retry} />}
      {first.kind === 'shown' && <ProcessContent orders={first.data.orders} failed={first.data.failed} arriving={first.arriving} />}
    </IonPage>
  );
}
