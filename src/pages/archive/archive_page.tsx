// The archive tab: "历史患者", a spinner until the first rows, then one row per phone (with how
// many patients' records could not be loaded), or, when the first pull failed, why and a retry.
// The rows are drawn from the store's patient ids as they stood when the count came (on the first
// load, as the walk completed them), not from the lists a later pull refills.
import { IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ion_components';
import { failedArchivePatients } from '../../blocs/archive_groups';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';
import { ListLoadFailure, ListLoading } from '../../widgets/list_states';
import { useFirstPull } from '../first_pull';
import { ArchiveContent } from './archive_content';
import './archive.css';

const logger = new Logger('ArchivePage');

export function ArchivePage() {
  const bloc = useBloc();
  const first = useFirstPull<{ personIds: readonly number[]; failed: number }>(
    {
      isPulled: () => bloc.archiveList !== undefined,
      pull: () => bloc.pullArchiveList(),
      counts: bloc.archiveCountController,
      snapshot: () => ({ personIds: [...bloc.archivePersonIds], failed: failedArchivePatients(bloc) }),
      walk: {
        changes: bloc.archiveWalk.changes,
        // The walk appends in archive order: the rows so far never move.
        partial: () => {
          if (!bloc.archiveWalk.firstLoadUnderWay || bloc.archivePersonIds.length === 0) return undefined;
          return { personIds: [...bloc.archivePersonIds], failed: 0 };
        },
      },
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
      {first.kind === 'shown' && <ArchiveContent personIds={first.data.personIds} failed={first.data.failed} arriving={first.arriving} />}
    </IonPage>
  );
}
