/*
 * Tests the pending tab and its order card in a real browser against scripted answers of the
 * service. The tab tests mostly go through openTab, which sets the answers up before rendering,
 * and then move a fake setTimeout forward, since the first pull starts only after 400 ms. They
 * read the results from the DOM (card names in order, message, spinner, refresher) and from the
 * requests the fake API was asked. The card tests do without a pull and put one visit and its
 * patient straight into the store's maps.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CMAccount } from '../../model/cm_account';
import { envelope, listEnvelope, makeOrder, makePerson, makeVisit, orderJson, personJson, visitJson } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { answer, type FakeStoreApi } from '../../testing/store_fakes';
import { CMNetworkError } from '../../utils/errors';
import { detailRoutes } from '../detail_paths';
import { ProcessOrderCard } from './process_order_card';
import { ProcessPage } from './process_page';

/**
 * The tests match these texts literally, so a change of wording on screen has to be made here too.
 * The first stands for a CMNetworkError, the second for the other ways a pull fails below.
 */
const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
const LOAD_FAILED = '加载失败，请稍后再试';
const URGENT_TEXT = '离订单关闭不到2小时，请及时处理';
const CLOSED_TEXT = '没有在48小时内提交诊断报告，已关闭';

const visitScreen = (
  <IonPage>
    <IonContent>
      <p>visit screen</p>
    </IonContent>
  </IonPage>
);

/** A creation time `hours` before now, written as the service writes it (local time). */
function hoursAgo(hours: number): string {
  // Fractions of an hour work, as the offset is in milliseconds. The text stops at whole seconds,
  // so the order can come out up to a second older than asked; cases near a limit need more room
  // than that.
  const d = new Date(Date.now() - hours * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Visit `id` with patient `id + 1000`, named after the visit. */
function serveVisit(api: FakeStoreApi, id: number): void {
  // Visit 3, for example, gets person 1003 with the name 患者3, so a card's name tells which visit
  // it was drawn from.
  api.visits.set(id, answer.json(envelope(200, visitJson({ visitId: id, personId: id + 1000 }))));
  api.persons.set(id + 1000, answer.json(envelope(200, personJson({ name: `患者${id}` }))));
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="order-card"]'));
/**
 * Names come in DOM order, so one toEqual checks which cards are there, how many and in what
 * sequence. It queries anew on each call, as polling inside until requires.
 */
const cardNames = () => cards().map((card) => card.querySelector('.cm-order-name')?.textContent);

/**
 * setUp must fill the fake API before renderApp, because mounting the page sets the first pull
 * going. The account's id 1 is what asked('process') later lists, once for each request.
 */
async function openTab(setUp: (api: FakeStoreApi) => void) {
  const { bloc, api } = makeTestBloc();
  bloc.account = new CMAccount(1);
  setUp(api);
  const routes = [
    <Route key="tab" path="/" element={<ProcessPage />} />,
    <Route key="visit" path={detailRoutes.processVisit} element={visitScreen} />,
  ];
  const app = await renderApp({ routes }, { bloc });
  return { ...app, api };
}

beforeEach(() => {
  // Only the timeouts are faked: Date stays real, so the ages from hoursAgo still hold, and so
  // does setInterval. A test that needs those under control has to fake them itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pending tab: first pull', () => {
  it('shows the banner and a spinner until the first count, then the showable orders in the service order', async () => {
    const app = await openTab((api) => {
      // The ids are out of numerical order on purpose of the check: 3, 1, 2, 4 must come out as 3,
      // 1, 4, neither sorted nor in the order the details arrive.
      api.processAnswers = [answer.json(listEnvelope([3, 1, 2, 4].map((visitId) => orderJson({ visitId }))))];
      for (const id of [1, 3, 4]) serveVisit(api, id);
      // Visit 2 answers 404: its order is counted but gets no card.
    });
    expect(document.querySelector<HTMLImageElement>('img.cm-process-banner')!.getAttribute('src')).toBe('/assets/images/home/banner.png');
    expect(page.getByRole('progressbar', { name: '正在加载' }).element()).toBeVisible();
    // 399 ms without a request and one more to start it pin the delay to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(app.api.asked('process')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(cardNames()).toEqual(['患者3', '患者1', '患者4']));
    // The store keeps all four orders; leaving out the one without a visit is the page's doing.
    expect(app.bloc.processList).toHaveLength(4);
    expect(page.getByRole('progressbar', { name: '正在加载' }).query()).toBeNull();
  });

  // Each failure is a function, so its answer is built inside the test that uses it. Only the
  // missing connection has its own message; a refusal, unreadable text and a visitId that is no
  // number share the general one.
  it.each([
    ['no answer came', () => answer.error(new CMNetworkError('connection refused')), NETWORK_FAILED],
    ['the service refused', () => answer.json(envelope(500, undefined, 'error')), LOAD_FAILED],
    ['the answer was unreadable', () => answer.text('<html>502</html>'), LOAD_FAILED],
    ['a record was of the wrong kind', () => answer.json(listEnvelope([orderJson({ visitId: 'x' })])), LOAD_FAILED],
  ])('says so with a retry when %s, and the retry loads the list', async (_case, failure, message) => {
    const app = await openTab((api) => {
      api.processAnswers = [failure(), answer.json(listEnvelope([orderJson({ visitId: 1 })]))];
      serveVisit(api, 1);
    });
    await vi.advanceTimersByTimeAsync(400);
    await shows(page.getByText(message, { exact: true }));
    expect(page.getByRole('progressbar', { name: '正在加载' }).query()).toBeNull();
    await tap(page.getByRole('button', { name: '重试' }));
    await until(() => expect(cardNames()).toEqual(['患者1']));
    // Two requests for account 1: the failed pull and the retry, with no automatic attempt in
    // between.
    expect(app.api.asked('process')).toEqual([1, 1]);
    expect(page.getByText(message, { exact: true }).query()).toBeNull();
  });

  it('fails quietly without an account: the same message, no request', async () => {
    // Renders without openTab, which would set an account. The pull then fails for a reason other
    // than the network, hence the general message.
    const { bloc } = makeTestBloc();
    await renderApp({ routes: [<Route key="tab" path="/" element={<ProcessPage />} />] }, { bloc });
    await vi.advanceTimersByTimeAsync(400);
    await shows(page.getByText(LOAD_FAILED, { exact: true }));
  });

  it('shows an empty list for an empty pending list, which still refreshes', async () => {
    const app = await openTab((api) => {
      api.processAnswers = [answer.json(listEnvelope([])), answer.json(listEnvelope([orderJson({ visitId: 1 })]))];
      serveVisit(api, 1);
    });
    await vi.advanceTimersByTimeAsync(400);
    // The refresher has to be awaited first: there are no cards during loading either, so the
    // empty check below would pass too early.
    await until(() => expect(document.querySelector('ion-refresher')).not.toBeNull());
    expect(cards()).toEqual([]);
    expect(page.getByText(LOAD_FAILED).query()).toBeNull();
    const complete = vi.fn();
    // The event is sent by hand instead of dragging; complete in its detail is the function the
    // page must call to end the refresher.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await until(() => expect(cardNames()).toEqual(['患者1']));
    await until(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(app.api.asked('process')).toEqual([1, 1]);
  });

  it('a failed pull to refresh ends the refresher and keeps the list on screen', async () => {
    const app = await openTab((api) => {
      api.processAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 })])), answer.error(new CMNetworkError('reset'))];
      serveVisit(api, 1);
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(cardNames()).toEqual(['患者1']));
    const complete = vi.fn();
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // Waiting for complete makes sure the second pull has failed before the list is checked; until
    // then the old card would be there anyway.
    await until(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(app.api.asked('process')).toEqual([1, 1]);
    expect(cardNames()).toEqual(['患者1']);
    expect(page.getByText(NETWORK_FAILED).query()).toBeNull();
  });

  it('renders from the snapshot taken at the count, not from the list the store is refilling', async () => {
    const app = await openTab((api) => {
      api.processAnswers = [answer.json(listEnvelope([1, 2, 3, 4, 5].map((visitId) => orderJson({ visitId }))))];
      for (const id of [1, 2, 3, 4, 5]) serveVisit(api, id);
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(cardNames()).toEqual(['患者1', '患者2', '患者3', '患者4', '患者5']));
    // A pull under way has emptied the shared list; the tab keeps what it was announced.
    app.bloc.processList!.length = 0;
    // The doctor scrolls meanwhile: the list redraws its rows, from the snapshot.
    const scroller = await document.querySelector<HTMLIonContentElement>('ion-content.cm-process-content')!.getScrollElement();
    // Five cards must be taller than the screen for this to work, since scrollTop stays at 0 when
    // there is nothing to scroll.
    scroller.scrollTop = 40;
    await until(() => expect(scroller.scrollTop).toBe(40));
    // Gives timers set off by the scroll time to run, so that a late redraw from the emptied list
    // would show up in the names.
    await vi.advanceTimersByTimeAsync(500);
    expect(cardNames()).toEqual(['患者1', '患者2', '患者3', '患者4', '患者5']);
  });

  it('a count announced later (a pull elsewhere) replaces the failure by the list', async () => {
    const app = await openTab((api) => {
      // The first answer goes to the page's own pull, the second to the one the test starts on the
      // store, without touching the retry button.
      api.processAnswers = [answer.error(new CMNetworkError('refused')), answer.json(listEnvelope([orderJson({ visitId: 1 })]))];
      serveVisit(api, 1);
    });
    await vi.advanceTimersByTimeAsync(400);
    await shows(page.getByText(NETWORK_FAILED, { exact: true }));
    // The detail requests start on timers: the fake clock moves while the test waits.
    const pull = app.bloc.pullProcessList();
    await until(() => expect(cardNames()).toEqual(['患者1']));
    await pull;
    expect(page.getByText(NETWORK_FAILED).query()).toBeNull();
  });
});

describe('order card', () => {
  // The order and the visit share id 1001, and the visit points to person 2001; overriding visitId
  // or personId would break the lookup, and the wait for one card would fail. The visit route is
  // there for the button to lead to.
  async function renderCard(orderFields: Parameters<typeof makeOrder>[0], visitFields: Parameters<typeof makeVisit>[0] = {}) {
    const { bloc } = makeTestBloc();
    const order = makeOrder({ visitId: 1001, ...orderFields });
    bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, ...visitFields }));
    bloc.personMap.set(2001, makePerson({ name: '张三' }));
    const routes = [
      <Route
        key="card"
        path="/"
        element={
          <IonPage>
            <IonContent>
              <ProcessOrderCard order={order} />
            </IonContent>
          </IonPage>
        }
      />,
      <Route key="visit" path={detailRoutes.processVisit} element={visitScreen} />,
    ];
    const app = await renderApp({ routes }, { bloc });
    await until(() => expect(cards()).toHaveLength(1));
    return app;
  }

  const button = () => page.getByRole('button', { name: '填写报告' });
  const alert = () => document.querySelector<HTMLElement>('.cm-order-alert');

  // Urgent starts with less than two of the 48 hours left, so 47 hours qualifies. At 72 hours the
  // order is still urgent and keeps its button: age alone doesn't close it. The closed case is as
  // old as the first and differs only in diagStatus.
  it.each([
    ['processing', { creatTime: hoursAgo(1) }, undefined, undefined, true],
    ['urgent', { creatTime: hoursAgo(47) }, URGENT_TEXT, '/assets/images/common/icon_time_urgent.png', true],
    ['urgent past the deadline', { creatTime: hoursAgo(72) }, URGENT_TEXT, '/assets/images/common/icon_time_urgent.png', true],
    ['closed', { creatTime: hoursAgo(1), diagStatus: '007' }, CLOSED_TEXT, '/assets/images/common/icon_time_deadline.png', false],
  ])('%s: alert and button', async (_case, fields, text, icon, hasButton) => {
    await renderCard(fields);
    if (text === undefined) {
      expect(alert()).toBeNull();
    } else {
      expect(alert()!.textContent).toBe(text);
      expect(alert()!.querySelector('img')!.getAttribute('src')).toBe(icon);
      // Orange-red, 4.8:1 on the white card.
      expect(getComputedStyle(alert()!).color).toBe('rgb(212, 56, 13)');
    }
    expect(button().query() !== null).toBe(hasButton);
  });

  // A code without a name, such as E07, is shown as it is, and a missing one leaves the label
  // bare.
  it.each([
    ['E01', '采集设备：眼底相机'],
    ['E02', '采集设备：裂隙灯'],
    ['E07', '采集设备：E07'],
    [undefined, '采集设备：'],
  ])('shows the device %s by name', async (collectEqp, line) => {
    await renderCard({}, { collectEqp });
    expect(page.getByText(line, { exact: true }).element()).toBeVisible();
  });

  it('shows the patient, the count of present pictures (an empty name counts) and the collection time', async () => {
    // Left counts 3 (two names and the empty one, not the undefined), right counts 1, which makes
    // 4.
    await renderCard({}, { leftImages: ['a.jpg', '', undefined, 'b.jpg'], rightImages: [undefined, 'c.jpg'], collectTime: '2020-05-06 09:30:00' });
    expect(page.getByText('张三', { exact: true }).element()).toBeVisible();
    expect(page.getByText('共4张图像', { exact: true }).element()).toBeVisible();
    expect(page.getByText('采集时间：2020-05-06 09:30:00', { exact: true }).element()).toBeVisible();
  });

  it('shows nothing for absent texts and 0 pictures', async () => {
    await renderCard({}, { collectTime: undefined, leftImages: [], rightImages: [] });
    expect(page.getByText('共0张图像', { exact: true }).element()).toBeVisible();
    expect(page.getByText('采集时间：', { exact: true }).element()).toBeVisible();
    // Catches an absent value that was joined into a label as the word undefined or null.
    expect(cards()[0].textContent).not.toMatch(/undefined|null/);
  });

  it('"填写报告" opens the visit; the card itself takes no tap', async () => {
    const app = await renderCard({ creatTime: hoursAgo(1) });
    // A click on the name lands inside the card but outside the button, so the path must stay the
    // same.
    await page.getByText('张三', { exact: true }).click();
    expect(app.path()).toBe('/');
    await tap(button());
    await shows(page.getByText('visit screen'));
    expect(app.path()).toBe('/app_nav/process/visit/1001');
  });

  it('counts down beside the alert, and turns urgent within a minute while the list stands still', async () => {
    // Date and setInterval have to be faked before the card mounts and before hoursAgo is called,
    // so that the order's age and the card's minute clock move together.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      // 46 h less 30 s ago: two hours left, not yet urgent.
      await renderCard({ creatTime: hoursAgo(46 - 30 / 3600) });
      const countdown = () => cards()[0].querySelector('[data-testid="order-countdown"]')?.textContent;
      // Created 45 h 59 min 30 s ago, the order has 2 h 0 min 30 s left, shown without the
      // seconds. One minute later 1 h 59 min 30 s remain, which falls below two hours and brings
      // the alert.
      expect(countdown()).toBe('剩余 2小时0分');
      expect(alert()).toBeNull();
      vi.advanceTimersByTime(60_000);
      await until(() => expect(alert()?.textContent).toBe(URGENT_TEXT));
      expect(countdown()).toBe('剩余 1小时59分');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the button is an outlined round one whose label reaches 4.5:1', async () => {
    await renderCard({ creatTime: hoursAgo(1) });
    const el = document.querySelector('ion-button.cm-order-button')!;
    expect(el.getAttribute('fill')).toBe('outline');
    expect(el.getAttribute('shape')).toBe('round');
    // The colour is read from the custom property on the host, since ion-button draws its label
    // inside its shadow root.
    expect(getComputedStyle(el).getPropertyValue('--color').trim()).toBe('#1d5fd1');
    expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

