// A patient's history: one card per archived visit. A row of the archive tab stands for a phone,
// so the history lists the visits of every patient record with that phone, in archive order.
import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { archiveEntriesOfPerson } from '../../blocs/archive_groups';
import { useBloc } from '../../blocs/bloc_provider';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { routeId } from '../detail_paths';
import { ArchivePersonCard } from './archive_person_card';
import './archive.css';

export function ArchivePersonPage() {
  const bloc = useBloc();
  const width = useScreenWidth();
  const personId = routeId(useParams().personId);
  // Read from the store at every rendering; the screen does not follow the archive count.
  const entries = personId === undefined ? [] : archiveEntriesOfPerson(bloc, personId);

  return (
    <IonPage className="cm-archive-person-page">
      <DetailTitleBar title="患者详情" defaultHref="/app_nav" />
      <IonContent className="cm-archive-content">
        <div className="cm-archive-cards" style={{ paddingTop: screenAwareSize(20, width) }}>
          {entries.map((entry, index) => (
            // A visit archived twice has two cards: the position tells them apart.
            <ArchivePersonCard key={index} personId={entry.personId} visitId={entry.visitId} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
