// Patient data stays where it must: a walk over every screen with seeded, unmistakable names,
// phones, diagnoses and a password finds none of them on the console, in any stored key but the
// account record, or in the service's log.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type CMServer } from '../server/app.ts';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { hashPassword } from '../server/passwords.ts';
import { expect, test, visiblePage } from './harness.ts';
import { dialogButton, shellTab } from './fault_matrix.ts';

const DIST = process.env.CM_E2E_DIST ? resolve(process.env.CM_E2E_DIST) : resolve(import.meta.dirname, '..', 'dist');
const PASSWORD = 'Zq7leakPw39';
/** The keys the app must keep: the signed-in account (its own phone and token). */
const KEPT_KEYS = ['CapacitorStorage.CMAccount'];
/** Files the app keeps beside the picture cache: the doctor's marks, by account and visit id only. */
const MARKS_FILE = /\/DATA\/marks\/\d+\/\d+\.json/;
/** The doctor's own phrases, by account id only. */
const PHRASES_FILE = /\/DATA\/phrases\/\d+\.json/;

/**
 * The id at the end keeps names distinct, while the shared prefix lets the walk find any seeded
 * patient. Id 12 gives the prefix, the character at 0x7532 + 2, then 12.
 */
const markerName = (id: number) => `泄漏测${String.fromCharCode(0x7532 + (id % 10))}${id}`;
/**
 * Always 11 digits: id 12 becomes 0000012 and so 13900000012. The slice cuts an id longer than
 * seven digits to its last seven.
 */
const markerPhone = (id: number) => `1390${String(id).padStart(7, '0').slice(-7)}`;
const markerDiagnosis = (id: number) => `机密诊断结论${id}，请勿外传。`;
const REPORT = '机密新报告：右眼视网膜脱离，立即转诊。';
const FEEDBACK = '机密反馈：患者泄漏测试。';

/** Renames every patient and diagnosis of the demo data into markers; returns them all. */
function seedMarkers(server: CMServer): string[] {
  const sql = server.db.sqlite;
  // These three are not in the database as text; the walk types them in, so they join the list
  // from the start.
  const markers: string[] = [PASSWORD, REPORT, FEEDBACK];
  // all() reads the full list before the loop starts, so the updates do not run against an open
  // query.
  for (const { person_id: id } of sql.prepare('SELECT person_id FROM persons').all() as { person_id: number }[]) {
    sql.prepare('UPDATE persons SET name = ?, phone = ? WHERE person_id = ?').run(markerName(id), markerPhone(id), id);
    markers.push(markerName(id), markerPhone(id));
  }
  // Orders without a diagnosis keep their null, so they are not turned into diagnosed ones and the
  // walk still has a report to write.
  for (const { diag_id: id } of sql.prepare('SELECT diag_id FROM orders WHERE diag_result IS NOT NULL').all() as { diag_id: number }[]) {
    sql.prepare('UPDATE orders SET diag_result = ? WHERE diag_id = ?').run(markerDiagnosis(id), id);
    markers.push(markerDiagnosis(id));
  }
  return markers;
}

/** Everything the page keeps: web storage by key, IndexedDB databases and cache names. */
async function storedOutsideKeptKeys(page: Page): Promise<string> {
  // Runs inside the page, so KEPT_KEYS is passed in as an argument; the body cannot refer to it
  // directly.
  return page.evaluate(async (kept) => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        // Key and value are both recorded, so a marker used as part of a key is found too.
        if (!kept.includes(key)) parts.push(`${key}=${store.getItem(key) ?? ''}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Opening without a version takes the database as it stands, without triggering an
        // upgrade.
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((done) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => done(request.result as unknown[]);
        });
        const keys = await new Promise<unknown[]>((done) => {
          const request = db.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => done(request.result as unknown[]);
        });
        // Binary values are replaced by "[bytes]" instead of being written out element by element.
        // Text keeps its Chinese characters, because JSON.stringify does not escape them, so a
        // plain substring search works.
        parts.push(`${info.name}/${name}: ${JSON.stringify(keys)} ${JSON.stringify(all, (_k, v: unknown) => (v instanceof Blob || v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v))}`);
      }
      // An open connection could block the app from upgrading or deleting this database later.
      db.close();
    }
    // Only the names of the caches are added, not the responses in them.
    parts.push(...(await caches.keys()));
    return parts.join('\n');
  }, KEPT_KEYS);
}

test('a walk over every screen leaves no patient data or password on the console, in storage or in the service log', async ({ page }) => {
  test.setTimeout(90_000);
  const logLines: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'cm-leak-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, staticDir: DIST, log: { write: (line) => logLines.push(line) } });
  const errorLines: string[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => errorLines.push(args.map(String).join(' '));
  try {
    const markers = seedMarkers(server);
    const account = server.db.accountByPhone(DEMO_DOCTOR.mobile);
    if (account === undefined) throw new Error('the demo doctor is missing');
    server.db.sqlite.prepare('UPDATE accounts SET password_hash = ? WHERE account_id = ?').run(await hashPassword(PASSWORD), account.account_id);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(error.message));

    await page.clock.install();
    await page.goto(`${server.url}/`);
    await page.clock.fastForward(2000);
    await dialogButton(page, '同意').click();
    await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
    await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(PASSWORD);
    await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav$/);
    await page.clock.fastForward(400);

    // Pending: a card, its review, the gallery, the report entry and its submission.
    const firstCard = visiblePage(page).getByTestId('order-card').filter({ hasText: '泄漏测' }).first();
    await expect(firstCard).toBeVisible();
    await firstCard.getByRole('button', { name: '填写报告', exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
    const thumbnail = visiblePage(page).getByTestId('picture-row-left').locator('img').first();
    await thumbnail.click();
    await expect(visiblePage(page).getByTestId('cm-gallery')).toBeVisible();
    // A mark on the picture: its file is one of the allowed stores, and holds no patient data.
    await visiblePage(page).getByRole('button', { name: '标注', exact: true }).click();
    const pen = visiblePage(page).locator('.swiper-slide-active [data-testid="marks-layer"]');
    const box = (await pen.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(pen.locator('[data-mark]')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
    await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
    await expect(page).toHaveURL(/\/report$/);
    // A phrase of the doctor's own: its file is another allowed store.
    await visiblePage(page).getByRole('button', { name: '常用语', exact: true }).click();
    await visiblePage(page).getByRole('button', { name: '添加常用语' }).click();
    await visiblePage(page).getByRole('textbox', { name: '常用语' }).fill('视盘边界清');
    await visiblePage(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect(visiblePage(page).getByRole('button', { name: '视盘边界清', exact: true })).toBeVisible();
    await visiblePage(page).getByRole('textbox', { name: '诊断' }).fill(REPORT);
    await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect(async () => {
      await page.clock.fastForward(100);
      await expect(dialogButton(page, '确定')).toBeVisible({ timeout: 200 });
    }).toPass();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/app_nav$/);

    // Archive: a patient's history, an archived visit and its report preview.
    await shellTab(page, '归档诊断').click();
    await visiblePage(page).locator('.cm-archive-row').first().click();
    await expect(page).toHaveURL(/\/app_nav\/archive\/person\/\d+$/);
    await visiblePage(page).locator('.cm-archive-card').first().click();
    await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
    await visiblePage(page).getByRole('button', { name: '生成报告' }).click();
    await expect(page).toHaveURL(/\/app_nav\/archive\/report\/\d+$/);
    await expect(visiblePage(page).getByText(/泄漏测/).first()).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page).not.toHaveURL(/\/report\//);
    }
    await expect(page).toHaveURL(/\/app_nav$/);
    // Page transitions end in real time, not on the fake clock.
    await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

    // Profile and feedback.
    await shellTab(page, '个人中心').click();
    await visiblePage(page).getByText('反馈意见', { exact: true }).click();
    await expect(page).toHaveURL(/\/feedback$/);
    await visiblePage(page).getByPlaceholder('在这里写下您的反馈').fill(FEEDBACK);
    await visiblePage(page).getByPlaceholder('输入手机号').fill(markerPhone(1));
    await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect(async () => {
      await page.clock.fastForward(100);
      await expect(dialogButton(page, '确定')).toBeVisible({ timeout: 200 });
    }).toPass();
    await dialogButton(page, '确定').click();

    const stored = await storedOutsideKeptKeys(page);
    const log = [...logLines, ...errorLines].join('\n');
    // The walk saw the markers (the check below would pass on an empty walk otherwise).
    expect(logLines.length).toBeGreaterThan(0);
    expect(stored).toMatch(MARKS_FILE);
    expect(stored).toMatch(PHRASES_FILE);
    for (const marker of [...markers, markerPhone(1)]) {
      expect(consoleLines.filter((line) => line.includes(marker)), `console: ${marker}`).toEqual([]);
      expect(stored.includes(marker), `stored: ${marker}`).toBe(false);
      expect(log.includes(marker) || log.includes(encodeURIComponent(marker)), `service log: ${marker}`).toBe(false);
    }
  } finally {
    console.error = consoleError;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
