// The pending orders as a scrolling list of cards with pull to refresh. `orders` is the tab's
// snapshot of the store's list, taken when the count was announced (or, on the first load, as the
// walk completed them). Above the cards a row tells how many orders could not be loaded, with a
// retry; at the end a row says that the first load still brings more.
import { useMemo } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMProcessOrder } from '../../model/cm_process_order';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { CMVirtualList } from '../../widgets/cm_virtual_list';
import { ARRIVING_ROW_HEIGHT, FAILED_ROW_HEIGHT, failedOrdersText, ListArrivingRow, ListFailedRow } from '../../widgets/list_states';
import { ProcessOrderCard } from './process_order_card';

// A card with an alert and the button, in design units: the guess until a card is measured.
const CARD_ESTIMATE = 430;

type Row = { kind: 'failed' } | { kind: 'order'; order: CMProcessOrder; index: number } | { kind: 'arriving' };

export interface ProcessContentProps {
  orders: readonly CMProcessOrder[];
  /** Orders of the list whose visit or patient could not be loaded. */
  failed?: number;
  /** The first load is still under way. */
  arriving?: boolean;
}

export function ProcessContent({ orders, failed = 0, arriving = false }: ProcessContentProps) {
  const bloc = useBloc();
  const estimate = screenAwareSize(CARD_ESTIMATE, useScreenWidth());

  const _pullToRefresh = () => bloc.pullProcessList();

  const rows = useMemo((): Row[] => {
    const list: Row[] = orders.map((order, index) => ({ kind: 'order', order, index }));
    if (failed > 0) list.unshift({ kind: 'failed' });
    if (arriving) list.push({ kind: 'arriving' });
    return list;
  }, [orders, failed, arriving]);

  return (
    <CMVirtualList
      className="cm-process-content"
      items={rows}
      estimateSize={(i) => {
        const kind = rows[i]?.kind;
        return kind === 'failed' ? FAILED_ROW_HEIGHT : kind === 'arriving' ? ARRIVING_ROW_HEIGHT : estimate;
      }}
      getKey={(row) => (row.kind === 'order' ? `order-${row.index}` : row.kind)}
      onRefresh={_pullToRefresh}
      renderRow={(row) => {
        if (row.kind === 'failed') return <ListFailedRow text={failedOrdersText(failed)} onRetry={_pullToRefresh} />;
        if (row.kind === 'arriving') return <ListArrivingRow />;
        return <ProcessOrderCard order={row.order} />;
      }}
    />
  );
}
