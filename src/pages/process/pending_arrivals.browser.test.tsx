// The pending tab while its orders arrive: orders whose details cannot be had are told above the
// cards that loaded, with a retry; on the first load the cards come as the walk completes them,
// in the service's order, and later pulls keep the shown list until their count.
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CMAccount } from '../../model/cm_account';
import { envelope, listEnvelope, orderJson, personJson, visitJson } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { answer, type Answer, type FakeStoreApi } from '../../testing/store_fakes';
import { CMNetworkError } from '../../utils/errors';
import { jsonInt } from '../../utils/json';
import { ProcessPage } from './process_page';

/**
 * Names in document order, so comparing with a list checks the order of the cards as well as their
 * presence.
 */
const cardNames = () => Array.from(document.querySelectorAll('[data-testid="order-card"] .cm-order-name')).map((el) => el.textContent);
const failedRow = () => page.getByRole('alert');
const arrivingRow = () => page.getByRole('status').filter({ hasText: '加载中' });
const spinner = () => page.getByRole('progressbar', { name: '正在加载' });

/** Visit `id` of patient `id + 1000`, named after the visit; each answer after `delay` ms. */
function serve(api: FakeStoreApi, id: number, delay = 0): void {
  api.visits.set(id, answer.json(envelope(200, visitJson({ visitId: id, personId: id + 1000 })), delay));
  api.persons.set(id + 1000, answer.json(envelope(200, personJson({ name: `患者${id}` })), delay));
}

/**
 * The answers are set up before rendering, because the page begins loading as soon as it is shown.
 */
async function openTab(setUp: (api: FakeStoreApi) => void) {
  const { bloc, api } = makeTestBloc();
  bloc.account = new CMAccount(1);
  setUp(api);
  const app = await renderApp({ routes: [<Route key="tab" path="/" element={<ProcessPage />} />] }, { bloc });
  return { ...app, api };
}

beforeEach(() => {
  // The delays of the fake answers pass only when a test advances the clock, so the states in
  // between can be checked at chosen moments.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('orders whose details cannot be had', () => {
  // A good record for visit 2 with its patient 1002; a case overrides only the field it wants
  // wrong.
  const visit2 = (json: Parameters<typeof visitJson>[0] = {}) => visitJson({ visitId: 2, personId: 1002, ...json });
  it.each<[string, 'visit' | 'person', Answer]>([
    ['HTTP 500 without an envelope', 'visit', answer.text('Internal Server Error', 'text/plain')],
    ['a body that is not JSON', 'visit', answer.text('{"code":200,', 'application/json')],
    ['an HTML page', 'visit', answer.text('<html><body>维护中</body></html>')],
    // "你好" in GBK, read as UTF-8 without a charset: no envelope.
    ['GBK without a charset', 'visit', answer.bytes([0x7b, 0xc4, 0xe3, 0xba, 0xc3, 0x7d], 'application/json')],
    ['a refusal', 'visit', answer.json(envelope(500, undefined, '服务异常'))],
    ['the code as a string', 'visit', answer.json({ code: '200', data: visit2() })],
    ['a record of the wrong kind', 'visit', answer.json(envelope(200, visit2({ collectType: jsonInt(1) })))],
    ['a lost connection', 'visit', answer.error(new CMNetworkError('reset'))],
    ['a patient that cannot be had', 'person', answer.text('<html>502</html>')],
  ])('%s (%s): told above the cards that loaded, and 重试 loads them', async (_case, kind, failing) => {
    const app = await openTab((api) => {
      api.processAnswers = [answer.json(listEnvelope([1, 2, 3].map((visitId) => orderJson({ visitId }))))];
      for (const id of [1, 2, 3]) serve(api, id);
      // Has to come after the loop, which would otherwise overwrite the failing answer with a good
      // one. The key is 2 for the visit and 1002 for its patient.
      (kind === 'visit' ? api.visits : api.persons).set(kind === 'visit' ? 2 : 1002, failing);
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(cardNames()).toEqual(['患者1', '患者3']));
    await shows(failedRow());
    expect(failedRow().element().textContent).toContain('1个订单加载失败');
    // The row stands above the first card.
    const row = failedRow().element();
    const firstCard = document.querySelector('[data-testid="order-card"]')!;
    // One pixel of leeway for fractional layout positions.
    expect(row.getBoundingClientRect().bottom).toBeLessThanOrEqual(firstCard.getBoundingClientRect().top + 1);
    // The failed order stays in the list; only its card is held back.
    expect(app.bloc.processList).toHaveLength(3);

    serve(app.api, 2);
    await tap(failedRow().getByRole('button', { name: '重试' }));
    await until(() => expect(cardNames()).toEqual(['患者1', '患者2', '患者3']));
    expect(failedRow().query()).toBeNull();
  });

  it('counts every order that got no card, an order without a visit id too', async () => {
    await openTab((api) => {
      // Four orders, one card: the order without an id and both orders of visit 5 make three
      // failures. Orders are counted, not distinct visits, so the duplicate counts twice.
      api.processAnswers = [answer.json(listEnvelope([orderJson({ visitId: 1 }), orderJson({ visitId: undefined }), orderJson({ visitId: 5 }), orderJson({ visitId: 5 })]))];
      serve(api, 1);
      api.visits.set(5, answer.json(envelope(404)));
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(failedRow().element().textContent).toContain('3个订单加载失败'));
    await until(() => expect(cardNames()).toEqual(['患者1']));
  });
});

describe('the first load, as the orders arrive', () => {
  it('shows each order once it and every order before it are complete; a failed one is passed over at once', async () => {
    await openTab((api) => {
      // By 400 ms order 1 is complete and order 3 has failed, while order 2 holds back 4 and 5.
      // Once order 2 is in, the cards read 1, 2, 4, 5, with no gap left for 3.
      api.processAnswers = [answer.json(listEnvelope([1, 2, 3, 4, 5].map((visitId) => orderJson({ visitId }))))];
      serve(api, 1, 10);
      // Order 2 is late, order 3 fails early, orders 4 and 5 are quick.
      serve(api, 2, 1000);
      api.visits.set(3, answer.error(new CMNetworkError('reset'), 10));
      serve(api, 4, 10);
      serve(api, 5, 10);
    });
    expect(spinner().element()).toBeVisible();
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(cardNames()).toEqual(['患者1']));
    // Orders 4 and 5 are in, but wait behind order 2: nothing may jump in before it later.
    await vi.advanceTimersByTimeAsync(300);
    expect(cardNames()).toEqual(['患者1']);
    // The first card ends the spinner, and the status row takes over while the rest is loading.
    expect(spinner().query()).toBeNull();
    expect(arrivingRow().element()).toBeVisible();
    // Order 3 failed after 10 ms, yet at 700 ms nothing is told: the failures appear once the
    // loading is over.
    expect(failedRow().query()).toBeNull();
    // Brings the clock to 2,200 ms, enough for order 2 even when its visit and patient are fetched
    // one after the other at 1,000 ms each.
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => expect(cardNames()).toEqual(['患者1', '患者2', '患者4', '患者5']));
    await until(() => expect(failedRow().element().textContent).toContain('1个订单加载失败'));
    expect(arrivingRow().query()).toBeNull();
  });

  it('keeps the spinner while the first order is still on its way', async () => {
    await openTab((api) => {
      api.processAnswers = [answer.json(listEnvelope([1, 2].map((visitId) => orderJson({ visitId }))))];
      // Order 2 is ready long before order 1, but a card for it would have to move down later, so
      // at 1,000 ms there is still none.
      serve(api, 1, 2000);
      serve(api, 2, 10);
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardNames()).toEqual([]);
    expect(spinner().element()).toBeVisible();
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => expect(cardNames()).toEqual(['患者1', '患者2']));
  });

  it('a later pull keeps the shown list until its count, without arrivals', async () => {
    const app = await openTab((api) => {
      // One list for the first load and one for the later pull, which puts the new order 3 in
      // front.
      api.processAnswers = [
        answer.json(listEnvelope([1, 2].map((visitId) => orderJson({ visitId })))),
        answer.json(listEnvelope([3, 1, 2].map((visitId) => orderJson({ visitId })))),
      ];
      for (const id of [1, 2]) serve(api, id);
      serve(api, 3, 2000);
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(cardNames()).toEqual(['患者1', '患者2']));
    // Not awaited here: the pull needs the faked clock to advance, so waiting for it now would
    // never end.
    const refresh = app.bloc.pullProcessList();
    // Order 3's answers take 2,000 ms each, so the pull is still under way here and the old two
    // cards must stand unchanged, without the loading row.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardNames()).toEqual(['患者1', '患者2']);
    expect(arrivingRow().query()).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await refresh;
    // The new list replaces the old one as a whole, in the service's order, so 患者3 comes first.
    await until(() => expect(cardNames()).toEqual(['患者3', '患者1', '患者2']));
  });
});
