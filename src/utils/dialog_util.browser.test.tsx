import { IonApp, IonContent, IonLabel, IonPage, IonTabBar, IonTabButton, setupIonicReact } from '@ionic/react';
import type { BackButtonEvent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CMDialogHost } from './dialog_host';
import {
  cmDialogsIdle,
  cmShowConfirmDialog,
  cmShowDialog,
  cmShowInfoDialog,
  cmShowWaitingDialog,
  messageSnackBar,
} from './dialog_util';

// Without transitions a modal or toast opens and closes at once, so the checks need not allow for
// animation time. It is set before anything renders because Ionic reads its configuration when its
// components start.
setupIonicReact({ animated: false });

/**
 * A handler receives a function that passes the press on to the next lower priority; a handler
 * that does not call it ends the press there.
 */
type BackHandler = (processNextHandler: () => void) => unknown;

// Fires the back action the way Ionic's hardware back button does: the highest registered priority runs.
function pressBack(): void {
  // Listeners register synchronously while the event is dispatched, so this list is complete by
  // the time next() runs.
  const handlers: { priority: number; handler: BackHandler }[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(ev);
  const next = (): void => {
    // Each call takes the highest remaining handler off the list and hands it next itself, so a
    // handler that passes the press on reaches the one below. With nobody registered, the press
    // does nothing.
    handlers.sort((a, b) => b.priority - a.priority);
    handlers.shift()?.handler(next);
  };
  next();
}

// What a router outlet would do with a back press nobody else took.
let routerBacks = 0;
/**
 * Registers at priority 0, below the dialogs. Only running the handler adds to the count; merely
 * registering, which happens on every press, does not.
 */
function onRouterBack(ev: Event): void {
  (ev as BackButtonEvent).detail.register(0, () => {
    routerBacks++;
  });
}

/**
 * A modal's host element can be in the document without being on screen; Ionic then marks it
 * overlay-hidden. Counting elements alone would therefore report dialogs that are not open.
 */
function shownDialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal.cm-dialog')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/**
 * Takes the last shown host in document order as the top dialog. The buttons are found from the
 * host directly because they are slotted content, not part of its shadow tree. With no dialog open
 * the result is an empty array.
 */
function buttonTexts(): string[] {
  const top = shownDialogs().at(-1);
  return Array.from(top?.querySelectorAll('.cm-dialog-button') ?? []).map((b) => b.textContent ?? '');
}

async function tapOutside(): Promise<void> {
  // The backdrop lives in the modal's shadow root, where a query on the document would not find
  // it.
  const backdrop = shownDialogs().at(-1)?.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no dialog backdrop');
  // The click lands 8 px from the backdrop's corner; the default, its centre, would hit the dialog
  // card instead.
  await userEvent.click(page.elementLocator(backdrop), { position: { x: 8, y: 8 } });
}

/**
 * Mounts the host with no page around it. Tests that need a tab bar render their own tree instead
 * of adding to this one, because the host may be mounted only once.
 */
async function renderHost() {
  return render(
    <IonApp>
      <CMDialogHost />
    </IonApp>,
  );
}

beforeEach(() => {
  routerBacks = 0;
  document.addEventListener('ionBackButton', onRouterBack);
});

afterEach(() => {
  document.removeEventListener('ionBackButton', onRouterBack);
  // Runs after every test, so a bar test that fails halfway cannot leave the fake clock to the
  // tests that follow.
  vi.useRealTimers();
});

describe('confirm and info dialogs', () => {
  it.each([
    { tap: '取消', ran: 'cancel' },
    { tap: '确定', ran: 'ok' },
  ])('$tap closes the dialog first, then runs only its own callback', async ({ tap, ran }) => {
    await renderHost();
    // Each callback notes how many dialogs are open at the moment it runs. Tapping 确定 must give
    // exactly one entry, ok with 0 open: the 0 proves the dialog went first, and comparing the
    // whole array rules out a second callback.
    const calls: { which: string; dialogsOpen: number }[] = [];
    cmShowConfirmDialog(
      '确认退出登录吗？',
      () => calls.push({ which: 'cancel', dialogsOpen: shownDialogs().length }),
      () => calls.push({ which: 'ok', dialogsOpen: shownDialogs().length }),
    );
    await expect.element(page.getByText('确认退出登录吗？')).toBeVisible();
    expect(buttonTexts()).toEqual(['取消', '确定']);
    expect(document.querySelector('.cm-dialog-title')).toBeNull();

    await page.getByRole('button', { name: tap }).click();
    await expect.poll(() => calls).toEqual([{ which: ran, dialogsOpen: 0 }]);
    expect(shownDialogs()).toHaveLength(0);
  });

  it('a callback that opens another dialog shows it over the screen', async () => {
    await renderHost();
    const done = vi.fn();
    // The second dialog is opened from inside the first one's callback, so it must survive the
    // first one's closing.
    cmShowConfirmDialog('先确认', undefined, () => cmShowInfoDialog('提交成功', done));
    await page.getByRole('button', { name: '确定' }).click();

    await expect.element(page.getByText('提交成功')).toBeVisible();
    expect(shownDialogs()).toHaveLength(1);
    expect(buttonTexts()).toEqual(['确定']);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => done.mock.calls.length).toBe(1);
    expect(shownDialogs()).toHaveLength(0);
  });

  it('确定 without a callback only closes', async () => {
    await renderHost();
    const cancel = vi.fn();
    const handle = cmShowConfirmDialog('没有后续', cancel);
    await page.getByRole('button', { name: '确定' }).click();
    // The index counts buttons from 0 in the order shown, so 取消 is 0 and 确定 is 1. toEqual treats
    // an undefined role the same as a missing one.
    await expect(handle.result).resolves.toEqual({ reason: 'button', index: 1, text: '确定', role: undefined });
    expect(cancel).not.toHaveBeenCalled();
    expect(shownDialogs()).toHaveLength(0);
  });

  it.each([
    { how: 'a tap outside', act: tapOutside },
    { how: 'the back button', act: async () => pressBack() },
    { how: 'Escape', act: () => userEvent.keyboard('{Escape}') },
  ])('$how closes confirm and info dialogs without a callback', async ({ act }) => {
    await renderHost();
    const callback = vi.fn();
    // One mock serves as both callbacks, so a single check at the end covers cancel and ok alike.
    const confirm = cmShowConfirmDialog('确认吗？', callback, callback);
    await expect.element(page.getByText('确认吗？')).toBeVisible();
    await act();
    // All three ways of dismissing report the same reason; a caller cannot tell a back press from
    // a tap outside.
    await expect(confirm.result).resolves.toEqual({ reason: 'backdrop' });

    const info = cmShowInfoDialog('网络连接失败，请检查网络后重试', callback);
    await expect.element(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await act();
    await expect(info.result).resolves.toEqual({ reason: 'backdrop' });

    expect(callback).not.toHaveBeenCalled();
    expect(shownDialogs()).toHaveLength(0);
    // Matters for the back button case: the dialog has to use up the press, or the screen
    // underneath would navigate as well.
    expect(routerBacks).toBe(0);
  });

  it('a long text scrolls inside the dialog, which stays within the screen', async () => {
    await renderHost();
    const lines = Array.from({ length: 120 }, (_, i) => `第${i + 1}行`).join('\n');
    cmShowInfoDialog(lines);
    await expect.element(page.getByText(/^第1行/)).toBeVisible();

    const body = shownDialogs()[0].querySelector<HTMLElement>('.cm-dialog-body');
    const card = shownDialogs()[0].querySelector<HTMLElement>('.cm-dialog-card');
    if (!body || !card) throw new Error('dialog not drawn');
    // Content taller than its box shows that the overflow is inside the body, while the card
    // around it stays shorter than the window and the button stays reachable.
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    expect(card.getBoundingClientRect().height).toBeLessThan(window.innerHeight);
    await expect.element(page.getByRole('button', { name: '确定' })).toBeInViewport();

    // The browser clamps scrollTop to its maximum, so the full height simply means the end.
    body.scrollTop = body.scrollHeight;
    await expect.element(page.getByText(/第120行/)).toBeInViewport();
  });

  it('each button is a comfortable touch target', async () => {
    await renderHost();
    cmShowConfirmDialog('按钮大小');
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    for (const b of shownDialogs()[0].querySelectorAll('.cm-dialog-button')) {
      expect(b.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('dialog names', () => {
  // The cases cover where a name comes from: an explicit label, the title in preference to the
  // content, or the message text when there is neither.
  it.each([
    { kind: 'info', open: () => cmShowInfoDialog('恭喜您注册成功，请登录。'), name: '恭喜您注册成功，请登录。' },
    { kind: 'titled', open: () => cmShowDialog({ title: '提示', content: '确认退出吗？', buttons: [{ text: '取消' }] }), name: '提示' },
    { kind: 'labelled', open: () => cmShowDialog({ label: '用户协议和隐私政策', content: <p>…</p>, buttons: [{ text: '同意' }] }), name: '用户协议和隐私政策' },
    { kind: 'waiting', open: () => cmShowWaitingDialog('请稍等，正在提交...'), name: '请稍等，正在提交...' },
  ])('$kind: the inner dialog element carries the name, the host none', async ({ open, name }) => {
    await renderHost();
    const handle = open();
    // Polled because the inner dialog element exists only once the modal has loaded, and the host
    // may move a name inside later, from a mutation observer.
    await expect.poll(() => document.querySelector('ion-modal.cm-dialog')?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(name);
    const host = document.querySelector('ion-modal.cm-dialog')!;
    expect(host.hasAttribute('aria-label')).toBe(false);
    expect(host.hasAttribute('aria-labelledby')).toBe(false);
    await handle.close();
  });
});

describe('waiting dialog', () => {
  it('survives a tap outside, Escape and back, and closes through its handle', async () => {
    await renderHost();
    const waiting = cmShowWaitingDialog('正在提交…');
    const text = page.getByText('正在提交…');
    await expect.element(text).toBeVisible();
    const spinner = shownDialogs()[0].querySelector('[role="progressbar"] circle');
    // A missing spinner makes the expression null, which fails the comparison instead of throwing.
    expect(spinner && getComputedStyle(spinner).strokeWidth).toBe('4px');

    await tapOutside();
    await userEvent.keyboard('{Escape}');
    pressBack();
    await expect.element(text).toBeVisible();
    // The back press is held by the dialog, not passed on to the router.
    expect(routerBacks).toBe(0);

    await waiting.close();
    expect(shownDialogs()).toHaveLength(0);
    // Closing a dialog that has already gone must still resolve, so callers may close in a finally
    // block without checking first.
    await waiting.close();
  });

  it('closed before it has finished opening, it still goes away', async () => {
    await renderHost();
    const waiting = cmShowWaitingDialog('保存中');
    // Both calls come in the same tick as the opening, before the modal can have been presented.
    // Each promise must settle, and the dialog must not appear afterwards.
    const closing = waiting.close();
    const again = waiting.close();
    await closing;
    await again;
    await cmDialogsIdle();
    expect(shownDialogs()).toHaveLength(0);
  });

  it('closing it never closes a dialog opened over it', async () => {
    await renderHost();
    const waiting = cmShowWaitingDialog('上传中');
    await expect.element(page.getByText('上传中')).toBeVisible();
    cmShowInfoDialog('在上面');
    await expect.element(page.getByText('在上面')).toBeVisible();
    // The handle closes its own dialog even when that is not the top one, so the info dialog above
    // stays.
    await waiting.close();
    await expect.element(page.getByText('在上面')).toBeVisible();
    expect(shownDialogs()).toHaveLength(1);
  });

  it('a result dialog shown right after the waiting dialog closes appears', async () => {
    await renderHost();
    const waiting = cmShowWaitingDialog('提交中');
    await expect.element(page.getByText('提交中')).toBeVisible();
    await waiting.close();
    // Opened as soon as close() resolves, with no wait for idle: the end of the first dialog must
    // not take the new one with it.
    cmShowInfoDialog('提交成功');
    await expect.element(page.getByText('提交成功')).toBeVisible();
  });
});

describe('custom dialog', () => {
  it('shows its title and rich content, and reports how it ended', async () => {
    await renderHost();
    const onLink = vi.fn();
    const onBackdrop = vi.fn();
    const first = cmShowDialog({
      title: '提示',
      content: (
        <span>
          请阅读
          <a role="link" onClick={onLink}>
            《用户协议》
          </a>
        </span>
      ),
      buttons: [{ text: '关闭' }, { text: '取消', role: 'cancel' }],
      onBackdropDismiss: onBackdrop,
    });
    await expect.element(page.getByText('提示')).toBeVisible();
    // The cancel role does not move a button; the order is the one given.
    expect(buttonTexts()).toEqual(['关闭', '取消']);
    await page.getByText('《用户协议》').click();
    expect(onLink).toHaveBeenCalledOnce();
    // The link's own action decides; the dialog stays until closed.
    expect(shownDialogs()).toHaveLength(1);

    pressBack();
    await expect(first.result).resolves.toEqual({ reason: 'backdrop' });
    expect(onBackdrop).toHaveBeenCalledOnce();

    const second = cmShowDialog({ content: '由调用方关闭', buttons: [{ text: '好' }], onBackdropDismiss: onBackdrop });
    await expect.element(page.getByText('由调用方关闭')).toBeVisible();
    await second.close();
    await expect(second.result).resolves.toEqual({ reason: 'closed' });
    // Still one call, from the back press on the first dialog. Closing through the handle ends
    // with reason closed and does not count as a backdrop dismissal.
    expect(onBackdrop).toHaveBeenCalledOnce();
    expect(shownDialogs()).toHaveLength(0);
  });

  it('without backdropDismiss it holds a tap outside and back', async () => {
    await renderHost();
    const handle = cmShowDialog({ content: '必须选择', buttons: [{ text: '同意' }], backdropDismiss: false });
    await expect.element(page.getByText('必须选择')).toBeVisible();
    await tapOutside();
    pressBack();
    await expect.element(page.getByText('必须选择')).toBeVisible();
    // Refusing to close is not the same as ignoring the press: the dialog still takes it, so the
    // router sees nothing.
    expect(routerBacks).toBe(0);
    await page.getByRole('button', { name: '同意' }).click();
    await expect(handle.result).resolves.toMatchObject({ reason: 'button', text: '同意' });
  });
});

describe('message bars', () => {
  // A bar's time starts once it has fully appeared (didPresent), a little after it becomes visible; the
  // fake clock's time of each didPresent is the reference for the checks.
  let presentedAt: number[] = [];
  // Date is faked too, so these times are on the same clock as the bar's timeout.
  const notePresented = () => presentedAt.push(Date.now());
  beforeEach(() => {
    presentedAt = [];
    document.addEventListener('ionToastDidPresent', notePresented);
    // Only these are faked. Animation frames and promises stay real, so Ionic and React can go on
    // rendering while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => document.removeEventListener('ionToastDidPresent', notePresented));

  function shownBars(): string[] {
    return Array.from(document.querySelectorAll('ion-toast.cm-snackbar'))
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => (el as HTMLIonToastElement).message?.toString() ?? '');
  }

  async function advanceTo(time: number): Promise<void> {
    // Moves to an absolute time on the fake clock, or not at all if that time has passed. The
    // async form lets promise callbacks run between timers, which dismissing a bar depends on.
    await vi.advanceTimersByTimeAsync(Math.max(0, time - Date.now()));
  }

  // The duration is given in seconds and defaults to 3. For 2, the bar must still be there at 1950
  // ms after it appeared and be gone after 2050 ms.
  it.each([
    { duration: undefined, ms: 3000 },
    { duration: 2, ms: 2000 },
  ])('a bar with duration $duration stays $ms ms', async ({ duration, ms }) => {
    await renderHost();
    messageSnackBar('密码不一致', duration);
    await expect.poll(() => presentedAt.length).toBe(1);
    expect(shownBars()).toEqual(['密码不一致']);
    await advanceTo(presentedAt[0] + ms - 50);
    expect(shownBars()).toEqual(['密码不一致']);
    await advanceTo(presentedAt[0] + ms + 50);
    await expect.poll(() => shownBars()).toEqual([]);
  });

  it('two bars in a row appear one after the other', async () => {
    await renderHost();
    messageSnackBar('第一条');
    // Requested while the first is still waiting or showing, so it has to queue. Its own 2 seconds
    // start when it appears, not at this call.
    messageSnackBar('第二条', 2);
    await expect.poll(() => presentedAt.length).toBe(1);
    expect(shownBars()).toEqual(['第一条']);
    await advanceTo(presentedAt[0] + 2950);
    expect(shownBars()).toEqual(['第一条']);
    await advanceTo(presentedAt[0] + 3050);
    await expect.poll(() => presentedAt.length).toBe(2);
    expect(shownBars()).toEqual(['第二条']);
    // The second bar may not appear before the first has had its full 3000 ms.
    expect(presentedAt[1]).toBeGreaterThanOrEqual(presentedAt[0] + 3000);
    await advanceTo(presentedAt[1] + 1950);
    expect(shownBars()).toEqual(['第二条']);
    await advanceTo(presentedAt[1] + 2050);
    await expect.poll(() => shownBars()).toEqual([]);
    await cmDialogsIdle();
  });

  it('raised on a screen without a tab bar, moves above the tab bar of the screen that follows; only the bar takes taps', async () => {
    function Screens({ withTabs }: { withTabs: boolean }) {
      return (
        <IonApp>
          <IonPage>
            <IonContent />
            {withTabs && (
              <IonTabBar slot="bottom" data-testid="tab-bar">
                <IonTabButton tab="a">
                  <IonLabel>当前诊断</IonLabel>
                </IonTabButton>
                <IonTabButton tab="b">
                  <IonLabel>归档诊断</IonLabel>
                </IonTabButton>
                <IonTabButton tab="c">
                  <IonLabel>个人中心</IonLabel>
                </IonTabButton>
              </IonTabBar>
            )}
          </IonPage>
          <CMDialogHost />
        </IonApp>
      );
    }
    const screen = await render(<Screens withTabs={false} />);
    messageSnackBar('登录成功');
    await expect.poll(() => presentedAt.length).toBe(1);
    // The same toast element is measured before and after the screens change, so the test shows
    // that the bar moves, not that a new one is drawn.
    const toast = document.querySelector('ion-toast.cm-snackbar')!;
    const bar = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    const before = bar.getBoundingClientRect();
    expect(before.bottom).toBeGreaterThan(window.innerHeight - 60);

    await screen.rerender(<Screens withTabs />);
    const tabBar = document.querySelector('[data-testid="tab-bar"]')!;
    // Polled because the host learns of the tab bar from a mutation observer and then re-renders.
    // The 1 px allows for the lift being rounded to whole pixels.
    await expect.poll(() => bar.getBoundingClientRect().bottom).toBeLessThanOrEqual(tabBar.getBoundingClientRect().top + 1);

    // Beside the bar, at its height, the screen underneath takes the tap; every tab is free.
    const shown = bar.getBoundingClientRect();
    expect(shown.width).toBeLessThan(window.innerWidth * 0.9 + 1);
    const y = shown.top + shown.height / 2;
    // For a point inside a shadow tree, elementFromPoint on the document returns the host, so
    // closest finds the toast itself. The probes sit 4 px from each side of the window, at the
    // bar's mid-height.
    expect(document.elementFromPoint(4, y)?.closest('ion-toast')).toBeNull();
    expect(document.elementFromPoint(window.innerWidth - 4, y)?.closest('ion-toast')).toBeNull();
    expect(document.elementFromPoint(shown.left + shown.width / 2, y)?.closest('ion-toast')).toBe(toast);
    for (const tab of Array.from(tabBar.querySelectorAll('ion-tab-button'))) {
      const r = tab.getBoundingClientRect();
      expect(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('ion-tab-button')).toBe(tab);
    }

    // And back down when the tab bar goes.
    await screen.rerender(<Screens withTabs={false} />);
    await expect.poll(() => Math.round(bar.getBoundingClientRect().bottom)).toBe(Math.round(before.bottom));
    // Still counted from the first appearance: moving the bar up and down does not restart its
    // time.
    await advanceTo(presentedAt[0] + 3050);
    await expect.poll(() => shownBars()).toEqual([]);
    await cmDialogsIdle();
  });

  it('is centred over a tab bar that spans only part of the window (the split shell\'s list)', async () => {
    await render(
      <IonApp>
        <IonPage>
          <IonContent />
          <IonTabBar slot="bottom" data-testid="tab-bar" style={{ width: '200px' }}>
            <IonTabButton tab="a">
              <IonLabel>当前诊断</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonPage>
        <CMDialogHost />
      </IonApp>,
    );
    messageSnackBar('登录成功');
    await expect.poll(() => presentedAt.length).toBe(1);
    const bar = document.querySelector('ion-toast.cm-snackbar')!.shadowRoot!.querySelector('.toast-wrapper')!;
    const tabBar = document.querySelector('[data-testid="tab-bar"]')!.getBoundingClientRect();
    // The host insets the message by the tab bar's distance from each side of the window. A 200 px
    // tab bar at the left edge gives a start of 0 and an end of the window width less 200, so the
    // message centres at 100 px.
    await expect.poll(() => Math.round(bar.getBoundingClientRect().left + bar.getBoundingClientRect().width / 2)).toBe(Math.round(tabBar.left + tabBar.width / 2));
    expect(bar.getBoundingClientRect().right).toBeLessThanOrEqual(tabBar.right);
    expect(bar.getBoundingClientRect().bottom).toBeLessThanOrEqual(tabBar.top + 1);
    await advanceTo(presentedAt[0] + 3050);
    await expect.poll(() => shownBars()).toEqual([]);
    await cmDialogsIdle();
  });

  it('sits above a tab bar on the screen instead of covering it', async () => {
    await render(
      <IonApp>
        <IonPage>
          <IonContent />
          <IonTabBar slot="bottom" data-testid="tab-bar">
            <IonTabButton tab="a">
              <IonLabel>当前诊断</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonPage>
        <CMDialogHost />
      </IonApp>,
    );
    messageSnackBar('服务接口错误，请稍后再试');
    await expect.poll(() => presentedAt.length).toBe(1);
    const bar = document.querySelector('ion-toast.cm-snackbar')!.shadowRoot!.querySelector('.toast-wrapper')!;
    const tabBar = document.querySelector('[data-testid="tab-bar"]')!;
    // Checked without polling: the tab bar was there from the start, and the host places the bar
    // before presenting it.
    expect(bar.getBoundingClientRect().bottom).toBeLessThanOrEqual(tabBar.getBoundingClientRect().top + 1);
    await advanceTo(presentedAt[0] + 3050);
    await expect.poll(() => shownBars()).toEqual([]);
    // Waits until nothing is open or closing, so no bar is carried into the next test.
    await cmDialogsIdle();
  });
});
