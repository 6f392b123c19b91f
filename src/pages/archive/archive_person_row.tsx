// One row of the archive tab: the patient's name, "ID: " and the phone, the forward arrow.
// The whole row opens the history of everyone with that phone.
import type { CMPerson } from '../../model/cm_person';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { useShownInPane } from '../../widgets/detail_pane';
import { archivePersonPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { scaledFont } from '../../utils/text_scale';

/** Height of a row in design units: the list is laid out from it. */
export const ARCHIVE_ROW_UNITS = 110;

export interface ArchivePersonRowProps {
  personId: number;
  person: CMPerson;
}

export function ArchivePersonRow({ personId, person }: ArchivePersonRowProps) {
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  const inPane = useShownInPane(archivePersonPath(personId));

  return (
    <button
      type="button"
      className={inPane ? 'cm-archive-row cm-pane-shown' : 'cm-archive-row'}
      aria-current={inPane || undefined}
      style={{ minHeight: size(ARCHIVE_ROW_UNITS), padding: `0 ${size(20)}px 0 ${size(30)}px`, fontSize: scaledFont(size(30)) }}
      onClick={() => navigation.openPage(archivePersonPath(personId))}
    >
      <span className="cm-archive-row-name">{person.name}</span>
      <span className="cm-archive-row-id" style={{ fontSize: scaledFont(size(26)) }}>
        {'ID: ' + (person.personPhone ?? '')}
      </span>
      <img src="/assets/images/common/icon_forward.png" alt="" className="cm-archive-row-arrow" style={{ width: size(32), height: size(32) }} />
    </button>
  );
}
