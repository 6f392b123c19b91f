// The archive tab. For now it only starts the store's first archive pull.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';
import { useFirstPull } from '../first_pull';

const logger = new Logger('ArchivePage');

export function ArchivePage() {
  const bloc = useBloc();
  useFirstPull(
    {
      isPulled: () => bloc.archiveList !== undefined,
      pull: () => bloc.pullArchiveList(),
      counts: bloc.archiveCountController,
      snapshot: () => undefined,
    },
    logger,
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">历史患者</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
