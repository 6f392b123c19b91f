import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import type { ComponentType } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { renderApp } from '../../testing/render';
import { loadTextAsset } from './agreement_page';
import { LoginBanner } from './login_banner';
import { UserPrivacyPage } from './user_privacy';
import { UserTermsPage } from './user_terms';

const PAGES: { name: string; Page: ComponentType; path: string; asset: string; title: string; first: string; last: string }[] = [
  {
    name: 'UserTermsPage',
    Page: UserTermsPage,
    path: '/terms',
    asset: '/assets/text/terms',
    title: '用户协议',
    first: '“远程眼科诊断”用户协议',
    last: '十二、联系我们',
  },
  {
    name: 'UserPrivacyPage',
    Page: UserPrivacyPage,
    path: '/privacy',
    asset: '/assets/text/privacy',
    title: '隐私政策',
    first: '“远程眼科诊断”隐私政策',
    last: '十、联系我们',
  },
];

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

function visiblePage(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.ion-page.cm-agreement-page:not(.ion-page-hidden)');
  if (!el) throw new Error('no agreement page shown');
  return el;
}

function bodyText(): string {
  return visiblePage().querySelector('[data-testid="agreement-text"]')?.textContent ?? '';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(PAGES)('$name', ({ Page, path, asset, title, first, last }) => {
  it('shows its title at once and the text when it has arrived, loading it once', async () => {
    let answer: (r: Response) => void = () => {};
    const fetchSpy = vi
      .spyOn(window, 'fetch')
      .mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });

    await expect.element(page.getByText(title)).toBeVisible();
    expect(bodyText()).toBe('');

    answer(new Response(new TextEncoder().encode(`${first}\n\n正文 第一段`), { headers: { 'Content-Type': 'application/octet-stream' } }));
    await expect.poll(bodyText).toBe(`${first}\n\n正文 第一段`);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0][0]).toBe(asset);
  });

  it('shows the shipped text, scrollable to its end', async () => {
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });
    await expect.poll(bodyText).toMatch(new RegExp(`^${first}`));
    expect(bodyText()).toContain(last);

    const content = visiblePage().querySelector('ion-content');
    if (!content) throw new Error('no content');
    const scroller = await content.getScrollElement();
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    await content.scrollToBottom(0);
    const text = visiblePage().querySelector<HTMLElement>('[data-testid="agreement-text"]');
    if (!text) throw new Error('no text');
    await expect.element(page.elementLocator(text)).toBeInViewport();
    expect(Math.round(scroller.scrollTop + scroller.clientHeight)).toBeGreaterThanOrEqual(scroller.scrollHeight - 1);
  });

  it('stays blank, with its title, when the text cannot be read', async () => {
    const fetchSpy = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('Not Found', { status: 404 }));
    await renderApp({ routes: [<Route key="p" path={path} element={<Page />} />] }, { path });
    await expect.element(page.getByText(title)).toBeVisible();
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledOnce());
    await fetchSpy.mock.results[0].value;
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

    const back = visiblePage().querySelector<HTMLElement>('ion-back-button');
    if (!back) throw new Error('no back button');
    await page.elementLocator(back).click();
    await expect.poll(() => app.path()).toBe('/');
    await expect.element(page.getByText('登录页')).toBeVisible();
  });
});

describe('loadTextAsset', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    { what: 'a 404', answer: () => new Response('missing', { status: 404 }) },
    { what: "the app's index page served for a missing file", answer: () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html; charset=utf-8' } }) },
    { what: 'bytes that are not UTF-8', answer: () => new Response(new Uint8Array([0xe7, 0x94, 0x28, 0x41])) },
    { what: 'no connection', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('gives nothing for $what', async ({ answer }) => {
    vi.spyOn(window, 'fetch').mockImplementation(() => Promise.resolve().then(answer));
    await expect(loadTextAsset('/assets/text/terms')).resolves.toBeUndefined();
  });

  it('reads the text as UTF-8 whatever the server calls it', async () => {
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response(utf8('一、适用范围\n'), { headers: { 'Content-Type': 'text/plain; charset=gbk' } }));
    await expect(loadTextAsset('/assets/text/terms')).resolves.toBe('一、适用范围\n');
  });
});

describe('LoginBanner', () => {
  it('spans the screen with the logo, 158 units square, in its middle', async () => {
    const screen = await render(<LoginBanner />);
    const [banner, logo] = Array.from(screen.container.querySelectorAll('img'));
    await vi.waitFor(() => {
      expect(banner.complete && banner.naturalWidth > 0).toBe(true);
      expect(logo.complete && logo.naturalWidth > 0).toBe(true);
    });
    const b = banner.getBoundingClientRect();
    const l = logo.getBoundingClientRect();
    expect(b.width).toBe(390);
    expect(b.height).toBeCloseTo((390 * banner.naturalHeight) / banner.naturalWidth, 0);
    expect(l.width).toBeCloseTo((158 * 390) / 750, 1);
    expect(l.height).toBeCloseTo(l.width, 1);
    expect(l.left + l.width / 2).toBeCloseTo(b.left + b.width / 2, 0);
    expect(l.top + l.height / 2).toBeCloseTo(b.top + b.height / 2, 0);
  });
});
