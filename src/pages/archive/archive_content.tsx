// The archive list: one row per phone, only the rows near the viewport in the DOM, pull to refresh.
import { useBloc } from '../../blocs/bloc_provider';
import { filterPersonIds } from '../../blocs/archive_groups';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { CMVirtualList } from '../../widgets/cm_virtual_list';
import { ARCHIVE_ROW_UNITS, ArchivePersonRow } from './archive_person_row';

export interface ArchiveContentProps {
  /** The store's patient ids, one per archived order, as they stood when the count came. */
  personIds: readonly number[];
}

export function ArchiveContent({ personIds }: ArchiveContentProps) {
  const bloc = useBloc();
  const width = useScreenWidth();

  // Computed again at every rendering: the first patient of each phone, in archive order.
  const _filterPerson = (): number[] => filterPersonIds(personIds, bloc.personMap);

  // The refresher closes when the pull ends, succeeded or not; the rows change with the count.
  const _pullToRefresh = (): Promise<void> => bloc.pullArchiveList();

  const rows = _filterPerson();
  const rowHeight = screenAwareSize(ARCHIVE_ROW_UNITS, width);
  return (
    <CMVirtualList
      className="cm-archive-content"
      items={rows}
      fixedSize
      estimateSize={() => rowHeight}
      getKey={(personId) => personId}
      onRefresh={_pullToRefresh}
      renderRow={(personId) => {
        const person = bloc.personMap.get(personId);
        return person === undefined ? null : <ArchivePersonRow personId={personId} person={person} />;
      }}
    />
  );
}
