// The e2e fixture: every test FILE gets its own reference service (fresh database in a temp
// folder, test mode, the built app from dist/ on the same origin); the page's baseURL is that
// service. Tests of one file run in order on one worker and share the instance.
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type CMServer } from '../server/app.ts';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import type { FaultRule } from '../server/faults.ts';
import type { ScenarioName, SeedResult } from '../server/seed.ts';

export type { FaultRule, ScenarioName, SeedResult };

const ROOT = resolve(import.meta.dirname, '..');
// CM_E2E_DIST: another build folder, so that two checkouts' worth of work can run e2e side by side.
const DIST = process.env.CM_E2E_DIST ? resolve(process.env.CM_E2E_DIST) : join(ROOT, 'dist');

export interface TestService {
  /** Origin of the app and the service, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** Recreates the database with a scenario ('demo', 'empty', 'many', 'thousand'); clears the faults. A new
   *  instance starts with 'demo'. */
  seed(scenario: ScenarioName): Promise<SeedResult>;
  /** Adds fault rules (latency and/or failure mode) after the present ones. */
  setFault(rule: FaultRule | FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** The running service itself (database, extra accounts). */
  readonly server: CMServer;
  /** Stops the service (connections refused) and starts it again on the same port and data folder. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

interface RunningService {
  file: string;
  service: TestService;
  stop(): Promise<void>;
}

async function launch(file: string, tls: boolean): Promise<RunningService> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npx vite build, or npm test)');
  }
  await mkdir(tmpdir(), { recursive: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-e2e-'));
  const options = { host: '127.0.0.1', dataDir, testMode: true, staticDir: DIST, tls };
  let server = await startServer({ ...options, port: 0 });
  let halted = false;
  const url = server.url.replace(/\/+$/, '');
  const service: TestService = {
    url,
    get server() {
      return server;
    },
    halt: async () => {
      if (!halted) await server.close();
      halted = true;
    },
    resume: async () => {
      if (halted) server = await startServer({ ...options, port: server.port });
      halted = false;
    },
    seed: (scenario) => server.seed(scenario),
    setFault: async (rule) => {
      server.faults.add(rule);
    },
    clearFaults: async () => {
      server.faults.clear();
    },
  };
  return {
    file,
    service,
    stop: async () => {
      if (!halted) await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// One slot per worker: a worker runs the files given to it one after another, so when a test of
// another file arrives, the previous file's service is stopped and a fresh one started.
interface ServiceSlot {
  current?: RunningService;
  forFile(file: string): Promise<TestService>;
}

/** A refusal by the page's Content-Security-Policy, as the browser reports it on the console. */
const CSP_REFUSAL = /Content Security Policy/i;

export const test = base.extend<{ service: TestService }, { serviceSlot: ServiceSlot; serviceTls: boolean }>({
  // `test.use({ serviceTls: true, ignoreHTTPSErrors: true })`: the file's service speaks HTTP/2
  // (and HTTP/1.1) over TLS on a certificate the browser does not trust. Not for service-worker
  // tests: a worker registers only on a trusted certificate.
  serviceTls: [false, { option: true, scope: 'worker' }],
  // Every test fails on a refusal of the policy, whatever it was testing.
  page: async ({ page }, use) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (CSP_REFUSAL.test(message.text())) refusals.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy refused ${event.blockedURI} (${event.effectiveDirective})`);
      });
    });
    await use(page);
    expect(refusals, 'refused by the Content-Security-Policy').toEqual([]);
  },
  serviceSlot: [
    async ({ serviceTls }, use) => {
      const slot: ServiceSlot = {
        async forFile(file) {
          if (slot.current?.file !== file) {
            await slot.current?.stop();
            slot.current = undefined;
            slot.current = await launch(file, serviceTls);
          }
          return slot.current.service;
        },
      };
      await use(slot);
      await slot.current?.stop();
    },
    { scope: 'worker' },
  ],
  service: async ({ serviceSlot }, use, testInfo: TestInfo) => {
    const service = await serviceSlot.forFile(testInfo.file);
    await use(service);
    // The database carries over to the file's next test; a fault rule does not.
    await service.clearFaults();
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

/** The Ionic page in front: hidden pages stay mounted underneath. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app at a path of the service origin and waits until Ionic has started. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-app')).toBeAttached();
}

/** On a fresh start, with a running fake clock: past the start screen's 2 s, then "同意". */
export async function startAndAgree(page: Page): Promise<void> {
  await page.clock.install();
  await gotoApp(page);
  await page.clock.fastForward(2000);
  await page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name: '同意', exact: true }).click();
}

/** Fills in the sign-in screen and taps "登录". */
export async function submitSignIn(page: Page, account: { mobile: string; password: string } = DEMO_DOCTOR): Promise<void> {
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(account.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(account.password);
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** A fresh start to the demo doctor's shell. */
export async function signInFromStart(page: Page): Promise<void> {
  await startAndAgree(page);
  await submitSignIn(page);
  await expect(page).toHaveURL(/\/app_nav$/);
}

/** A screenshot for people to look at (not compared), in test-results/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(ROOT, 'test-results', 'screens', `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
