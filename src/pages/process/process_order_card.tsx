// The card of one pending order: patient and picture count, the deadline alert, when and with
// which device the pictures were taken, and the way into the visit while the order is open.
import { IonButton } from '../../widgets/ion_controls';
import { useBloc } from '../../blocs/bloc_provider';
import { reportOutbox } from '../../blocs/report_outbox';
import type { CMProcessOrder } from '../../model/cm_process_order';
import { ProcessOrderStatus } from '../../utils/define_util';
import { calcCountdownText, calcProcessOrderStatus, equipName } from '../../utils/visit_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { useShownInPane } from '../../widgets/detail_pane';
import { useMinuteClock } from '../../widgets/minute_clock';
import { processVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { outboxMark, useOutboxItem } from './process_report_queued';
import './process_page.css';
import { scaledFont } from '../../utils/text_scale';

/**
 * A status without an entry, such as processing, gets no alert: the lookup gives undefined and
 * _buildAlert returns null.
 */
const ALERTS: Partial<Record<ProcessOrderStatus, { icon: string; text: string }>> = {
  [ProcessOrderStatus.closed]: { icon: '/assets/images/common/icon_time_deadline.png', text: '没有在48小时内提交诊断报告，已关闭' },
  [ProcessOrderStatus.urgent]: { icon: '/assets/images/common/icon_time_urgent.png', text: '离订单关闭不到2小时，请及时处理' },
};

export function ProcessOrderCard({ order }: { order: CMProcessOrder }) {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  // Alert and countdown follow the clock: an order turns urgent while the list stands still.
  const now = useMinuteClock();
  // Hooks must run in the same order on every render, so this one and the next stand before the
  // early return below and take undefined for an order without a visit id. useOutboxItem redraws
  // the card when the outbox announces a change.
  const queued = useOutboxItem(reportOutbox(bloc), order.visitId);
  const inPane = useShownInPane(order.visitId === undefined ? undefined : processVisitPath(order.visitId));
  // Status and countdown are worked out from the same moment, so that one render can't show the
  // alert of one minute beside the time left of another.
  const status = calcProcessOrderStatus(order, now);
  const countdown = calcCountdownText(order, now);
  // Both are looked up afresh on each render, the patient through the visit's personId. A missing
  // id or entry at either step ends in undefined, and the card draws nothing.
  const visit = order.visitId === undefined ? undefined : bloc.processVisitMap.get(order.visitId);
  const person = visit?.personId === undefined ? undefined : bloc.personMap.get(visit.personId);
  // The list shows only showable orders; after a logout the store is empty under a card still drawn.
  if (visit === undefined || person === undefined) return null;

  const text = { fontSize: scaledFont(size(26)) };

  // Without a countdown this gives false, which React draws as nothing. Any status other than
  // processing gets the urgent class, closed included.
  const _buildCountdown = () =>
    countdown !== undefined && (
      <div
        className={'cm-order-line cm-order-countdown' + (status === ProcessOrderStatus.processing ? '' : ' cm-order-countdown-urgent')}
        style={{ ...text, marginTop: size(20) }}
        data-testid="order-countdown"
      >
        {countdown}
      </div>
    );

  const _buildAlert = () => {
    const alert = ALERTS[status];
    if (alert === undefined) return null;
    return (
      <div className="cm-order-line cm-order-alert" style={{ ...text, marginTop: size(20) }}>
        <img src={alert.icon} alt="" style={{ width: size(30), height: size(30) }} />
        <span>{alert.text}</span>
      </div>
    );
  };

  const _buildAction = () => {
    // A closed order offers no way into the visit; a spacer takes the place of divider and button,
    // so the card still ends with some room below the last line.
    if (status === ProcessOrderStatus.closed) return <div style={{ height: size(30) }} />;
    // The visit found above already implies an id, but the type checker can't conclude that from
    // the map lookup. The check in onClick narrows this constant for processVisitPath.
    const visitId = order.visitId;
    return (
      <>
        <div className="cm-order-divider" style={{ marginTop: size(20) }} />
        <div className="cm-order-action" style={{ paddingTop: size(12), paddingBottom: size(12) }}>
          <IonButton
            fill="outline"
            shape="round"
            className="cm-order-button"
            style={{ fontSize: scaledFont(size(26)) }}
            onClick={() => visitId !== undefined && navigation.openPage(processVisitPath(visitId))}
          >
            填写报告
          </IonButton>
        </div>
      </>
    );
  };

  // React writes a false aria-current out as the text "false"; turning it into undefined drops the
  // attribute from a card that isn't the one in the pane. The class and the attribute hang on the
  // same flag, so the look and what a screen reader announces stay together.
  return (
    <div
      className={inPane ? 'cm-order-card cm-pane-shown' : 'cm-order-card'}
      aria-current={inPane || undefined}
      style={{ marginTop: size(20), paddingLeft: size(30), paddingRight: size(30) }}
      data-testid="order-card"
    >
      <div className="cm-order-head" style={{ minHeight: size(90) }}>
        <span className="cm-order-name" style={{ fontSize: scaledFont(size(30)) }}>
          {person.name ?? ''}
        </span>
        {queued !== undefined && <span className="cm-outbox-mark">{outboxMark(queued)}</span>}
        <span className="cm-order-count" style={text}>
          {'共' + String(visit.imgCount) + '张图像'}
        </span>
      </div>
      <div className="cm-order-divider" />
      {_buildCountdown()}
      {_buildAlert()}
      <div className="cm-order-line" style={{ ...text, marginTop: size(20) }}>
        {'采集时间：' + (visit.collectTime ?? '')}
      </div>
      <div className="cm-order-line" style={{ ...text, marginTop: size(12) }}>
        {'采集设备：' + (equipName(visit.collectEqp) ?? '')}
      </div>
      {_buildAction()}
    </div>
  );
}
