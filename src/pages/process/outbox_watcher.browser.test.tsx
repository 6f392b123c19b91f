/*
 * Renders the outbox watcher inside a small shell with a real ReportOutbox over an in-memory
 * store, and checks when it starts the sender and what it shows the doctor. The outbox's run is
 * replaced by a spy, so items stay as they were stored and only the calls count. Triggers are real
 * window and document events, the bloc's count stream and a faked interval; messages come from
 * stored items or from notices pushed by the test.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import type { OutboxItem, OutboxStorage } from '../../blocs/outbox_file';
import { installReportOutbox, ReportOutbox } from '../../blocs/report_outbox';
import { makeAccount } from '../../testing/fixtures';
import { goes, makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { OUTBOX_RUN_MS, OUTBOX_TEXTS, OutboxWatcher } from './outbox_watcher';

const ITEM: OutboxItem = { diagId: 3001, visitId: 1001, text: '左眼黄斑区水肿，建议复查', patient: '张三', state: 'waiting' };

function Shell() {
  return (
    <IonPage>
      <IonContent>
        <OutboxWatcher />
        <p>shell</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The account, the outbox and the spy must be in place before rendering, since the watcher's
 * effect reads the account and takes the bloc's outbox as it mounts.
 */
async function watched(items: OutboxItem[] = [structuredClone(ITEM)]) {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  const files = new Map<number, OutboxItem[]>([[1, items]]);
  const storage: OutboxStorage = {
    // Reads and writes are cloned, as with a real file: changing an item in memory leaves the
    // stored one alone until it is written.
    read: async (id) => structuredClone(files.get(id) ?? []),
    write: async (id, list) => void files.set(id, structuredClone([...list])),
  };
  const outbox = new ReportOutbox(bloc, { storage, api: { reqSendDoctorReport: vi.fn() } });
  installReportOutbox(bloc, outbox);
  const run = vi.spyOn(outbox, 'run').mockResolvedValue();
  const app = await renderApp({ routes: [<Route key="shell" path="/" element={<Shell />} />] }, { bloc, path: '/' });
  // The watcher skips a run while the outbox is empty, so a trigger fired before the items are
  // read would be lost.
  await until(() => expect(outbox.items).toHaveLength(items.length));
  return { app, bloc, outbox, run, files };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sender runs', () => {
  // The count passed to the stream is 0 on purpose: the watcher ignores the value and looks only
  // at whether items wait.
  it.each<[string, (bloc: AppBloc) => Promise<void> | void]>([
    ['when the network comes back', () => void window.dispatchEvent(new Event('online'))],
    ['when the app comes back to the foreground', () => void document.dispatchEvent(new Event('visibilitychange'))],
    ['after the pending tab\'s first pull', (bloc) => bloc.processCountController.next(0)],
    ['once a minute', () => vi.advanceTimersByTimeAsync(OUTBOX_RUN_MS).then(() => undefined)],
  ])('%s', async (_case, trigger) => {
    // Faked before rendering, so that the watcher's interval is created on the fake clock. Only
    // intervals are faked; setTimeout keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { bloc, run } = await watched();
    expect(run).not.toHaveBeenCalled();
    await trigger(bloc);
    await until(() => expect(run).toHaveBeenCalledTimes(1));
  });

  it('not while nothing waits', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { run } = await watched([]);
    window.dispatchEvent(new Event('online'));
    // One full period passes, so both the online event and the timer have reached the watcher,
    // which returns early on an empty outbox.
    await vi.advanceTimersByTimeAsync(OUTBOX_RUN_MS);
    expect(run).not.toHaveBeenCalled();
  });

  it('no longer once the shell has gone; the items stay in their file', async () => {
    const { app, outbox, run, files } = await watched();
    await app.unmount();
    // Unmounting closes the outbox, which empties its items in memory; the stored list is checked
    // apart from it below.
    expect(outbox.items).toEqual([]);
    window.dispatchEvent(new Event('online'));
    expect(run).not.toHaveBeenCalled();
    expect(files.get(1)).toHaveLength(1);
  });
});

describe('what the doctor is told', () => {
  it('a closed order: the message with the text; "确定" lets the item go', async () => {
    // Stored as closed already: the test pushes no notice, so the message has to come from opening
    // the outbox.
    const { outbox, files } = await watched([{ ...ITEM, state: 'closed' }]);
    await shows(page.getByText(OUTBOX_TEXTS.closed));
    await shows(page.getByText(ITEM.text));
    // Showing the message does not drop the item. Only "确定" calls discard, after which the stored
    // list is empty.
    expect(outbox.items).toHaveLength(1);
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(files.get(1)).toEqual([]));
  });

  it('a refusal: the patient and the reason in the app\'s words', async () => {
    const { outbox } = await watched();
    // Pushed straight into the stream, so the stored item can stay waiting. The text is built as
    // prefix, patient, "，", reason.
    outbox.notices.next({ kind: 'refused', item: { ...ITEM, state: 'refused', reason: '订单已关闭' } });
    await shows(page.getByText('报告未能提交：张三，订单已关闭'));
    await tap(page.getByRole('button', { name: '确定' }));
    await goes(page.getByText('报告未能提交：张三，订单已关闭'));
  });

  it('an order closing soon: a message bar', async () => {
    const { outbox } = await watched();
    outbox.notices.next({ kind: 'closing', item: ITEM });
    await shows(page.getByText(OUTBOX_TEXTS.closing));
  });
});
