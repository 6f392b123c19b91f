// The pending orders as a scrolling list of cards with pull to refresh. `orders` is the tab's
// snapshot of the store's list, taken when the count was announced.
import { useBloc } from '../../blocs/bloc_provider';
import type { CMProcessOrder } from '../../model/cm_process_order';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { CMVirtualList } from '../../widgets/cm_virtual_list';
import { ProcessOrderCard } from './process_order_card';

// A card with an alert and the button, in design units: the guess until a card is measured.
const CARD_ESTIMATE = 430;

export function ProcessContent({ orders }: { orders: readonly CMProcessOrder[] }) {
  const bloc = useBloc();
  const estimate = screenAwareSize(CARD_ESTIMATE, useScreenWidth());

  const _pullToRefresh = () => bloc.pullProcessList();

  return (
    <CMVirtualList
      className="cm-process-content"
      items={orders}
      estimateSize={() => estimate}
      onRefresh={_pullToRefresh}
      renderRow={(order) => <ProcessOrderCard order={order} />}
    />
  );
}
