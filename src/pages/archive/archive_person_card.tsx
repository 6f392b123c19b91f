// One archived visit in a patient's history: name and picture count, the state, when and with
// which device the pictures were taken. The whole card opens the visit.
import { useBloc } from '../../blocs/bloc_provider';
import { equipName } from '../../utils/visit_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { archiveVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { scaledFont } from '../../utils/text_scale';

export interface ArchivePersonCardProps {
  personId: number;
  visitId: number;
}

export function ArchivePersonCard({ personId, visitId }: ArchivePersonCardProps) {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  // The store lists a visit here only once it holds both records.
  const person = bloc.personMap.get(personId);
  const visit = bloc.archiveVisitMap.get(visitId);

  return (
    <button
      type="button"
      className="cm-archive-card"
      style={{ minHeight: size(270), marginBottom: size(20), padding: `0 ${size(30)}px` }}
      onClick={() => navigation.openPage(archiveVisitPath(visitId))}
    >
      <span className="cm-archive-card-head" style={{ minHeight: size(92) }}>
        <span className="cm-archive-card-name" style={{ fontSize: scaledFont(size(32)) }}>
          {person?.name}
        </span>
        <span className="cm-archive-card-count" style={{ fontSize: scaledFont(size(26)) }}>
          {'共' + String(visit?.imgCount ?? 0) + '张图像'}
        </span>
      </span>
      <span className="cm-archive-card-divider" />
      <span className="cm-archive-card-lines" style={{ fontSize: scaledFont(size(27)), paddingTop: size(18), gap: size(12) }}>
        <span className="cm-archive-card-status">诊断结束</span>
        <span className="cm-archive-card-line">{'采集时间：' + (visit?.collectTime ?? '')}</span>
        <span className="cm-archive-card-line">{'采集设备：' + (equipName(visit?.collectEqp) ?? '')}</span>
      </span>
    </button>
  );
}
