// A screen whose code loads when it is first opened. An empty page stands in while it loads, so
// that the outlet's transition has a page; once loaded, later openings render it at once. It does
// not suspend: React's reveal of suspended content waits on a timer.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { Logger } from '../utils/logger';
import { NETWORK_RETRY_TEXT } from './flash/flash_page';
import { useNamedRoute } from './navigation';
import './lazy_screen.css';

const logger = new Logger('lazyScreen');

export interface LazyScreen {
  (): React.JSX.Element;
  /** Starts loading the screen's code, e.g. while the screen before it is shown. */
  preload(): Promise<void>;
}

export interface LazyScreenOptions {
  /** A first screen of its road (sign-in, the shell): nothing to go back to from its retry. */
  root?: boolean;
}

interface StandInState {
  outlet: Element;
  /** The outlet's pages before the swap: the screen's page is the one not among them. */
  before: Set<Element>;
  hidden: boolean;
}

function standInState(el: HTMLElement | null): StandInState | undefined {
  const outlet = el?.parentElement;
  if (!el || !outlet) return undefined;
  return { outlet, before: new Set(Array.from(outlet.children)), hidden: el.classList.contains('ion-page-hidden') };
}

function takeOver({ outlet, before, hidden }: StandInState): void {
  for (const page of Array.from(outlet.children)) {
    if (before.has(page) || !page.classList.contains('ion-page')) continue;
    page.classList.remove('ion-page-invisible');
    if (hidden) {
      page.classList.add('ion-page-hidden');
      page.setAttribute('aria-hidden', 'true');
    }
  }
}

export function lazyScreen(load: () => Promise<ComponentType>, options: LazyScreenOptions = {}): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const start = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Failed loads are tried again on the next opening or the retry button.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Screen() {
    const [screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const navigation = useNamedRoute();
    const standIn = useRef<HTMLDivElement>(null);
    const handOver = useRef<StandInState | undefined>(undefined);
    useEffect(() => {
      if (screen !== undefined) return;
      let alive = true;
      start().then(
        (s) => {
          if (!alive) return;
          handOver.current = standInState(standIn.current);
          setScreen(() => s);
        },
        (error: unknown) => {
          logger.warning('screen failed to load: ' + (error instanceof Error ? error.name : 'unknown error'));
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [screen, attempt]);

    // The outlet shows the page it transitioned to, the stand-in, and leaves the screen's own page
    // (a new element) transparent: it takes over how the stand-in was shown.
    useLayoutEffect(() => {
      const state = handOver.current;
      handOver.current = undefined;
      if (state !== undefined && screen !== undefined) takeOver(state);
    }, [screen]);

    if (screen !== undefined) {
      const Loaded = screen;
      return <Loaded />;
    }
    return (
      <IonPage ref={standIn}>
        {failed && (
          <IonContent className="ion-padding">
            {/* The screen's own title bar came with its code; without one, iOS would have no way back. */}
            {options.root !== true && (
              <button type="button" className="cm-lazy-back" onClick={() => navigation.goBack()}>
                返回
              </button>
            )}
            <div className="cm-lazy-failed">
              <p>{NETWORK_RETRY_TEXT}</p>
              <button
                type="button"
                className="cm-lazy-retry"
                onClick={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              >
                重试
              </button>
            </div>
          </IonContent>
        )}
      </IonPage>
    );
  }
  const preload = () => start().then(() => undefined);
  return Object.assign(Screen, { preload });
}
