// The pending tab. For now it only starts the store's first pending pull.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';
import { useFirstPull } from '../first_pull';

const logger = new Logger('ProcessPage');

export function ProcessPage() {
  const bloc = useBloc();
  useFirstPull(() => bloc.processList !== undefined, () => bloc.pullProcessList(), logger);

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
