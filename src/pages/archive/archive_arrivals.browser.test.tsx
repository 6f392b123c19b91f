// The archive while its records arrive: patients whose records cannot be had are told above the
// rows, with a retry; on the first load the rows come as the walk completes them, and a patient
// history opened meanwhile says at its end that more may come.
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CMAccount } from '../../model/cm_account';
import { envelope, listEnvelope, orderJson, personJson, visitJson } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { answer, type FakeStoreApi } from '../../testing/store_fakes';
import { CMNetworkError } from '../../utils/errors';
import { archivePersonPath, detailRoutes } from '../detail_paths';
import { ArchivePage } from './archive_page';
import { ArchivePersonPage } from './archive_person_page';

const rowNames = () => Array.from(document.querySelectorAll('.cm-archive-row .cm-archive-row-name')).map((el) => el.textContent);
const historyNames = () => Array.from(document.querySelectorAll('.cm-archive-card')).length;
const failedRow = () => page.getByRole('alert');
const arrivingRow = () => page.getByRole('status').filter({ hasText: '加载中' });

/** Archived visit `id` of patient `person` with phone `phone`, each answer after `delay` ms. */
function serve(api: FakeStoreApi, id: number, person: number, phone: string, delay = 0): void {
  api.visits.set(id, answer.json(envelope(200, visitJson({ visitId: id, personId: person })), delay));
  api.persons.set(person, answer.json(envelope(200, personJson({ name: `患者${person}`, personphone: phone })), delay));
}

const archive = (...visitIds: number[]) => answer.json(listEnvelope(visitIds.map((visitId) => orderJson({ visitId, diagResult: '未见异常' }))));

async function open(setUp: (api: FakeStoreApi) => void) {
  const { bloc, api } = makeTestBloc();
  bloc.account = new CMAccount(1);
  setUp(api);
  const routes = [
    <Route key="tab" path="/" element={<ArchivePage />} />,
    <Route key="person" path={detailRoutes.archivePerson} element={<ArchivePersonPage />} />,
  ];
  const app = await renderApp({ routes }, { bloc });
  return { ...app, api };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('archive records that cannot be had', () => {
  it('are told per patient above the rows that loaded, and 重试 loads them', async () => {
    const app = await open((api) => {
      // Visit 12 fails, and so does patient 3, who has two visits: two patients in all.
      api.archiveAnswers = [archive(11, 12, 13, 14)];
      serve(api, 11, 1, '131');
      api.visits.set(12, answer.text('<html>502</html>'));
      serve(api, 13, 3, '133');
      serve(api, 14, 3, '133');
      api.persons.set(3, answer.error(new CMNetworkError('reset')));
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(failedRow().element().textContent).toContain('2位患者的记录加载失败'));
    await until(() => expect(rowNames()).toEqual(['患者1']));
    serve(app.api, 12, 2, '132');
    serve(app.api, 13, 3, '133');
    await tap(failedRow().getByRole('button', { name: '重试' }));
    await until(() => expect(rowNames()).toEqual(['患者1', '患者2', '患者3']));
    expect(failedRow().query()).toBeNull();
  });
});

describe('the archive\'s first load, as the records arrive', () => {
  it('shows the rows in archive order as they complete, and a history opened meanwhile says more may come', async () => {
    const app = await open((api) => {
      api.archiveAnswers = [archive(11, 12, 13)];
      serve(api, 11, 1, '131', 10);
      serve(api, 12, 2, '132', 10);
      // Patient 1's second visit comes late (waiting for renders moves the fake clock on).
      api.visits.set(13, answer.json(envelope(200, visitJson({ visitId: 13, personId: 1 })), 60_000));
    });
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(rowNames()).toEqual(['患者1', '患者2']));
    expect(arrivingRow().element()).toBeVisible();

    await tap(page.getByRole('button', { name: /患者1/ }));
    await until(() => expect(app.path()).toBe(archivePersonPath(1)));
    await shows(page.getByText('患者详情', { exact: true }));
    await until(() => expect(historyNames()).toBe(1));
    const historyArriving = () => document.querySelector('.cm-archive-person-page [role="status"]');
    await until(() => expect(historyArriving()).toHaveTextContent('加载中'));
    await vi.advanceTimersByTimeAsync(61_000);
    await until(() => expect(historyNames()).toBe(2));
    await until(() => expect(historyArriving()).toBeNull());
  });
});
