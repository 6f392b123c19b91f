// "历史诊断" on the review screen: the patient's archived visits already in the store (same
// record first, then the same phone's other records), latest collection first, each opening its
// archived visit screen; an entry of another record names its patient. Nothing is requested for it;
// before the archive has loaded, or when it holds none, the section is absent.
import { orderedHistory, otherPatientLabel } from '../../blocs/earlier_visits';
import { useBloc } from '../../blocs/bloc_provider';
import { archiveVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';

/** The first line of a diagnosis, for a one-line summary. */
export function firstLine(text: string | undefined): string {
  return (text ?? '').trim().split(/\r?\n/, 1)[0];
}

export function ProcessVisitHistory({ personId }: { personId: number | undefined }) {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const entries = personId === undefined ? [] : orderedHistory(bloc, personId);
  if (entries.length === 0) return null;
  return (
    <section className="cm-visit-block cm-visit-history" aria-labelledby="cm-visit-history-label">
      <div className="cm-visit-label" id="cm-visit-history-label">
        历史诊断
      </div>
      <ul className="cm-visit-history-list">
        {entries.map(({ visitId, order, personId: entryPersonId }, index) => (
          <li key={`${visitId}-${index}`}>
            <button type="button" className="cm-visit-history-item" onClick={() => navigation.openPage(archiveVisitPath(visitId))}>
              <span className="cm-visit-history-time">{bloc.archiveVisitMap.get(visitId)?.collectTime ?? ''}</span>
              {entryPersonId !== personId && (
                <span className="cm-visit-history-time cm-visit-history-who">{otherPatientLabel(bloc.personMap.get(entryPersonId))}</span>
              )}
              <span className="cm-visit-history-result">{firstLine(order.diagResult)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
