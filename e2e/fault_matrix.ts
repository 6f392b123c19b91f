// The fault matrix: what a doctor sees when one endpoint fails in one way, at the screen where the
// app calls it. Each cell prepares its screen, sets the fault, triggers the call, lets the app
// settle on the fake clock and describes the end state in one line.
import type { Locator, Page } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expect, gotoApp, visiblePage, type FaultRule } from './harness.ts';

export const JSON_TIMEOUT_MS = 20_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface Fault {
  name: string;
  /** How the fault is made: a service rule, or the browser cutting the endpoint off. */
  rule?: Omit<FaultRule, 'endpoint'>;
  offline?: true;
  /** The app gives up only at its time-out. */
  hangs?: true;
  /** Faults that change a JSON body; pictures have none. */
  jsonOnly?: true;
}

export const FAULTS: readonly Fault[] = [
  { name: 'offline', offline: true },
  { name: 'hang past the time-out', rule: { mode: 'hang' }, hangs: true },
  // Every request: Chromium sends a request once more by itself when a kept-alive connection is reset.
  { name: 'reset', rule: { mode: 'reset' } },
  { name: 'truncated body', rule: { mode: 'truncated' } },
  { name: 'HTTP 500, real envelope', rule: { mode: 'http-status', httpStatus: 500 }, jsonOnly: true },
  { name: 'HTTP 500, no envelope', rule: { mode: 'status', httpStatus: 500 } },
  { name: 'not JSON', rule: { mode: 'not-json' }, jsonOnly: true },
  { name: 'HTML page', rule: { mode: 'html' } },
  { name: 'GBK without charset', rule: { mode: 'gbk-no-charset' }, jsonOnly: true },
  { name: 'code as a string', rule: { mode: 'code-string' }, jsonOnly: true },
  { name: 'fractional ids', rule: { mode: 'fractional-ids' }, jsonOnly: true },
  { name: 'token refused', rule: { mode: 'code', code: 401, message: '会话无效' }, jsonOnly: true },
];

export const EXPIRED = '登录已过期，请重新登录';
export const NETWORK = '网络连接失败，请检查网络后重试';
export const SERVICE = '服务接口错误，请稍后再试';

export function dialogButton(page: Page, name: string): Locator {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

/** The start screen on the fake clock, past its 2 s wait, consent given: the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.clock.install();
  await gotoApp(page, '/');
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  await page.clock.fastForward(2000);
  await dialogButton(page, '同意').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
}

export async function tapSignIn(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** Signed in, the shell shown and its first pulls started. */
export async function openShell(page: Page): Promise<void> {
  await openSignIn(page);
  await tapSignIn(page);
  await expect(page).toHaveURL(/\/app_nav$/);
  await page.clock.fastForward(400);
}

export function shellTab(page: Page, label: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

export function card(page: Page, patient: string): Locator {
  return visiblePage(page).getByTestId('order-card').filter({ hasText: patient });
}

/** What shows over the screens: message bars and open dialogs, in one line. */
export async function overlays(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // A toast's text lives in its shadow root; its message property holds it.
  const bars = await page
    .locator('ion-toast.cm-snackbar:not(.overlay-hidden)')
    .evaluateAll((els) => els.map((el) => String((el as HTMLElement & { message?: unknown }).message ?? '')));
  for (const text of bars) seen.push(`message bar "${text.trim()}"`);
  for (const text of await page.locator('ion-modal.cm-dialog:not(.overlay-hidden) .cm-dialog-card').allInnerTexts()) {
    seen.push(`dialog "${text.trim().replace(/\s+/g, ' ')}"`);
  }
  return seen;
}

/** The path of the screen in front. */
export function screenPath(page: Page): string {
  return new URL(page.url()).pathname;
}

// --- The table ---

const ROOT = resolve(import.meta.dirname, '..');
const CELLS_DIR = join(ROOT, 'test-results', 'fault-matrix');

export interface CellResult {
  endpoint: string;
  fault: string;
  seen: string;
}

/** Each cell writes its own line (cells run on several workers); the table is put together from them. */
export function recordCell(result: CellResult): void {
  mkdirSync(CELLS_DIR, { recursive: true });
  const file = `${result.endpoint}__${result.fault}`.replace(/[^\w.-]+/g, '_');
  writeFileSync(join(CELLS_DIR, `${file}.json`), JSON.stringify(result));
  writeTable();
}

function writeTable(): void {
  const cells = readdirSync(CELLS_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(CELLS_DIR, name), 'utf8')) as CellResult);
  const endpoints = [...new Set(cells.map((c) => c.endpoint))];
  const faults = FAULTS.map((f) => f.name).filter((name) => cells.some((c) => c.fault === name));
  const cell = (endpoint: string, fault: string) => cells.find((c) => c.endpoint === endpoint && c.fault === fault)?.seen ?? '–';
  const escape = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
  const lines = [
    '# Fault matrix: what the doctor sees',
    '',
    'Rows: the endpoint and the screen where the doctor meets it. Columns: the fault. Every cell also',
    'checked that no waiting dialog stayed open and that the page had no error and no unhandled rejection.',
    '',
    `| endpoint (screen) | ${faults.map(escape).join(' | ')} |`,
    `| --- | ${faults.map(() => '---').join(' | ')} |`,
    ...endpoints.map((e) => `| ${escape(e)} | ${faults.map((f) => escape(cell(e, f))).join(' | ')} |`),
    '',
  ];
  writeFileSync(join(ROOT, 'test-results', 'fault-matrix.md'), lines.join('\n'));
}
