// What the two agreement pages share: loading a text, the white title bar with the back arrow, and the
// body that shows the text.
import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../../widgets/ion_controls';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../widgets/ion_components';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import './agreement_page.css';

/**
 * The text that `load` brings, or undefined when it cannot be had. The texts are bundled sources, not files
 * fetched by address: the native asset servers answer an address without an extension with the app's
 * index page.
 */
export async function loadTextSource(load: () => Promise<string>): Promise<string | undefined> {
  try {
    return await load();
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
      {/* The text scrolls in a region of its own that takes focus, so a keyboard can scroll it too. */}
      <IonContent scrollY={false}>
        <div className="cm-agreement-scroll" tabIndex={0} role="region" aria-label={title} data-testid="agreement-scroll">
          {children}
        </div>
      </IonContent>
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
