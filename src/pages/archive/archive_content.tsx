// The archive list: one row per phone, only the rows near the viewport in the DOM, pull to refresh;
// above the rows how many patients' records could not be loaded, with a retry, and at the end a
// row while the first load still brings more.
import { useBloc } from '../../blocs/bloc_provider';
import { filterPersonIds } from '../../blocs/archive_groups';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { CMVirtualList } from '../../widgets/cm_virtual_list';
import { ARRIVING_ROW_HEIGHT, FAILED_ROW_HEIGHT, failedPatientsText, ListArrivingRow, ListFailedRow } from '../../widgets/list_states';
import { ARCHIVE_ROW_UNITS, ArchivePersonRow } from './archive_person_row';

export interface ArchiveContentProps {
  /** The store's patient ids, one per archived order, as they stood when the count came. */
  personIds: readonly number[];
  /** Patients whose records could not be loaded. */
  failed?: number;
  /** The first load is still under way. */
  arriving?: boolean;
}

type Row = { kind: 'failed' } | { kind: 'person'; personId: number } | { kind: 'arriving' };

export function ArchiveContent({ personIds, failed = 0, arriving = false }: ArchiveContentProps) {
  const bloc = useBloc();
  const width = useScreenWidth();

  // Computed again at every rendering: the first patient of each phone, in archive order.
  const _filterPerson = (): number[] => filterPersonIds(personIds, bloc.personMap);

  // The refresher closes when the pull ends, succeeded or not; the rows change with the count.
  const _pullToRefresh = (): Promise<void> => bloc.pullArchiveList();

  const rows: Row[] = _filterPerson().map((personId) => ({ kind: 'person', personId }));
  if (failed > 0) rows.unshift({ kind: 'failed' });
  if (arriving) rows.push({ kind: 'arriving' });
  const rowHeight = screenAwareSize(ARCHIVE_ROW_UNITS, width);
  return (
    <CMVirtualList
      className="cm-archive-content"
      items={rows}
      fixedSize
      estimateSize={(i) => {
        const kind = rows[i]?.kind;
        return kind === 'failed' ? FAILED_ROW_HEIGHT : kind === 'arriving' ? ARRIVING_ROW_HEIGHT : rowHeight;
      }}
      getKey={(row) => (row.kind === 'person' ? row.personId : row.kind)}
      onRefresh={_pullToRefresh}
      renderRow={(row) => {
        if (row.kind === 'failed') return <ListFailedRow text={failedPatientsText(failed)} onRetry={_pullToRefresh} />;
        if (row.kind === 'arriving') return <ListArrivingRow />;
        const person = bloc.personMap.get(row.personId);
        return person === undefined ? null : <ArchivePersonRow personId={row.personId} person={person} />;
      }}
    />
  );
}
