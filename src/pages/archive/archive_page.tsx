// The archive tab: "历史患者", a spinner until the store first announces the archive's count, then
// one row per phone, or, when the first pull failed, why and a retry. The rows are drawn from the
// store's patient ids as they stood when the count came, not from the lists a later pull refills.
import { IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ion_components';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';
import { ListLoadFailure, ListLoading } from '../../widgets/list_states';
import { useFirstPull } from '../first_pull';
import { ArchiveContent } from './archive_content';
import './archive.css';

const logger = new Logger('ArchivePage');

export function ArchivePage() {
  const bloc = useBloc();
  const first = useFirstPull<readonly number[]>(
    {
      isPulled: () => bloc.archiveList !== undefined,
      pull: () => bloc.pullArchiveList(),
      counts: bloc.archiveCountController,
      snapshot: () => [...bloc.archivePersonIds],
    },
    logger,
  );

  return (
    <IonPage className="cm-archive-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">历史患者</IonTitle>
        </IonToolbar>
      </IonHeader>
      {first.kind === 'loading' && <ListLoading />}
      {first.kind === 'failed' && <ListLoadFailure failure={first.failure} onRetry={first.retry} />}
      {first.kind === 'shown' && <ArchiveContent personIds={first.data} />}
    </IonPage>
  );
}
