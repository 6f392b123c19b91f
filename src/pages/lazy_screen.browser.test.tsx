// A screen whose code loads on first opening: shown once loaded, a retry after a failed load, and
// rendered at once on the next opening.
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { freshRoute } from '../doctor_app';
import { renderApp, shows, tap } from '../testing/render';
import { NETWORK_RETRY_TEXT } from './flash/flash_page';
import { lazyScreen } from './lazy_screen';

function Loaded() {
  return (
    <IonPage>
      <IonContent>已加载的页面</IonContent>
    </IonPage>
  );
}

describe('lazyScreen', () => {
  it('shows the screen once its code is in, and offers a retry when loading failed', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      // Only the first call rejects. The rejection clears the shared pending promise, without
      // which the retry would get the same failure back.
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Loaded;
    });
    await renderApp({ routes: [freshRoute('/lazy', <Screen />)] }, { path: '/lazy' });
    await shows(page.getByText(NETWORK_RETRY_TEXT));
    // The tap raises the attempt count, which reruns the loading effect and so calls the loader a
    // second time.
    await tap(page.getByRole('button', { name: '重试' }));
    await shows(page.getByText('已加载的页面'));
    expect(calls).toBe(2);
  });

  it('preloads once and renders a loaded screen without asking again', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      return Loaded;
    });
    // The second call comes while the first load is pending and shares its promise, so the count
    // stays 1.
    await Promise.all([Screen.preload(), Screen.preload()]);
    expect(calls).toBe(1);
    await renderApp({ routes: [freshRoute('/lazy', <Screen />)] }, { path: '/lazy' });
    await shows(page.getByText('已加载的页面'));
    expect(calls).toBe(1);
  });
});
