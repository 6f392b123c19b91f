// The pending tab. For now it only starts the store's first pending pull, 400 ms after it is
// created, unless the list has been pulled since the last sign-in.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';

const FIRST_PULL_DELAY_MS = 400;
const logger = new Logger('ProcessPage');

export function ProcessPage() {
  const bloc = useBloc();
  useEffect(() => {
    const timer = setTimeout(() => {
      if (bloc.processList !== undefined) return;
      bloc.pullProcessList().catch((error: unknown) => {
        logger.warning('pending pull failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      });
    }, FIRST_PULL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bloc]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">当前诊断</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
