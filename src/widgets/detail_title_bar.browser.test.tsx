// The detail title bar's targets: the back arrow and the text action are both at least 44 × 44 px.
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Route } from 'react-router-dom';
import { makeTestBloc, renderApp, shows } from '../testing/render';
import { DetailTitleBar } from './detail_title_bar';

function Screen({ action }: { action: string }) {
  return (
    <IonPage>
      <DetailTitleBar title="报告预览" defaultHref="/" action={{ text: action, onTap: () => undefined }} />
      <IonContent />
    </IonPage>
  );
}

describe('detail title bar', () => {
  it.each(['保存', '生成报告'])('"%s" and the back arrow take taps over at least 44 × 44 px', async (action) => {
    const { bloc } = makeTestBloc();
    await renderApp({ routes: [<Route key="detail" path="/detail" element={<Screen action={action} />} />] }, { bloc, path: '/detail' });
    await shows(page.getByRole('button', { name: action }));
    for (const selector of ['.cm-detail-action', 'ion-back-button']) {
      const host = document.querySelector<HTMLElement>(selector)!;
      // The native button inside takes the tap; the host may be larger than it.
      const target = host.shadowRoot?.querySelector('button') ?? host;
      const box = target.getBoundingClientRect();
      expect.soft(box.height, `${selector} height`).toBeGreaterThanOrEqual(44);
      expect.soft(box.width, `${selector} width`).toBeGreaterThanOrEqual(44);
    }
  });
});
