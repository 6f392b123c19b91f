// The archive tab: "历史患者", a spinner until the store first announces the archive's count, then
// one row per phone. The rows are drawn from the store's patient ids as they stood when the count
// came, not from the lists a later pull is refilling.
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { Logger } from '../../utils/logger';
import { useFirstPull } from '../first_pull';
import { ArchiveContent } from './archive_content';
import './archive.css';

const logger = new Logger('ArchivePage');

export function ArchivePage() {
  const bloc = useBloc();
  const [personIds, setPersonIds] = useState<readonly number[] | undefined>(undefined);
  useFirstPull(() => bloc.archiveList !== undefined, () => bloc.pullArchiveList(), logger);

  useEffect(() => {
    const subscription = bloc.archiveCountController.subscribe(() => setPersonIds([...bloc.archivePersonIds]));
    return () => subscription.unsubscribe();
  }, [bloc]);

  return (
    <IonPage className="cm-archive-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">历史患者</IonTitle>
        </IonToolbar>
      </IonHeader>
      {personIds === undefined ? (
        <IonContent className="cm-archive-content">
          <div className="cm-archive-waiting">
            <IonSpinner role="progressbar" aria-label="加载中" />
          </div>
        </IonContent>
      ) : (
        <ArchiveContent personIds={personIds} />
      )}
    </IonPage>
  );
}
