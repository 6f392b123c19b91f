// The pending tab: the banner, then a spinner until the first count, the list of the orders
// whose visit and patient are loaded, or, when the first pull failed, why and a retry.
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

export function ProcessPage() {
  const bloc = useBloc();
  const first = useFirstPull<CMProcessOrder[]>(
    {
      isPulled: () => bloc.processList !== undefined,
      pull: () => bloc.pullProcessList(),
      counts: bloc.processCountController,
      // Taken at once: the store empties and refills its list in place on the next pull.
      snapshot: () => (bloc.processList ?? []).filter((order) => bloc.isProcessOrderShowable(order)),
    },
    logger,
  );

  return (
    <IonPage className="cm-process-page">
      <ProcessBanner />
      {first.kind === 'loading' && <ListLoading />}
      {first.kind === 'failed' && <ListLoadFailure failure={first.failure} onRetry={first.retry} />}
      {first.kind === 'shown' && <ProcessContent orders={first.data} />}
    </IonPage>
  );
}
