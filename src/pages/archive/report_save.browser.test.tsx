// The save sequence with a fake device layer: what the doctor sees at each step, and what is
// asked of the device in which order.
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { saveToGallery, type PhotoPermission } from '../../device/photos';
import { cmDialogsIdle, goes, renderApp, shows, tap, until } from '../../testing/render';
import { PictureSettling } from './picture_settling';
import { REPORT_SAVE_TEXTS, saveReport, type ReportSaveDeps, type ReportSaveDevice, type ReportSaveRequest } from './report_save';

/**
 * Seven bytes long, which is where the last number in the logged step `save report_7.png 7` comes
 * from; the 7 in the file name has nothing to do with it.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
const waitingDialog = () => page.getByTestId('cm-waiting-dialog');
const dialogText = (text: string) => page.getByTestId('cm-dialog-body').getByText(text, { exact: true });
/**
 * Looks at the page as it is at this moment, without waiting. A dialog whose modal Ionic has
 * hidden may still be in the DOM, so only one inside a modal without `overlay-hidden` counts. With
 * no dialog, or only a hidden one, the chain ends in null or undefined and the answer is false.
 */
const waitingShown = () => document.querySelector('[data-testid="cm-waiting-dialog"]')?.closest('ion-modal:not(.overlay-hidden)') != null;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise the test settles by hand, so that it can look at the page while `saveReport` is still
 * waiting. The executor of a Promise runs at once, so both functions are set before the return,
 * which is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A device whose every step is written to `log`, with "(waiting)" where the waiting dialog showed. */
function fakeDevice(log: string[], check: PhotoPermission, request: PhotoPermission, save: () => Promise<void> = async () => {}): ReportSaveDevice {
  // The suffix is worked out when the step happens. A log that reads `check` and not
  // `check(waiting)` therefore also proves that the waiting dialog was gone before the permission
  // was asked for.
  const note = (step: string) => log.push(waitingShown() ? `${step}(waiting)` : step);
  return {
    checkPhotosPermission: async () => {
      note('check');
      return check;
    },
    requestPhotosPermission: async () => {
      note('request');
      return request;
    },
    saveToGallery: async (png, fileName) => {
      // The waiting dialog is asked for just before: give it the moment it needs to show.
      await vi.waitFor(() => expect(waitingShown()).toBe(true)).catch(() => undefined);
      // If the dialog never showed, the wait above gives up quietly and the step is logged without
      // its suffix. The test then fails on the log; a throw here would be caught by `saveReport`
      // and look like a failed save.
      note(`save ${fileName} ${png.length}`);
      // Runs after the note, so a save that rejects still leaves its step in the log.
      await save();
    },
  };
}

/**
 * The step is logged when the capture runs, not when it is loaded, and before `capture()` is
 * called, so a failing capture is in the log too.
 */
function deps(log: string[], device: ReportSaveDevice, capture: () => Promise<Uint8Array> = async () => PNG): ReportSaveDeps {
  return {
    loadCapture: async () => async () => {
      log.push(waitingShown() ? 'capture(waiting)' : 'capture');
      return capture();
    },
    loadDevice: async () => device,
  };
}

/**
 * By default nothing is loading and nothing has failed, so `saveReport` goes straight to the
 * capture without a waiting dialog. `failed` is fixed at 0 here; tests about failed pictures use
 * `onePicture`.
 */
function request(pictures: { loading: boolean; settled?: Promise<void> } = { loading: false }): ReportSaveRequest {
  return {
    element: document.body,
    screenWidth: 390,
    fileName: 'report_7.png',
    pictures: { loading: () => pictures.loading, settled: () => pictures.settled ?? Promise.resolve(), failed: () => 0, retryFailed: () => undefined },
  };
}

/**
 * One picture whose loads end as `loads` says, in turn (the first has ended already), with the
 * loads noted in `log`; a retry ends a moment later.
 */
function onePicture(log: string[], loads: boolean[]): ReportSaveRequest {
  const settling = new PictureSettling(['a']);
  const tracker = settling.tracker('a');
  let load = 0;
  const run = () => {
    // Takes the next entry at each load. A load beyond the list reads undefined and is logged as
    // one more 'picture failed', so an extra retry breaks the comparison of the log.
    const ok = loads[load++];
    log.push(ok ? 'picture' : 'picture failed');
    tracker.settled(ok);
  };
  // Reports the picture as loading before the timer starts. `saveReport` awaits `settled()`
  // straight after `retryFailed()`, and must find a load to wait for during these 20 ms.
  const retry = () => {
    tracker.loading(retry);
    setTimeout(run, 20);
  };
  tracker.loading(retry);
  // The first load ends here, before the request is handed over. With `[false, true]` the log
  // already holds 'picture failed' when `saveReport` starts, and 'picture' follows from the retry.
  run();
  return {
    element: document.body,
    screenWidth: 390,
    fileName: 'report_7.png',
    pictures: { loading: () => settling.loading(), settled: () => settling.whenSettled(), failed: () => settling.failed(), retryFailed: () => settling.retryFailed() },
  };
}

/**
 * A bare page is enough: the requests point at `document.body`, and the fake capture ignores the
 * element it is given.
 */
async function openApp() {
  await renderApp({
    routes: [
      <Route
        key="report"
        path="/"
        element={
          <IonPage>
            <IonContent>
              <p>report</p>
            </IonContent>
          </IonPage>
        }
      />,
    ],
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('permission', () => {
  // In the first row the request would answer 'granted', so the outcome 'denied' and the missing
  // 'request' step show that the check alone decided. 'capture' carries no suffix because no
  // picture is loading and no waiting dialog has been opened yet.
  it.each<{ name: string; check: PhotoPermission; request: PhotoPermission; steps: string[]; outcome: string; message: string }>([
    { name: 'denied at the check: the dialog at once, no request', check: 'denied', request: 'granted', steps: ['capture', 'check'], outcome: 'denied', message: REPORT_SAVE_TEXTS.noPermission },
    { name: 'denied by the request', check: 'prompt', request: 'denied', steps: ['capture', 'check', 'request'], outcome: 'denied', message: REPORT_SAVE_TEXTS.noPermission },
    { name: 'granted: still requested, then saved inside the waiting dialog', check: 'granted', request: 'granted', steps: ['capture', 'check', 'request', 'save report_7.png 7(waiting)'], outcome: 'saved', message: REPORT_SAVE_TEXTS.done },
    { name: 'limited counts as given', check: 'limited', request: 'limited', steps: ['capture', 'check', 'request', 'save report_7.png 7(waiting)'], outcome: 'saved', message: REPORT_SAVE_TEXTS.done },
  ])('$name', async ({ check, request: requested, steps, outcome, message }) => {
    await openApp();
    const log: string[] = [];
    // The row's `request` is renamed to `requested` above, because the helper `request()` is
    // called here.
    expect(await saveReport(request(), deps(log, fakeDevice(log, check, requested)))).toBe(outcome);
    expect(log).toEqual(steps);
    await shows(dialogText(message));
    // Needs no polling: `saveReport` awaits the closing of the waiting dialog before it opens the
    // one with the message.
    expect(waitingShown()).toBe(false);
    await tap(page.getByRole('button', { name: '确定' }));
    await goes(dialogText(message));
  });
});

describe('failures', () => {
  // The steps show where the sequence stops. A failed capture never gets as far as the permission,
  // and a failed permission service never gets as far as the gallery.
  it.each<{ name: string; device: (log: string[]) => ReportSaveDevice; capture?: () => Promise<Uint8Array>; steps: string[] }>([
    { name: 'capture', device: (log) => fakeDevice(log, 'granted', 'granted'), capture: () => Promise.reject(new Error('canvas too large')), steps: ['capture'] },
    {
      name: 'permission service',
      // The replaced check writes nothing to the log, so 'capture' stays the only step although
      // the check was called.
      device: (log) => ({ ...fakeDevice(log, 'granted', 'granted'), checkPhotosPermission: () => Promise.reject(new Error('no plugin')) }),
      steps: ['capture'],
    },
    {
      name: 'gallery save',
      device: (log) => fakeDevice(log, 'granted', 'granted', () => Promise.reject(new Error('disk full'))),
      steps: ['capture', 'check', 'request', 'save report_7.png 7(waiting)'],
    },
  ])('a failed $name closes the waiting dialog and says so', async ({ device, capture, steps }) => {
    await openApp();
    const log: string[] = [];
    expect(await saveReport(request(), deps(log, device(log), capture))).toBe('failed');
    expect(log).toEqual(steps);
    await shows(dialogText(REPORT_SAVE_TEXTS.failed));
    expect(waitingShown()).toBe(false);
    expect(page.getByText(REPORT_SAVE_TEXTS.done).query()).toBeNull();
  });
});

describe('pictures still loading', () => {
  it('shows the waiting dialog until every picture has settled, captures, then closes it before the permission', async () => {
    await openApp();
    const log: string[] = [];
    const pictures = deferred<void>();
    // Not awaited yet: the save cannot end before the pictures settle, and the test has to look at
    // the page in between.
    const saving = saveReport(request({ loading: true, settled: pictures.promise }), deps(log, fakeDevice(log, 'granted', 'granted')));
    await shows(waitingDialog());
    await expect.poll(() => log).toEqual([]);
    pictures.resolve();
    expect(await saving).toBe('saved');
    // One dialog spans the loading and the capture, and is closed before 'check'. The save then
    // opens a second one, hence the two suffixes with two plain steps between them.
    expect(log).toEqual(['capture(waiting)', 'check', 'request', 'save report_7.png 7(waiting)']);
    await shows(dialogText(REPORT_SAVE_TEXTS.done));
  });
});

describe('a picture that failed', () => {
  const question = () => dialogText(REPORT_SAVE_TEXTS.picturesFailed);

  it('is tried once more; when it loads then, the report is saved without a question', async () => {
    await openApp();
    const log: string[] = [];
    expect(await saveReport(onePicture(log, [false, true]), deps(log, fakeDevice(log, 'granted', 'granted')))).toBe('saved');
    expect(log).toEqual(['picture failed', 'picture', 'capture', 'check', 'request', 'save report_7.png 7(waiting)']);
    expect(question().query()).toBeNull();
    await shows(dialogText(REPORT_SAVE_TEXTS.done));
  });

  // `saveReport` goes on only for a button press with index 1. "取消" and a tap outside both end as
  // 'cancelled'.
  it.each([
    { answer: '取消', outcome: 'cancelled', saved: false },
    { answer: 'a tap outside', outcome: 'cancelled', saved: false },
    { answer: '确定', outcome: 'saved', saved: true },
  ])('failing again, asks whether to save anyway: $answer saves: $saved', async ({ answer, outcome, saved }) => {
    await openApp();
    const log: string[] = [];
    const saving = saveReport(onePicture(log, [false, false]), deps(log, fakeDevice(log, 'granted', 'granted')));
    await shows(question());
    // Tried exactly once more, and nothing captured while the doctor decides.
    expect(log).toEqual(['picture failed', 'picture failed']);
    // The waiting dialog is closed before the question is asked, so the two never lie on top of
    // each other.
    expect(waitingShown()).toBe(false);
    if (answer === 'a tap outside') {
      // The backdrop lives in the modal's shadow root, out of reach of a plain document query. The
      // click goes near its corner, since the centre could be covered by the dialog itself.
      const backdrop = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)')!.shadowRoot!.querySelector('ion-backdrop')!;
      await userEvent.click(page.elementLocator(backdrop), { position: { x: 8, y: 8 } });
    } else await tap(page.getByRole('button', { name: answer }));
    expect(await saving).toBe(outcome);
    // Matches the plain step only. The waiting dialog was closed for the question and is not
    // opened again until the save, so a capture after "确定" is logged without a suffix.
    expect(log.includes('capture')).toBe(saved);
    expect(log.some((step) => step.startsWith('save '))).toBe(saved);
    // A saved report opens one more dialog, the success message, which has to be closed before the
    // check that none is left.
    if (saved) await tap(page.getByRole('button', { name: '确定' }));
    await cmDialogsIdle();
    expect(page.getByTestId('cm-dialog-body').query()).toBeNull();
  });
});

describe('in a browser (the device layer web form)', () => {
  const downloads: string[] = [];

  // Both properties are put on `navigator` itself, in front of the browser's own. They must be
  // `configurable`, or the clean-up could not delete them.
  function shareSheet(outcome: 'NotAllowedError' | 'AbortError'): void {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        throw new DOMException('share refused', outcome);
      },
    });
  }

  // Deleting the test's properties brings back whatever the browser has on the prototype.
  // `downloads` is shared by the group and is emptied here for the next test.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
    downloads.length = 0;
  });

  // Joins the faked permissions to the real `saveToGallery`. Clicks on links are caught, so no
  // file is really downloaded and the name it would get is kept in `downloads`. The save itself is
  // not logged.
  function browserDevice(log: string[]): ReportSaveDevice {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    return { ...fakeDevice(log, 'granted', 'granted'), saveToGallery };
  }

  it('a share sheet refused for want of a fresh gesture falls back to a download, and that is a success', async () => {
    await openApp();
    shareSheet('NotAllowedError');
    const log: string[] = [];
    expect(await saveReport(request(), deps(log, browserDevice(log)))).toBe('saved');
    expect(downloads).toEqual(['report_7.png']);
    await shows(dialogText(REPORT_SAVE_TEXTS.done));
  });

  it('a share sheet the doctor closed says nothing and reports no success', async () => {
    await openApp();
    shareSheet('AbortError');
    const log: string[] = [];
    // The closed sheet reaches `saveReport` as a cancellation, which ends quietly; any other error
    // would have shown the failure dialog.
    expect(await saveReport(request(), deps(log, browserDevice(log)))).toBe('cancelled');
    expect(downloads).toEqual([]);
    await until(() => expect(waitingShown()).toBe(false));
    // Waits until no dialog is opening or closing, so that the check below would also catch one
    // that came late.
    await cmDialogsIdle();
    expect(page.getByTestId('cm-dialog-body').query()).toBeNull();
  });
});
