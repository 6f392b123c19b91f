/*
 * Runs both agreement pages through the same four browser tests, then checks the text loader and
 * the login banner by themselves. The page tests mount real routes with renderApp and read the
 * result back from the DOM through small helpers that look only at the page currently shown. Two
 * of them replace the load method on the page's source object, which lets a test decide when the
 * text arrives or whether it fails. The spies are undone after each test, so the others read the
 * bundled text.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { renderApp } from '../../testing/render';
import { loadTextSource } from './agreement_page';
import { LoginBanner } from './login_banner';
import { privacySource, UserPrivacyPage } from './user_privacy';
import { termsSource, UserTermsPage } from './user_terms';

/**
 * One row per page. The path is local to these tests, since each test registers its own route for
 * it; first and last are strings from the bundled text that show it is present from its opening to
 * its final section.
 */
const PAGES: {
  name: string;
  Page: ComponentType;
  path: string;
  /**
   * The object itself is kept, not its function, because vi.spyOn swaps the load property on it
   * and the page must see the swap.
   */
  source: { load: () => Promise<string> };
  title: string;
  first: string;
  last: string;
}[] = [
  {
    name: 'UserTermsPage',
    Page: UserTermsPage,
    path: '/terms',
    source: termsSource,
    title: '用户协议',
    first: '“远程眼科诊断”用户协议',
    last: '十二、联系我们',
  },
  {
    name: 'UserPrivacyPage',
    Page: UserPrivacyPage,
    path: '/privacy',
    source: privacySource,
    title: '隐私政策',
    first: '“远程眼科诊断”隐私政策',
    last: '十、联系我们',
  },
];

/**
 * Stands in for the screen that opens an agreement. It pushes through Ionic's router, so the back
 * arrow has a history entry to return to.
 */
function Opener({ to }: { to: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <p>登录页</p>
        <IonButton onClick={() => router.push(to)}>打开</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Ionic can keep a page it has left in the DOM, marked ion-page-hidden, so the selector skips
 * those. Throwing gives a clear message instead of a null failure later.
 */
function visiblePage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.ion-page.cm-agreement-page:not(.ion-page-hidden)');
  if (!el) throw new Error('no agreement page shown');
  return el;
}

/**
 * A missing text element reads as the empty string too, the same as a text that has not arrived.
 */
function bodyText(): string {
  return visiblePage().querySelector('[data-testid="agreement-text"]')?.textContent ?? '';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Puts the real load back on the shared source objects; otherwise a mocked text or failure would
// leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(PAGES)('$name', ({ Page, path, source, title, first, last }) => {
  it('shows its title at once and the text when it has arrived, loading it once', async () => {
    let answer: (text: string) => void = () => {};
    // The promise stays pending until the test calls answer, which holds the page in its loading
    // state for the checks that follow.
    const loadSpy = vi.spyOn(source, 'load').mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });

    await expect.element(page.getByText(title)).toBeVisible();
    expect(bodyText()).toBe('');

    answer(`${first}\n\n正文 第一段`);
    await expect.poll(bodyText).toBe(`${first}\n\n正文 第一段`);
    // Counted after the text has been rendered, so a load repeated by that extra render would show
    // up here.
    expect(loadSpy).toHaveBeenCalledTimes(1);
  });

  it('shows the shipped text, scrollable to its end', async () => {
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });
    await expect.poll(bodyText).toMatch(new RegExp(`^${first}`));
    expect(bodyText()).toContain(last);
    // The profile tab is called "个人中心".
    expect(bodyText()).toContain('“个人中心”页面');
    expect(bodyText()).not.toContain('“我的”');

    const scroller = visiblePage().querySelector<HTMLElement>('[data-testid="agreement-scroll"]');
    if (!scroller) throw new Error('no scrolling region');
    // Without overflow the scroll checks below would pass with nothing to scroll.
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    scroller.scrollTop = scroller.scrollHeight;
    const text = visiblePage().querySelector<HTMLElement>('[data-testid="agreement-text"]');
    if (!text) throw new Error('no text');
    await expect.element(page.elementLocator(text)).toBeInViewport();
    // scrollTop can be fractional while the two heights are whole numbers, hence the rounding and
    // the one pixel of slack.
    expect(Math.round(scroller.scrollTop + scroller.clientHeight)).toBeGreaterThanOrEqual(scroller.scrollHeight - 1);
  });

  it('stays blank, with its title, when the text cannot be read', async () => {
    // As a chunk that failed to load rejects its import.
    const loadSpy = vi.spyOn(source, 'load').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });
    await expect.element(page.getByText(title)).toBeVisible();
    await vi.waitFor(() => expect(loadSpy).toHaveBeenCalledOnce());
    // Waits until the rejection has settled, swallowing it here so that the test itself does not
    // fail on it.
    await loadSpy.mock.results[0].value.catch(() => undefined);
    // The body is blank before the failure as well, so an immediate check would prove little. Two
    // frames give a wrong late render time to appear.
    await nextFrame();
    await nextFrame();
    expect(bodyText()).toBe('');
    expect(visiblePage().querySelector('ion-spinner')).toBeNull();
  });

  it('returns to the screen that opened it through its back arrow', async () => {
    const app = await renderApp({
      routes: [<Route key="o" path="/" element={<Opener to={path} />} />, <Route key="p" path={path} element={<Page />} />],
    });
    await page.getByRole('button', { name: '打开' }).click();
    await expect.element(page.getByText(title)).toBeVisible();
    expect(app.path()).toBe(path);

    // Taken from the shown page, so a back button belonging to another page in the DOM cannot be
    // clicked by mistake.
    const back = visiblePage().querySelector<HTMLElement>('ion-back-button');
    if (!back) throw new Error('no back button');
    await page.elementLocator(back).click();
    await expect.poll(() => app.path()).toBe('/');
    await expect.element(page.getByText('登录页')).toBeVisible();
  });
});

describe('loadTextSource', () => {
  it('gives the text, or nothing when it cannot be loaded', async () => {
    await expect(loadTextSource(() => Promise.resolve('一、适用范围\n'))).resolves.toBe('一、适用范围\n');
    await expect(loadTextSource(() => Promise.reject(new TypeError('Failed to fetch')))).resolves.toBeUndefined();
  });
});

describe('LoginBanner', () => {
  it('spans the screen with the logo, 158 units square, in its middle', async () => {
    const screen = await render(<LoginBanner />);
    const [banner, logo] = Array.from(screen.container.querySelectorAll('img'));
    // The sizes depend on the pictures' natural proportions, which are known only after loading;
    // naturalWidth is 0 for a picture that failed.
    await vi.waitFor(() => {
      expect(banner.complete && banner.naturalWidth > 0).toBe(true);
      expect(logo.complete && logo.naturalWidth > 0).toBe(true);
    });
    const b = banner.getBoundingClientRect();
    const l = logo.getBoundingClientRect();
    expect(b.width).toBe(390);
    expect(b.height).toBeCloseTo((390 * banner.naturalHeight) / banner.naturalWidth, 0);
    // 158 * 390 / 750 is 82.16 px, matched to within 0.05.
    expect(l.width).toBeCloseTo((158 * 390) / 750, 1);
    expect(l.height).toBeCloseTo(l.width, 1);
    // Centres are compared instead of edges, with half a pixel allowed for rounding.
    expect(l.left + l.width / 2).toBeCloseTo(b.left + b.width / 2, 0);
    expect(l.top + l.height / 2).toBeCloseTo(b.top + b.height / 2, 0);
  });
});
