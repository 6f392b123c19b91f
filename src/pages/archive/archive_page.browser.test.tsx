/*
 * Drives the archive tab in a real browser against a fake store API, from the first pull to later
 * ones. A case sets the API's answers through openTab, which renders the page with a stub of the
 * history route, and then moves a fake clock by hand, since the page asks for the archive only
 * after a delay. What was drawn is read back as row texts, and the requests are counted on the
 * API. Answers and store state have to be in place before rendering, because the page looks at the
 * store as soon as it mounts.
 */
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CMAccount } from '../../model/cm_account';
import { envelope, listEnvelope, orderJson, personJson, visitJson } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { answer, type FakeStoreApi } from '../../testing/store_fakes';
import { CMNetworkError } from '../../utils/errors';
import { detailRoutes } from '../detail_paths';
import { ArchivePage } from './archive_page';

/** Archived visit `id` of patient `person`, who has the given name and phone. */
function serve(api: FakeStoreApi, id: number, person: number, name: string, phone: string): void {
  // The visit's answer carries the patient id and the patient's answer the name and phone, so a
  // row needs both: order to visit, visit to patient.
  api.visits.set(id, answer.json(envelope(200, visitJson({ visitId: id, personId: person }))));
  api.persons.set(person, answer.json(envelope(200, personJson({ name, personphone: phone }))));
}

const archive = (...visitIds: number[]) => answer.json(listEnvelope(visitIds.map((visitId) => orderJson({ visitId, diagResult: '未见异常' }))));
const rowTexts = () => Array.from(document.querySelectorAll<HTMLElement>('.cm-archive-row')).map((row) => row.textContent);
const spinner = () => page.getByRole('progressbar', { name: '正在加载' });

/**
 * Both callbacks run before the page is rendered: setUp fills the API's answers, prepare alters
 * the store itself, for a case that starts with an archive already held.
 */
async function openTab(setUp: (api: FakeStoreApi) => void, prepare: (bloc: ReturnType<typeof makeTestBloc>['bloc']) => void = () => {}) {
  const { bloc, api } = makeTestBloc();
  bloc.account = new CMAccount(1);
  setUp(api);
  prepare(bloc);
  const routes = [
    <Route key="tab" path="/" element={<ArchivePage />} />,
    <Route key="person" path={detailRoutes.archivePerson} element={<p data-testid="history">history</p>} />,
  ];
  const app = await renderApp({ routes }, { bloc });
  return { ...app, api };
}

beforeEach(() => {
  // Only these two timers are faked; the browser's own drawing goes on in real time, so rows can
  // appear while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // One case narrows the window to 360 px. Row heights follow the width, so the size is put back
  // for the next case.
  vi.useRealTimers();
  await page.viewport(390, 844);
});

describe('archive tab', () => {
  it('spins until the first count, then shows one row per phone with "ID: " and the phone', async () => {
    const app = await openTab((api) => {
      api.archiveAnswers = [archive(11, 12, 13, 14)];
      serve(api, 11, 1, '林子涵', '137');
      serve(api, 12, 2, '胡建华', '139');
      serve(api, 13, 3, '林美玲', '137');
      serve(api, 14, 2, '胡建华', '139');
    });
    // The first pull waits 400 ms: at 399 nothing has been asked, and the single millisecond after
    // it sends the request.
    await vi.advanceTimersByTimeAsync(399);
    expect(app.api.asked('archive')).toEqual([]);
    expect(page.getByText('历史患者', { exact: true }).element()).toBeVisible();
    expect(spinner().element()).toBeVisible();
    await vi.advanceTimersByTimeAsync(1);
    // Visits 11 to 14 belong to patients 1, 2, 3, 2 with phones 137, 139, 137, 139. The first
    // patient of each phone stands for it, so patient 3 gets no row.
    await until(() => expect(rowTexts()).toEqual(['林子涵ID: 137', '胡建华ID: 139']));
    expect(spinner().query()).toBeNull();
    const id = document.querySelector('.cm-archive-row-id')!;
    expect(getComputedStyle(id).color).toBe('rgb(107, 112, 121)');
  });

  it('opens the history of the tapped row', async () => {
    const app = await openTab((api) => {
      api.archiveAnswers = [archive(11)];
      serve(api, 11, 7, '何雪', '134');
    });
    await vi.advanceTimersByTimeAsync(400);
    await tap(page.getByText('何雪', { exact: true }));
    await shows(page.getByTestId('history'));
    // The path ends in the patient's id, 7, not in that of the visit, 11.
    expect(app.path()).toBe('/app_nav/archive/person/7');
  });

  it('shows an empty list, no spinner, for an empty archive', async () => {
    await openTab((api) => {
      api.archiveAnswers = [archive()];
    });
    await vi.advanceTimersByTimeAsync(400);
    // A count of zero is still a count: it ends the spinner as rows would, and the list stays
    // there to be pulled.
    await until(() => expect(spinner().query()).toBeNull());
    expect(rowTexts()).toEqual([]);
    expect(document.querySelector('.cm-archive-page ion-refresher')).not.toBeNull();
  });

  it.each([
    ['no answer', answer.error(new CMNetworkError('offline')), '网络连接失败，请检查网络后重试'],
    ['a refusal', answer.json(envelope(500, undefined, 'error')), '加载失败，请稍后再试'],
  ])('after %s says so, and "重试" pulls again', async (_case, failure, message) => {
    const app = await openTab((api) => {
      // The answers are used in turn: the failure for the first pull, the archive for the retry.
      api.archiveAnswers = [failure, archive(11)];
      serve(api, 11, 1, '郭志伟', '186');
    });
    await vi.advanceTimersByTimeAsync(400);
    await shows(page.getByText(message, { exact: true }));
    await tap(page.getByRole('button', { name: '重试' }));
    await until(() => expect(rowTexts()).toEqual(['郭志伟ID: 186']));
    expect(app.api.asked('archive')).toHaveLength(2);
  });

  it('keeps the rows of the last count while a later pull empties and refills the store', async () => {
    const app = await openTab((api) => {
      api.archiveAnswers = [archive(11), archive(12, 11)];
      serve(api, 11, 1, '何雪', '134');
      // The second pull waits on this patient's visit.
      api.visits.set(12, { ...answer.json(envelope(200, visitJson({ visitId: 12, personId: 2 }))), delay: 5000 });
      api.persons.set(2, answer.json(envelope(200, personJson({ name: '郭志伟', personphone: '186' }))));
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(rowTexts()).toEqual(['何雪ID: 134']));
    // Not awaited here, as it cannot end before the fake clock has passed the 5000 ms delay of
    // visit 12.
    const refresh = app.bloc.pullArchiveList();
    // Long enough for the second pull to empty the store's ids, far too short for the delayed
    // visit.
    await vi.advanceTimersByTimeAsync(10);
    // Mid-pull the store's ids are emptied; a redraw now (the screen turned) keeps the rows.
    expect(app.bloc.archivePersonIds).toEqual([]);
    await page.viewport(360, 740);
    // A row is 110 design units of 750 across the screen, so 110 * 360 / 750 = 52.8 px. Waiting
    // for that height proves that the list was drawn again before its rows are compared.
    await until(() => expect(document.querySelector<HTMLElement>('.cm-archive-row')?.style.minHeight).toBe(`${(110 * 360) / 750}px`));
    expect(rowTexts()).toEqual(['何雪ID: 134']);
    await vi.advanceTimersByTimeAsync(5000);
    await refresh;
    // The second archive lists visit 12 before 11, so the new patient comes first.
    await until(() => expect(rowTexts()).toEqual(['郭志伟ID: 186', '何雪ID: 134']));
  });

  it('starts no pull of its own when the store already holds an archive, and spins until the next count', async () => {
    const app = await openTab(
      (api) => {
        api.archiveAnswers = [archive(11)];
        serve(api, 11, 1, '何雪', '134');
      },
      (bloc) => {
        // An empty list is enough: the page takes anything but undefined for an archive already
        // pulled.
        bloc.archiveList = [];
      },
    );
    // Well past the 400 ms after which a first pull would have gone out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.api.asked('archive')).toEqual([]);
    expect(spinner().element()).toBeVisible();
    // The detail requests start on timers: the fake clock moves while the test waits.
    const pull = app.bloc.pullArchiveList();
    await until(() => expect(rowTexts()).toEqual(['何雪ID: 134']));
    await pull;
  });
});
