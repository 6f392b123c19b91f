/*
 * Runs the outbox count and the logout question on a small page, with a real ReportOutbox over
 * storage held in memory. Each test seeds the reports of account 1, opens the outbox and then
 * works through the page or the outbox itself. Results are read from the screen, from the logout
 * mock and from the stored lists, so a deletion counts only once it has reached storage. The
 * sending call is a mock, and no report leaves the test.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { OutboxItem, OutboxStorage } from '../../blocs/outbox_file';
import { ReportOutbox } from '../../blocs/report_outbox';
import { makeAccount } from '../../testing/fixtures';
import { goes, makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { keepOutboxQuestion, logoutKeepingOutbox, OutboxCount } from './outbox_count';

/**
 * The visit id is the order id plus 1000, so the two cannot be mixed up: discard(1001) below
 * removes item 1.
 */
const item = (diagId: number, state: OutboxItem['state'] = 'waiting'): OutboxItem => ({ diagId, visitId: diagId + 1000, text: '双眼未见异常', patient: '张三', state });

async function profile(items: OutboxItem[]) {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  // Keyed by account id; the 1 here must match the account and the id passed to open, or the
  // outbox would start empty.
  const files = new Map<number, OutboxItem[]>([[1, items]]);
  const storage: OutboxStorage = {
    // Copies on reading and writing keep the outbox's own objects apart from the map, so files
    // shows what was written and not a change made only in memory.
    read: async (id) => structuredClone(files.get(id) ?? []),
    write: async (id, list) => void files.set(id, structuredClone([...list])),
  };
  const outbox = new ReportOutbox(bloc, { storage, api: { reqSendDoctorReport: vi.fn() } });
  await outbox.open(1);
  const logout = vi.fn();
  const Page = () => (
    <IonPage>
      <IonContent>
        <OutboxCount outbox={outbox} />
        <IonButton onClick={() => logoutKeepingOutbox(outbox, logout)}>注销登录</IonButton>
      </IonContent>
    </IonPage>
  );
  await renderApp({ routes: [<Route key="p" path="/" element={<Page />} />] }, { bloc, path: '/' });
  return { outbox, files, logout };
}

/**
 * The backdrop sits in the modal's shadow root, so it is fetched and clicked there. Hidden modals
 * are left out, as an earlier dialog may still be in the document.
 */
function tapOutside() {
  const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
  (modal?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
}

afterEach(() => vi.restoreAllMocks());

describe('"待发送 N"', () => {
  it('counts the reports still to be sent, follows the outbox, and goes with the last one', async () => {
    // Three items but a count of 2: the refused one is not counted, while the one marked gone is.
    // Discarding items 1 and 2 therefore takes the count to 1 and then to 0, where the line
    // disappears although the refused report is still held.
    const { outbox } = await profile([item(1), item(2, 'gone'), item(3, 'refused')]);
    await shows(page.getByText('待发送 2', { exact: true }));
    await outbox.discard(1001);
    await shows(page.getByText('待发送 1', { exact: true }));
    await outbox.discard(1002);
    await goes(page.getByText(/^待发送/));
  });
});

describe('logout with reports waiting', () => {
  it.each<[string, () => Promise<void> | void, { loggedOut: boolean; kept: number }]>([
    ['"保留" logs out and keeps them for the next sign-in', () => tap(page.getByRole('button', { name: '保留' })), { loggedOut: true, kept: 2 }],
    ['"删除" logs out and deletes them', () => tap(page.getByRole('button', { name: '删除' })), { loggedOut: true, kept: 0 }],
    ['a tap outside logs nobody out', tapOutside, { loggedOut: false, kept: 2 }],
  ])('%s', async (_case, answer, expected) => {
    // The question speaks of 2 here, since logout goes by every item held, refused ones included,
    // and not by the waiting count.
    const { files, logout } = await profile([item(1), item(2, 'refused')]);
    await tap(page.getByRole('button', { name: '注销登录' }));
    await shows(page.getByText(keepOutboxQuestion(2)));
    await answer();
    // Waiting for the dialog to leave gives the next check its worth: an expectation of zero calls
    // would otherwise pass before the answer had taken effect.
    await goes(page.getByText(keepOutboxQuestion(2)));
    await until(() => expect(logout).toHaveBeenCalledTimes(expected.loggedOut ? 1 : 0));
    await until(() => expect(files.get(1) ?? []).toHaveLength(expected.kept));
  });

  it('without any, logs out at once', async () => {
    const { logout } = await profile([]);
    await tap(page.getByRole('button', { name: '注销登录' }));
    // Checked without waiting, because logout is called directly in the tap's handler when the
    // outbox is empty.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(page.getByText(/尚未发送/).query()).toBeNull();
  });
});
