import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppNav2 } from './app_nav2';
import { freshRoute } from './doctor_app';
import { exitApp } from './device/app';
import { CMAccount } from './model/cm_account';
import { FeedbackPage } from './pages/feedback/feedback_page';
import { FEEDBACK_PATH } from './pages/profile/profile_page';
import { listEnvelope, orderJson } from './testing/fixtures';
import { goes, makeTestBloc, pressHardwareBack, renderApp, shows, tap, until } from './testing/render';
import { answer } from './testing/store_fakes';

vi.mock('./device/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./device/app')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));

const routes = [
  freshRoute(FEEDBACK_PATH, <FeedbackPage />),
  freshRoute('/app_nav', <AppNav2 />),
  <Route
    key="sign_in"
    path="/sign_in"
    element={
      <IonPage>
        <IonContent>sign_in</IonContent>
      </IonPage>
    }
  />,
];

async function openShell() {
  const { bloc, api } = makeTestBloc();
  bloc.account = new CMAccount(1);
  api.processAnswers = [answer.json(listEnvelope([orderJson(), orderJson({ visitId: 1002 })]))];
  api.archiveAnswers = [answer.json(listEnvelope([]))];
  const app = await renderApp({ routes }, { bloc, path: '/app_nav' });
  return { ...app, api };
}

// The pending tab's name goes on with its badge's ("当前诊断 2个未完成订单").
const tabButton = (label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
const exitQuestion = () => page.getByText('确认退出吗？');
const feedbackRow = () => {
  const row = Array.from(document.querySelectorAll('ion-item.cm-profile-row')).find((el) => el.textContent === '反馈意见');
  if (!row) throw new Error('no feedback row');
  return page.elementLocator(row);
};

function selectedTab(): string | undefined {
  // The label alone: the pending tab's button also holds the open-order badge.
  return document.querySelector('ion-tab-button.tab-selected ion-label')?.textContent ?? undefined;
}

function visibleTextareas(): string[] {
  return Array.from(document.querySelectorAll<HTMLTextAreaElement>('.ion-page:not(.ion-page-hidden) textarea')).map((t) => t.value);
}

function frontPageText(): string {
  const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
  return pages[pages.length - 1]?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(exitApp).mockClear();
});

describe('tabs', () => {
  it("creates the tab bar and the three pages right after the shell's frame: both lists are pulled whichever tab is shown", async () => {
    const app = await openShell();
    await vi.advanceTimersByTimeAsync(399);
    expect(app.api.requests.filter((r) => r.kind === 'process' || r.kind === 'archive')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(app.api.asked('process')).toEqual([1]));
    expect(app.api.asked('archive')).toEqual([1]);
    // The profile, though never shown, followed both pulls.
    await until(() => expect(page.getByTestId('profile-process-count').element()).toHaveTextContent('2'));
    // Neither order's visit loaded: both are still open work, and the badge says what it counts.
    await until(() => expect(page.getByRole('img', { name: '2个未完成订单' }).element()).toHaveTextContent('2'));
    expect(document.querySelectorAll('ion-tab')).toHaveLength(3);
    expect(selectedTab()).toBe('当前诊断');
  });

  it('draws the items with the standard icons at 30 px and labels at 12 px', async () => {
    await openShell();
    const buttons = Array.from(document.querySelectorAll('ion-tab-button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['当前诊断', '归档诊断', '个人中心']);
    for (const button of buttons) {
      const icon = button.querySelector('ion-icon')!;
      expect(getComputedStyle(icon).fontSize).toBe('30px');
      expect(getComputedStyle(button.querySelector('ion-label')!).fontSize).toBe('12px');
    }
  });

  it('brings the tab buttons one by one, each in the place it keeps: no button moves as the next comes', async () => {
    // Every frame of the shell's start: where each drawn button lies.
    const boxes = new Map<string, string[]>();
    let sampling = true;
    const sample = () => {
      for (const button of document.querySelectorAll('ion-tab-button.hydrated')) {
        const box = button.getBoundingClientRect();
        const seen = boxes.get(button.textContent ?? '') ?? [];
        seen.push(`${Math.round(box.left)},${Math.round(box.width)}`);
        boxes.set(button.textContent ?? '', seen);
      }
      if (sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    // How many buttons there are after each change of the page: one commit per button shows each count.
    const counts: number[] = [];
    const watch = new MutationObserver(() => {
      const count = document.querySelectorAll('ion-tab-button').length;
      if (count !== counts.at(-1)) counts.push(count);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await openShell();
    await until(() => expect(document.querySelectorAll('ion-tab-button.hydrated')).toHaveLength(3));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    sampling = false;
    watch.disconnect();
    expect([...boxes.keys()]).toEqual(['当前诊断', '归档诊断', '个人中心']);
    for (const seen of boxes.values()) expect(new Set(seen).size).toBe(1);
    expect(counts.filter((count) => count > 0)).toEqual([1, 2, 3]);
  });

  it('keeps each page across switches, which change no address', async () => {
    const app = await openShell();
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(app.api.asked('process')).toEqual([1]));
    const processPage = document.querySelector('ion-tab[tab="process"] .ion-page');
    await tap(tabButton('归档诊断'));
    await until(() => expect(selectedTab()).toBe('归档诊断'));
    expect(app.path()).toBe('/app_nav');
    expect(frontPageText()).toContain('历史患者');
    await tap(tabButton('当前诊断'));
    await until(() => expect(selectedTab()).toBe('当前诊断'));
    expect(document.querySelector('ion-tab[tab="process"] .ion-page')).toBe(processPage);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.api.asked('process')).toEqual([1]);
  });
});

describe('back', () => {
  it('on a tab asks the exit question instead of going to the previous tab; "取消" keeps the tab', async () => {
    const app = await openShell();
    await tap(tabButton('个人中心'));
    await until(() => expect(selectedTab()).toBe('个人中心'));
    pressHardwareBack();
    await shows(exitQuestion());
    await shows(page.getByText('提示'));
    const buttons = Array.from(document.querySelectorAll('.cm-dialog-button')).map((b) => b.textContent);
    expect(buttons).toEqual(['关闭', '取消']);
    await tap(page.getByRole('button', { name: '取消' }));
    await goes(exitQuestion());
    expect(selectedTab()).toBe('个人中心');
    expect(app.path()).toBe('/app_nav');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('back again while the question is open closes it, as a tap outside does: no exit', async () => {
    await openShell();
    pressHardwareBack();
    await shows(exitQuestion());
    pressHardwareBack();
    await goes(exitQuestion());
    pressHardwareBack();
    await shows(exitQuestion());
    const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
    (modal?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
    await goes(exitQuestion());
    expect(exitApp).not.toHaveBeenCalled();
    expect(selectedTab()).toBe('当前诊断');
  });

  it('"关闭" closes the app', async () => {
    await openShell();
    pressHardwareBack();
    await tap(page.getByRole('button', { name: '关闭' }));
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });

  it('on a detail screen returns to its tab without a question; the tab bar is covered there', async () => {
    const app = await openShell();
    await tap(tabButton('个人中心'));
    await tap(feedbackRow());
    await until(() => expect(app.path()).toBe(FEEDBACK_PATH));
    await shows(page.getByText('问题与建议'));
    expect(frontPageText()).not.toContain('个人中心');
    await until(() => expect(document.querySelector('ion-tab-bar')).not.toBeVisible());
    pressHardwareBack();
    await until(() => expect(app.path()).toBe('/app_nav'));
    await shows(page.getByText('注销登录'));
    expect(selectedTab()).toBe('个人中心');
    expect(document.querySelector('.cm-dialog')).toBeNull();
  });

  it('opens the detail screen afresh each time', async () => {
    await openShell();
    await tap(tabButton('个人中心'));
    await tap(feedbackRow());
    const field = page.getByRole('textbox', { name: '问题与建议' });
    await shows(field);
    await field.fill('第一次写的内容');
    pressHardwareBack();
    await shows(page.getByText('注销登录'));
    await tap(feedbackRow());
    await until(() => expect(frontPageText()).toContain('问题与建议'));
    await until(() => expect(visibleTextareas()).toEqual(['']));
  });
});
