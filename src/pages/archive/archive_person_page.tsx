// A patient's history: one card per archived visit. A row of the archive tab stands for a phone,
// so the history lists the visits of every patient record with that phone, in archive order.
// Opened while the archive's first load is still under way, it follows that walk and says at its
// end that more may come, until the walk ends.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import { useParams } from 'react-router-dom';
import { archiveEntriesOfPerson } from '../../blocs/archive_groups';
import { useBloc } from '../../blocs/bloc_provider';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { ListArrivingRow } from '../../widgets/list_states';
import { routeId } from '../detail_paths';
import { ArchivePersonCard } from './archive_person_card';
import './archive.css';

export function ArchivePersonPage() {
  const bloc = useBloc();
  const width = useScreenWidth();
  const personId = routeId(useParams().personId);
  // Read from the store at every rendering; the screen does not follow the archive count.
  const entries = personId === undefined ? [] : archiveEntriesOfPerson(bloc, personId);
  const arriving = bloc.archiveWalk.firstLoadUnderWay;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!arriving) return;
    // The walk appends in archive order, so the cards so far keep their places.
    const subscription = bloc.archiveWalk.changes.subscribe({ next: rerender });
    return () => subscription.unsubscribe();
  }, [bloc, arriving]);

  return (
    <IonPage className="cm-archive-person-page">
      <DetailTitleBar title="患者详情" defaultHref="/app_nav" />
      <IonContent className="cm-archive-content">
        <div className="cm-archive-cards" style={{ paddingTop: screenAwareSize(20, width) }}>
          {entries.map((entry, index) => (
            // A visit archived twice has two cards: the position tells them apart.
            <ArchivePersonCard key={index} personId={entry.personId} visitId={entry.visitId} />
          ))}
          {arriving && <ListArrivingRow />}
        </div>
      </IonContent>
    </IonPage>
  );
}
