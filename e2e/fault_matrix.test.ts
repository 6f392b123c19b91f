// Every endpoint the app calls, under every fault the reference service (or the browser) can
// make, at the screen where a doctor meets it. Each cell asserts its end state and, in every
// cell, that no waiting dialog stays open and that the page had no error or unhandled rejection.
// The table of what the doctor sees lands in test-results/fault-matrix.md.
import type { Locator, Page } from '@playwright/test';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expect, test, visiblePage, type TestService } from './harness.ts';
import {
  card,
  DOWNLOAD_TIMEOUT_MS,
  EXPIRED,
  FAULTS,
  JSON_TIMEOUT_MS,
  NETWORK,
  openShell,
  openSignIn,
  overlays,
  recordCell,
  screenPath,
  SERVICE,
  shellTab,
  tapSignIn,
  type Fault,
} from './fault_matrix.ts';

test.describe.configure({ mode: 'parallel' });

/** What the cell expects, from the fault's kind. */
type Kind = 'network' | 'unusable' | 'success' | 'refused';

function kindOf(fault: Fault): Kind {
  switch (fault.name) {
    case 'offline':
    case 'hang past the time-out':
    case 'reset':
    case 'truncated body':
      return 'network';
    case 'HTTP 500, real envelope':
      return 'success';
    case 'token refused':
      return 'refused';
    default:
      return 'unusable';
  }
}

interface Row {
  /** Endpoint as the service's fault rules name it. */
  endpoint: string;
  screen: string;
  /** Reaches the screen; the fault is set before `trigger` (or before this, with `early`). */
  prepare(page: Page, kind: Kind): Promise<void>;
  /** Where this endpoint's answer makes a fault another kind (a body without the integer fields
   *  that fractional ids break, say). */
  kinds?: Partial<Record<string, Kind>>;
  /** The fault must be in place before `prepare` (the call runs as the screen opens). */
  early?: true;
  trigger(page: Page): Promise<void>;
  /** Describes what the doctor sees now and asserts what the fault's kind requires. */
  check(page: Page, kind: Kind, fault: Fault): Promise<string>;
  pictures?: true;
}

async function seen(page: Page, extra: string[] = []): Promise<string> {
  return [`at ${screenPath(page)}`, ...extra, ...(await overlays(page))].join('; ');
}

function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

async function expectExpiredAtSignIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(bar(page, EXPIRED)).toBeVisible();
}

const TABS = {
  // The lists are virtual: only the entries near the viewport are there to count.
  pending: { page: '.cm-process-page', items: '[data-testid="order-card"]', noun: 'cards in view' },
  archive: { page: '.cm-archive-page', items: '.cm-archive-row', noun: 'patient rows in view' },
} as const;

/**
 * A list tab after its first pull: the failure it tells instead of a list, or what the list
 * holds: the row telling what could not be loaded, and the cards (pending) or rows (archive).
 */
async function listState(page: Page, which: keyof typeof TABS): Promise<string> {
  const { page: pageClass, items, noun } = TABS[which];
  const tab = page.locator(pageClass);
  const told = async (alert: Locator) => {
    const retry = (await alert.getByRole('button', { name: '重试' }).isVisible()) ? ' with 重试' : '';
    return `"${(await alert.locator('p').innerText()).trim()}"${retry}`;
  };
  const whole = tab.locator('.cm-list-state[role="alert"]');
  if (await whole.isVisible()) return `list tells ${await told(whole)}`;
  if (await tab.getByRole('progressbar').isVisible()) return 'list spinner';
  // The first entries come one after the other: count them once the list has settled.
  const entries = tab.locator(items);
  let count = -1;
  for (let now = await entries.count(); now !== count; now = await entries.count()) {
    count = now;
    await page.waitForTimeout(250);
  }
  const failedRow = tab.locator('.cm-list-failed-row');
  const failed = (await failedRow.isVisible()) ? `row tells ${await told(failedRow)} above ` : '';
  return `${failed}${count} ${noun}`;
}

/**
 * Waits for the row that tells what could not be loaded. Under a hang each round of detail
 * requests ends only at its time-out, one round after the other.
 */
async function expectFailedRow(page: Page, which: keyof typeof TABS, text: RegExp, hangs: boolean): Promise<void> {
  const row = page.locator(TABS[which].page).locator('.cm-list-failed-row');
  for (let round = 0; hangs && round < 12 && !(await row.isVisible()); round++) {
    await page.clock.fastForward(JSON_TIMEOUT_MS + 100);
    await page.waitForTimeout(100);
  }
  await expect(row.locator('p')).toHaveText(text);
  await expect(row.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.locator(TABS[which].page).locator(TABS[which].items)).toHaveCount(0);
}

const REPORT_TEXT = '右眼结膜充血，考虑急性结膜炎。';
const FEEDBACK_TEXT = '列表刷新后偶尔停在旧的数据上。';

const ROWS: Row[] = [
  {
    endpoint: '/account/login',
    screen: 'sign-in',
    prepare: (page) => openSignIn(page),
    trigger: tapSignIn,
    async check(page, kind) {
      if (kind === 'success') {
        await expect(page).toHaveURL(/\/app_nav$/);
      } else {
        await expect(page).toHaveURL(/\/sign_in$/);
        // The typed values stay, so a new tap retries.
        await expect(visiblePage(page).getByPlaceholder('输入手机号', { exact: true })).toHaveValue(DEMO_DOCTOR.mobile);
        await expect(visiblePage(page).getByPlaceholder('输入密码', { exact: true })).toHaveValue(DEMO_DOCTOR.password);
        const message = { network: NETWORK, unusable: SERVICE, refused: '会话无效' }[kind];
        await expect(bar(page, message)).toBeVisible();
      }
      return seen(page);
    },
  },
  {
    endpoint: '/doctorinfo/lstbyAccount',
    screen: 'sign-in',
    prepare: (page) => openSignIn(page),
    trigger: tapSignIn,
    async check(page, kind) {
      if (kind === 'success') {
        await expect(page).toHaveURL(/\/app_nav$/);
      } else {
        await expect(page).toHaveURL(/\/sign_in$/);
        // A refused token right after sign-in ends the new session: sign-in again, with its message.
        const message = { network: NETWORK, unusable: SERVICE, refused: EXPIRED }[kind];
        await expect(bar(page, message)).toBeVisible();
      }
      return seen(page);
    },
  },
  {
    endpoint: '/diagnosisinfo/waitLstByDoctAcct',
    screen: 'pending tab, first pull',
    early: true,
    prepare: (page) => openShell(page),
    trigger: async () => {},
    async check(page, kind) {
      if (kind === 'refused') await expectExpiredAtSignIn(page);
      else if (kind === 'success') await expect(card(page, '李秀英')).toBeVisible();
      else {
        const text = kind === 'network' ? NETWORK : '加载失败，请稍后再试';
        await expect(page.locator('.cm-process-page').getByRole('alert')).toContainText(text);
        await expect(page.locator('.cm-process-page').getByRole('button', { name: '重试' })).toBeVisible();
      }
      return seen(page, kind === 'refused' ? [] : [await listState(page, 'pending')]);
    },
  },
  {
    endpoint: '/diagnosisinfo/hisByDoctAcct',
    screen: 'archive tab, first pull',
    early: true,
    prepare: async (page, kind) => {
      await openShell(page);
      // A refused token ends the session with the first pull: the shell is gone at once.
      if (kind !== 'refused') await shellTab(page, '归档诊断').click();
    },
    trigger: async () => {},
    async check(page, kind) {
      const tab = page.locator('.cm-archive-page');
      if (kind === 'refused') await expectExpiredAtSignIn(page);
      else if (kind === 'success') {
        await expect(tab.getByRole('alert')).toHaveCount(0);
        await expect(tab.locator(TABS.archive.items).first()).toBeVisible();
      } else {
        const text = kind === 'network' ? NETWORK : '加载失败，请稍后再试';
        await expect(tab.getByRole('alert')).toContainText(text);
        await expect(tab.getByRole('button', { name: '重试' })).toBeVisible();
      }
      return seen(page, kind === 'refused' ? [] : [await listState(page, 'archive')]);
    },
  },
  ...(['/visitinfo/detail', '/personinfo/detail'] as const).flatMap((endpoint): Row[] => [
    {
      endpoint,
      screen: 'pending tab, the orders of the pull',
      early: true,
      prepare: (page) => openShell(page),
      trigger: async () => {},
      async check(page, kind, fault) {
        if (kind === 'refused') await expectExpiredAtSignIn(page);
        else if (kind === 'success') await expect(card(page, '李秀英')).toBeVisible();
        // Every order's visit (or patient) failed: each is a failed order, told with a retry.
        else await expectFailedRow(page, 'pending', /^\d+个订单加载失败$/, fault.hangs === true);
        return seen(page, kind === 'refused' ? [] : [await listState(page, 'pending')]);
      },
    },
    {
      endpoint,
      screen: 'archive tab, the patients of the pull',
      early: true,
      prepare: async (page, kind) => {
        await openShell(page);
        if (kind !== 'refused') await shellTab(page, '归档诊断').click();
      },
      trigger: async () => {},
      async check(page, kind, fault) {
        if (kind === 'refused') await expectExpiredAtSignIn(page);
        else if (kind === 'success') await expect(page.locator(TABS.archive.page).locator(TABS.archive.items).first()).toBeVisible();
        else await expectFailedRow(page, 'archive', /^\d+位患者的记录加载失败$/, fault.hangs === true);
        return seen(page, kind === 'refused' ? [] : [await listState(page, 'archive')]);
      },
    },
  ]),
  {
    endpoint: '/diagnosisinfo/finalDiagbyDoct',
    screen: 'report entry',
    // The answer carries no integer field besides its code. An answer cut off or unreadable after
    // the service stored the report: the lists show the order archived, which is confirmed.
    kinds: { 'fractional ids': 'success', 'truncated body': 'success', 'GBK without charset': 'success', 'code as a string': 'success' },
    prepare: async (page) => {
      await openShell(page);
      const found = card(page, '李秀英');
      await found.scrollIntoViewIfNeeded();
      await found.getByRole('button', { name: '填写报告', exact: true }).click();
      await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
      await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
      await expect(page).toHaveURL(/\/report$/);
      await visiblePage(page).getByRole('textbox', { name: '诊断' }).fill(REPORT_TEXT);
    },
    trigger: async (page) => {
      await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
    },
    async check(page, kind) {
      if (kind === 'refused') await expectExpiredAtSignIn(page);
      else if (kind === 'success') await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toContainText('您的诊断报告已经提交，感谢您的认真诊断。');
      else {
        await expect(bar(page, kind === 'network' ? NETWORK : SERVICE)).toBeVisible();
        await expect(page).toHaveURL(/\/report$/);
        await expect(visiblePage(page).getByRole('textbox', { name: '诊断' })).toHaveValue(REPORT_TEXT);
      }
      return seen(page);
    },
  },
  {
    endpoint: '/comment/addNew',
    screen: 'feedback',
    // Only the code is read.
    kinds: { 'fractional ids': 'success' },
    prepare: async (page) => {
      await openShell(page);
      await shellTab(page, '个人中心').click();
      await visiblePage(page).getByText('反馈意见', { exact: true }).click();
      await expect(page).toHaveURL(/\/feedback$/);
      await visiblePage(page).getByPlaceholder('在这里写下您的反馈').fill(FEEDBACK_TEXT);
      await visiblePage(page).getByPlaceholder('输入手机号').fill(DEMO_DOCTOR.mobile);
    },
    trigger: async (page) => {
      await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
    },
    async check(page, kind) {
      if (kind === 'refused') await expectExpiredAtSignIn(page);
      else if (kind === 'success') await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toContainText('您的反馈已经提交');
      else {
        await expect(bar(page, kind === 'network' ? NETWORK : SERVICE)).toBeVisible();
        await expect(visiblePage(page).getByPlaceholder('在这里写下您的反馈')).toHaveValue(FEEDBACK_TEXT);
      }
      return seen(page);
    },
  },
  {
    endpoint: 'picture',
    screen: 'visit review, thumbnails',
    pictures: true,
    prepare: (page) => openShell(page),
    trigger: async (page) => {
      const found = card(page, '陈建国');
      await found.scrollIntoViewIfNeeded();
      await found.getByRole('button', { name: '填写报告', exact: true }).click();
      await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
    },
    async check(page) {
      const row = visiblePage(page).getByTestId('picture-row-left');
      // Each failed picture offers a retry in its place; the screen stays usable.
      const failed = row.locator('.cm-picture-failed');
      await expect(failed.first()).toBeVisible();
      await expect(row.locator('img.cm-picture-img')).toHaveCount(0);
      return seen(page, [`${await failed.count()} thumbnails offer a retry`]);
    },
  },
];

function endpointPattern(endpoint: string): RegExp {
  return endpoint === 'picture' ? /\/visitImgServ\// : new RegExp(endpoint.replace(/\//g, '\\/') + '(\\?|$)');
}

async function applyFault(page: Page, service: TestService, row: Row, fault: Fault): Promise<void> {
  if (fault.offline) {
    await page.route(endpointPattern(row.endpoint), (route) => route.abort('internetdisconnected'));
  } else {
    await service.setFault({ endpoint: row.endpoint, ...fault.rule });
  }
}

for (const row of ROWS) {
  for (const fault of FAULTS) {
    if (row.pictures && fault.jsonOnly) continue;
    test(`${row.endpoint} (${row.screen}) × ${fault.name}`, async ({ page, service }) => {
      await service.seed('demo');
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const pattern = endpointPattern(row.endpoint);
      let asked = 0;
      page.on('request', (request) => {
        if (pattern.test(new URL(request.url()).pathname + new URL(request.url()).search)) asked += 1;
      });
      const kind = row.kinds?.[fault.name] ?? kindOf(fault);
      if (row.early) await applyFault(page, service, row, fault);
      await row.prepare(page, kind);
      if (!row.early) await applyFault(page, service, row, fault);
      await row.trigger(page);
      await expect.poll(() => asked, { message: 'the endpoint was called' }).toBeGreaterThan(0);
      if (fault.hangs) await page.clock.fastForward((row.pictures ? DOWNLOAD_TIMEOUT_MS : JSON_TIMEOUT_MS) + 100);
      // The 600 ms waits after an answer, and the pulls that follow it.
      for (let i = 0; i < 10; i++) await page.clock.fastForward(100);
      const described = await row.check(page, kind, fault);
      await expect(page.locator('.cm-dialog-waiting:not(.overlay-hidden)'), 'no waiting dialog left open').toHaveCount(0);
      expect(errors, 'no page error or unhandled rejection').toEqual([]);
      recordCell({ endpoint: `${row.endpoint} (${row.screen})`, fault: fault.name, seen: described });
    });
  }
}
