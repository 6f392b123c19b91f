// The qualification form against the reference service: a doctor without a profile fills both
// steps through the wheels, picks two certificate photographs and is let into the shell.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_NEW_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, gotoApp, screenshot, test, visiblePage } from './harness.ts';

/**
 * These three texts are matched exactly, both to see a dialog come and to show that it is absent.
 * A change of wording in the app must be made here too, or the checks for absence would pass
 * without proving anything.
 */
const FAILED = '提交失败，请稍后再试！';
const DONE = '认证信息成功提交！';
const WAITING = '正在提交认证信息，请您稍等！';
/**
 * The order counts: pickPictures gives the first file to the practising licence and the second to
 * the title certificate.
 */
const PICTURES = [join(import.meta.dirname, '..', 'public/assets/images/home/banner.png'), join(import.meta.dirname, '..', 'public/icons/icon-512.png')];

/**
 * Ends on /audit, where signing in takes an account that has no profile yet; an account with one
 * would fail the URL check. The fonts are awaited so that later screenshots show the final glyphs.
 */
async function signInWithoutProfile(page: Page): Promise<void> {
  await page.clock.install();
  await gotoApp(page);
  await page.clock.fastForward(2000);
  await page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name: '同意', exact: true }).click();
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_NEW_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_NEW_DOCTOR.password);
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/audit$/);
  await expect(visiblePage(page).getByText('身份审核', { exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The accessible name is the label, a space and then the rest, so one locator finds the row both
 * before and after a value is chosen. The label is not part of the row's own text, which is why
 * the checks on that text expect the bare value.
 */
function rowButton(page: Page, label: string) {
  return visiblePage(page).getByRole('button', { name: new RegExp(`^${label} `) });
}

function sheet(page: Page, kind: 'birthday' | 'level') {
  return page.locator(`ion-modal.cm-${kind}-sheet:not(.overlay-hidden)`);
}

/**
 * Looks in whichever modal is open, so one panel must be gone before the next is used. The anchors
 * matter because a plain text filter matches substrings: "1日" would also find "21日". The text goes
 * into the pattern unescaped and so must hold no special characters.
 */
function wheelOption(page: Page, column: string, text: string) {
  return page.locator(`ion-modal:not(.overlay-hidden) ${column} ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
}

function dialog(page: Page) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
}

/** Lets an overlay's entry animation end (the clock is fake), so axe sees it as it stays. */
async function settled(page: Page): Promise<void> {
  // The time covers animations that run on timers; the two frames cover what is drawn outside the
  // fake clock.
  await page.clock.runFor(400);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Taps an option of a wheel and waits until the wheel has settled on it. */
async function turnTo(page: Page, column: string, text: string): Promise<void> {
  // Without the wait for option-active, the next step could confirm the panel while the wheel is
  // still turning towards the option.
  const option = wheelOption(page, column, text);
  await option.click();
  await expect(option).toHaveClass(/option-active/);
}

/**
 * The look callback runs when the wheels have been turned but the panel is still open, the one
 * moment at which it can be checked or photographed with its values. The sheet is then awaited
 * gone, so the next wheel is found without doubt.
 */
async function chooseBirthday(page: Page, year: string, month: string, day: string, look?: () => Promise<void>): Promise<void> {
  await rowButton(page, '出生年月').click();
  await expect(sheet(page, 'birthday').getByRole('button', { name: '确定', exact: true })).toBeVisible();
  await turnTo(page, '.year-column', year);
  await turnTo(page, '.month-column', month);
  await turnTo(page, '.day-column', day);
  if (look) await look();
  await sheet(page, 'birthday').getByRole('button', { name: '确定', exact: true }).click();
  await expect(sheet(page, 'birthday')).toHaveCount(0);
}

/**
 * This panel is closed by a tap outside it, without a confirm button, and the chosen title has to
 * survive that: fillFirstStep checks the row afterwards.
 */
async function chooseTitle(page: Page, title: string, look?: () => Promise<void>): Promise<void> {
  await rowButton(page, '职称').click();
  await expect(wheelOption(page, 'ion-picker-column', title)).toBeVisible();
  await turnTo(page, 'ion-picker-column', title);
  if (look) await look();
  // Outside the panel, which sits at the bottom.
  await page.mouse.click(10, 10);
  await expect(sheet(page, 'level')).toHaveCount(0);
}

/**
 * Optional hooks through which one walk of the form serves several tests: one passes axe runs,
 * another screenshots, and the rest leave them out.
 */
interface Looks {
  step1?: () => Promise<void>;
  birthday?: () => Promise<void>;
  level?: () => Promise<void>;
}

/**
 * The step1 hook runs before anything is typed and so sees the empty form. When this returns, step
 * 2 is showing on the same page, ready for pickPictures.
 */
async function fillFirstStep(page: Page, looks: Looks = {}): Promise<void> {
  const form = visiblePage(page);
  await looks.step1?.();
  // The space inside the name is deliberate: the upload test checks how it is encoded in the URL.
  await form.getByPlaceholder('输入姓名', { exact: true }).fill('李 晓');
  await form.getByPlaceholder('填写科室', { exact: true }).fill('眼科');
  await form.getByRole('combobox', { name: '性别' }).selectOption('女');
  await chooseBirthday(page, '1986年', '七月', '21日', looks.birthday);
  // The row shows the date without padding, 1986/7/21, while the upload and the stored profile
  // have 1986/07/21.
  await expect(rowButton(page, '出生年月')).toHaveText('1986/7/21');
  await chooseTitle(page, '副主任医师', looks.level);
  await expect(rowButton(page, '职称')).toHaveText('副主任医师');
  await form.getByPlaceholder('填写医院', { exact: true }).fill('市第一人民医院 眼科中心');
  await form.getByPlaceholder('请如实、认真填写', { exact: true }).fill('眼底病');
  await form.getByRole('button', { name: '下一步 (1/2)', exact: true }).click();
  await expect(form.getByText('医生执业证书', { exact: true })).toBeVisible();
}

/**
 * The file chooser is awaited from before the click, or its event could be missed. Once a file is
 * taken, the button's name turns from 选择… to 更换… and its image has a blob: address, a preview from
 * the browser's own memory.
 */
async function pickPictures(page: Page): Promise<void> {
  for (const [i, heading] of ['医生执业证书', '职称证书'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await visiblePage(page).getByRole('button', { name: `选择${heading}照片` }).click();
    await (await chooser).setFiles(PICTURES[i]);
    await expect(visiblePage(page).getByRole('button', { name: `更换${heading}照片` }).locator('img')).toHaveAttribute('src', /^blob:/);
  }
}

function submit(page: Page) {
  return visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
}

// A successful upload gives the account a profile, after which signing in would skip the form.
// Seeding before each test keeps the tests independent of their order.
test.beforeEach(async ({ service }) => {
  // Every test starts with the account still without a profile.
  await service.seed('demo');
});

test('a new doctor fills both steps, uploads two pictures and reaches the shell; the next start skips the form', async ({ page }) => {
  // The longest walk of the suite: both steps, seven axe runs, the upload and a restart.
  test.setTimeout(60_000);
  await signInWithoutProfile(page);
  // Returns a function instead of running at once, so that fillFirstStep can call it when the
  // screen in question is open.
  const axe = (name: string) => async () => {
    await settled(page);
    await expectNoAxeViolations(page, name);
  };
  await fillFirstStep(page, { step1: axe('qualification step 1'), birthday: axe('birth-date wheel'), level: axe('title wheel') });

  // Nothing picked yet: the message bar asks for the pictures.
  await submit(page);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText('请选择您的医生职业证书')).toBeVisible();
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toBeVisible();
  await expectNoAxeViolations(page, 'message bar');
  // Lets the message bar run out, so that it is not part of the check of step 2.
  await page.clock.runFor(3500);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
  await pickPictures(page);
  await expectNoAxeViolations(page, 'qualification step 2');

  // The upload is held until the waiting dialog has been looked at.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already holds the real resolver when the route
  // handler starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Matched by path because the form's fields travel in the query string. The handler keeps the
  // request in the browser until release is called, which makes the waiting dialog last as long as
  // the check needs.
  await page.route((url) => url.pathname.endsWith('/doctorinfo/doctinfoUpload'), async (route) => {
    await held;
    await route.continue();
  });
  // Registered before the submit. It resolves as soon as the page issues the request, even while
  // the handler above still holds it.
  const sent = page.waitForRequest((r) => r.url().includes('/doctorinfo/doctinfoUpload'));
  await submit(page);
  await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'waiting dialog');
  release();

  const request = await sent;
  // Waits for the running handler to finish passing the request on before the route is removed.
  await page.unrouteAll({ behavior: 'wait' });
  const url = new URL(request.url());
  // Compares a list, so the order of the parameters is fixed as well as their names.
  expect([...url.searchParams.keys()]).toEqual(['accountId', 'name', 'sex', 'birthdate', 'department', 'title', 'hospital', 'goodat']);
  // Checked on the raw query, since searchParams would decode it and hide the difference: the
  // space must travel as %20 and not as +, and the slashes of the date stay as they are.
  expect(url.search).toContain('&name=%E6%9D%8E%20%E6%99%93&sex=%E5%A5%B3&birthdate=1986/07/21&');
  expect(Object.fromEntries(url.searchParams)).toMatchObject({ title: '副主任医师', hospital: '市第一人民医院 眼科中心', goodat: '眼底病' });
  // latin1 maps each byte to one character, so the image bytes in the multipart body cannot upset
  // the search. The two matches below are the two pictures, both sent under the field name
  // "files".
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  expect(body.match(/name="files"; filename="[^"]+"/g)).toHaveLength(2);

  await expect(dialog(page).getByText(DONE, { exact: true })).toBeVisible();
  await settled(page);
  await expectNoAxeViolations(page, 'submitted dialog');
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav$/);
  // No profile was fetched: the greeting has no name until the next start.
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  await expect(visiblePage(page).getByTestId('profile-banner').getByText('Hi', { exact: true })).toBeVisible();

  // The reload keeps the browser's storage, so the session and the consent are still there: past
  // the start screen the app goes straight to the shell, with neither the dialog nor the form.
  await page.reload();
  await page.clock.fastForward(2000);
  await expect(page).toHaveURL(/\/app_nav$/);
});

test('a 500, a body that is not JSON and a reset each fail with everything kept; the next try goes through', async ({ page, service }) => {
  await signInWithoutProfile(page);
  await fillFirstStep(page);
  await pickPictures(page);
  // Browser back is refused on step 2 as well.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/audit$/);
  await expect(visiblePage(page).getByRole('button', { name: '更换医生执业证书照片' })).toBeVisible();
  const endpoint = '/doctorinfo/doctinfoUpload';
  // The reset holds for every request: Chromium sends a request once more by itself after one.
  const faults = [
    { endpoint, mode: 'status', httpStatus: 500, count: 1 },
    { endpoint, mode: 'not-json', count: 1 },
    { endpoint, mode: 'reset' },
  ] as const;
  // Clearing comes first in each turn, and once more after the loop, because the reset fault has
  // no count and would otherwise stay in force. The dialog is the same each time, so axe looks at
  // it in the first turn only.
  for (const [i, fault] of faults.entries()) {
    await service.clearFaults();
    await service.setFault(fault);
    await submit(page);
    await expect(dialog(page).getByText(FAILED, { exact: true })).toBeVisible();
    await expect(page.getByText(WAITING, { exact: true })).toHaveCount(0);
    if (i === 0) {
      await settled(page);
      await expectNoAxeViolations(page, 'failed dialog');
    }
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/audit$/);
    await expect(visiblePage(page).getByRole('button', { name: '更换职称证书照片' })).toBeVisible();
  }
  // Asks the service's own data, not the screen: after three failed tries no profile may have been
  // stored.
  expect(service.server.db.doctorByAccount(await accountId(page))).toBeUndefined();
  await service.clearFaults();
  await submit(page);
  await expect(dialog(page).getByText(DONE, { exact: true })).toBeVisible();
  // A tap outside the confirmation leads on as well.
  await page.mouse.click(10, 10);
  await expect(page).toHaveURL(/\/app_nav$/);
  expect(service.server.db.doctorByAccount(await accountId(page))).toMatchObject({ name: '李 晓', sex: '女', birthdate: '1986/07/21', title: '副主任医师' });
});

test('a session ended during the upload shows only the sign-in message; signing in again brings the form back whole', async ({ page, service }) => {
  await signInWithoutProfile(page);
  await fillFirstStep(page);
  await pickPictures(page);
  // Every blob: address is made anew for its object and ends with the document. Finding the same
  // two strings after signing in again therefore shows that the form was kept, not filled afresh.
  const pictures = await visiblePage(page).locator('button.cm-audit-slot img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(pictures).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
  // The service ends every session, as at an expiry, before the upload reaches it.
  service.server.endSessions();
  await submit(page);
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText('登录已过期，请重新登录', { exact: true })).toBeVisible();
  await expect(page.getByText(WAITING, { exact: true })).toHaveCount(0);
  // Gives a late failure dialog four seconds to turn up before its absence is checked; checking at
  // once would prove little.
  await page.clock.runFor(4000);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText(FAILED, { exact: true })).toHaveCount(0);

  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_NEW_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_NEW_DOCTOR.password);
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/audit$/);
  await expect(visiblePage(page).getByRole('button', { name: '更换职称证书照片' })).toBeVisible();
  expect(await visiblePage(page).locator('button.cm-audit-slot img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(pictures);
  await submit(page);
  await expect(dialog(page).getByText(DONE, { exact: true })).toBeVisible();
  expect(service.server.db.doctorByAccount(await accountId(page))).toMatchObject({ name: '李 晓', sex: '女', birthdate: '1986/07/21', title: '副主任医师' });
});

/**
 * Reads the signed-in account from localStorage, where Capacitor's preferences put their keys
 * behind the prefix "CapacitorStorage.". With nothing stored the result is undefined despite the
 * declared number, so call it after signing in.
 */
async function accountId(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CMAccount'));
  return (JSON.parse(stored ?? '{}') as { accountId: number }).accountId;
}

test.describe('screens for people to look at', () => {
  for (const width of [360, 430]) {
    test(`both steps and both wheels at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await signInWithoutProfile(page);
      // The sign-in's message bar has gone.
      await page.clock.runFor(4000);
      // Like axe in the first test, this returns a function that fillFirstStep calls at the right
      // moment; settling first keeps a half-open panel out of the picture.
      const shot = (name: string) => async () => {
        await settled(page);
        await screenshot(page, `audit-${name}-${width}`);
      };
      await fillFirstStep(page, {
        step1: shot('step1'),
        birthday: shot('birthday-wheel'),
        level: shot('title-wheel'),
      });
      await screenshot(page, `audit-step2-${width}`);
      await pickPictures(page);
      await screenshot(page, `audit-step2-picked-${width}`);
      // Touch targets: at least 44 px high.
      for (const name of ['更换医生执业证书照片', '更换职称证书照片', '提交']) {
        // boundingBox gives null for an element that is not visible. The height is then undefined
        // and the comparison below fails, so a missing button does not slip through.
        const box = await visiblePage(page).getByRole('button', { name, exact: true }).boundingBox();
        expect(box?.height, name).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test('step 1 and the date wheel in landscape', async ({ page }) => {
    await signInWithoutProfile(page);
    // Turned once signed in.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.clock.runFor(4000);
    await screenshot(page, 'audit-step1-landscape');
    await rowButton(page, '出生年月').click();
    const confirm = sheet(page, 'birthday').getByRole('button', { name: '确定', exact: true });
    await expect(confirm).toBeVisible();
    await settled(page);
    await screenshot(page, 'audit-birthday-wheel-landscape');
    // The panel's actions stay on the screen.
    const box = await confirm.boundingBox();
    // Both edges must lie within the 390 px of height. Without a box, y falls back to -1 and the
    // first condition fails, so a missing button cannot pass as being on the screen.
    expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= 390).toBe(true);
  });
});
