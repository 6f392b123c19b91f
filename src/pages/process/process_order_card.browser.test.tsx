// The card's mark for a report of its order that waits in the outbox.
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { OutboxItem, OutboxStorage } from '../../blocs/outbox_file';
import { installReportOutbox, ReportOutbox } from '../../blocs/report_outbox';
import { makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { goes, makeTestBloc, renderApp, shows } from '../../testing/render';
import { ProcessOrderCard } from './process_order_card';

/**
 * Puts the visit and its patient into the store before rendering, because ProcessOrderCard returns
 * null when either is missing. The outbox is installed and opened for account 1 first, so the card
 * can find the given items at its first render. It waits until the name is on screen, then hands
 * back the outbox for a test that goes on to change it.
 */
async function card(items: OutboxItem[]) {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001 }));
  bloc.personMap.set(2001, makePerson({ name: '张三' }));
  const files = new Map<number, OutboxItem[]>([[1, items]]);
  // structuredClone on read and the fresh array on write keep the map's list apart from the one
  // the outbox works on. An account without an entry reads as an empty list.
  const storage: OutboxStorage = { read: async (id) => structuredClone(files.get(id) ?? []), write: async (id, list) => void files.set(id, [...list]) };
  const outbox = new ReportOutbox(bloc, { storage, api: { reqSendDoctorReport: vi.fn() } });
  installReportOutbox(bloc, outbox);
  await outbox.open(1);
  const element = (
    <IonPage>
      <IonContent>
        <ProcessOrderCard order={makeOrder({ visitId: 1001, diagId: 3001 })} />
      </IonContent>
    </IonPage>
  );
  await renderApp({ routes: [<Route key="card" path="/" element={element} />] }, { bloc });
  await shows(page.getByText('张三'));
  return outbox;
}

const item = (state: OutboxItem['state']): OutboxItem => ({ diagId: 3001, visitId: 1001, text: '双眼未见异常', patient: '张三', state });

describe('the order card', () => {
  it.each<[string, OutboxItem[], string | undefined]>([
    ['nothing waiting: no mark', [], undefined],
    ['a report waiting: "待发送"', [item('waiting')], '待发送'],
    ['a report refused: "未能提交"', [item('refused')], '未能提交'],
  ])('%s', async (_case, items, mark) => {
    await card(items);
    // With no mark in the head the optional chain gives undefined, which is what the first case
    // expects.
    const shown = document.querySelector('.cm-order-head .cm-outbox-mark')?.textContent;
    expect(shown).toBe(mark);
  });

  it('follows the outbox: marked once a report is kept, unmarked once it is withdrawn', async () => {
    // Starting empty shows that the later mark comes through the subscription, not from the first
    // render.
    const outbox = await card([]);
    await outbox.enqueue({ diagId: 3001, visitId: 1001, text: '双眼未见异常', patient: '张三' });
    await shows(page.getByText('待发送', { exact: true }));
    await outbox.withdraw(1001);
    await goes(page.getByText('待发送', { exact: true }));
  });
});
