// The archive tab. For now it only starts the store's first archive pull, 400 ms after it is
// created, unless the list has been pulled since the last sign-in.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';

const FIRST_PULL_DELAY_MS = 400;
const logger = new Logger('ArchivePage');

export function ArchivePage() {
  const bloc = useBloc();
  useEffect(() => {
    const timer = setTimeout(() => {
      if (bloc.archiveList !== undefined) return;
      bloc.pullArchiveList().catch((error: unknown) => {
        logger.warning('archive pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      });
    }, FIRST_PULL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bloc]);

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
