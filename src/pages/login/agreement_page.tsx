// What the two agreement pages share: reading a text asset, the white title bar with the back arrow, and the
// body that shows the text.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import './agreement_page.css';

/**
 * The whole text asset at `path` as UTF-8, or undefined when it cannot be read. A missing file can come back
 * as the app's index page (the servers fall back to it), which is not the text either.
 */
export async function loadTextAsset(path: string): Promise<string | undefined> {
  try {
    const resp = await fetch(path);
    if (!resp.ok) return undefined;
    if ((resp.headers.get('Content-Type') ?? '').toLowerCase().includes('text/html')) return undefined;
    return new TextDecoder('utf-8', { fatal: true }).decode(await resp.arrayBuffer());
  } catch {
    return undefined;
  }
}

/** Starts `load` once for the page's lifetime, not on every render (nor twice under StrictMode). */
export function useLoadOnce(load: () => Promise<void>): void {
  const started = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void latest.current();
  }, []);
}

export function AgreementScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage className="cm-agreement-page">
      <IonHeader>
        <IonToolbar className="cm-agreement-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle className="cm-agreement-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** The text, wrapped to the width; the empty text before it has arrived, so the body is blank. */
export function AgreementText({ content }: { content: string }) {
  return (
    <div className="cm-agreement-text" data-testid="agreement-text">
      {content}
    </div>
  );
}
