// Large screens (768 px and wider): the shell's list on the left and, beside it, the detail that a
// phone opens on top: the review of the visit whose "填写报告" was tapped (pending tab) or the
// history of the patient tapped (archive). Everything opened from there (gallery, report entry,
// archived visit, report preview) still opens on top of both. Below 768 px the pane is not there
// and every detail opens on top as on a phone.
import { StackContext } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { matchPath, Route, Routes, UNSAFE_RouteContext as RouteContext } from 'react-router-dom';
import { useBloc } from '../blocs/bloc_provider';
import { DetailPaneContext, PaneShownContext } from '../widgets/detail_pane';
import { IonSplitPane } from '../widgets/ion_components';
import { detailRoutes, routeId } from './detail_paths';
import { registerBackGuard } from './back_guard';
import { openScreens, setPageOpener, useNamedRoute } from './navigation';
import './split_shell.css';

/** Ionic's "md" break: from this width on the pane shows. */
export const SPLIT_WHEN = '(min-width: 768px)';
const DETAIL_ID = 'cm-split-detail';

type PaneTab = 'process' | 'archive';
const PANE_ROUTES: Readonly<Record<PaneTab, string>> = {
  process: detailRoutes.processVisit,
  archive: detailRoutes.archivePerson,
};
const EMPTY_TEXTS: Readonly<Record<PaneTab, string>> = {
  process: '点击“填写报告”在此查看就诊详情',
  archive: '点击患者在此查看就诊记录',
};

const ProcessVisitPage = lazy(() => import('./process/process_visit_page').then((m) => ({ default: m.ProcessVisitPage })));
const ArchivePersonPage = lazy(() => import('./archive/archive_person_page').then((m) => ({ default: m.ArchivePersonPage })));

// The pane's page is no view of the router outlet, like the tab pages.
const PANE_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };
// The pane's addresses are matched from the root, whatever route the shell itself sits in.
const ROOT_ROUTE = { outlet: null, matches: [], isDataRoute: false };

interface Opened {
  path: string;
  serial: number;
}

function paneTabOf(path: string): PaneTab | undefined {
  return (Object.keys(PANE_ROUTES) as PaneTab[]).find((tab) => matchPath({ path: PANE_ROUTES[tab], end: true }, path) !== null);
}

/**
 * The pane's title bar and content are no landmarks of their own: the list beside it holds the
 * page's banner and main, and the pane is a region of its own. Ionic writes those roles as the
 * elements render, so they are taken off again whenever they turn up.
 */
function useNoLandmarksInside(ref: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const pane = ref.current;
    if (pane === null) return;
    const strip = () => {
      for (const el of Array.from(pane.querySelectorAll('ion-header[role="banner"], ion-content[role="main"]'))) el.removeAttribute('role');
    };
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(pane, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [ref]);
}

export interface SplitShellProps {
  /** The tab shown now: its own detail shows in the pane. */
  tab: string;
  /** True where the screen on top is the shell itself (details open from there only). */
  isShellTop(path: string): boolean;
  children: ReactNode;
}

export function SplitShell({ tab, isShellTop, children }: SplitShellProps) {
  const bloc = useBloc();
  const [split, setSplit] = useState(() => typeof window !== 'undefined' && window.matchMedia(SPLIT_WHEN).matches);
  const [opened, setOpened] = useState<Partial<Record<PaneTab, Opened>>>({});
  const serial = useRef(0);
  const paneRef = useRef<HTMLElement>(null);
  const latestTop = useRef(isShellTop);
  latestTop.current = isShellTop;
  useNoLandmarksInside(paneRef);

  useEffect(() => {
    if (!split) return;
    setPageOpener((path, top) => {
      if (top !== undefined && !latestTop.current(top)) return false;
      const paneTab = paneTabOf(path);
      if (paneTab === undefined) return false;
      serial.current += 1;
      setOpened((current) => ({ ...current, [paneTab]: { path, serial: serial.current } }));
      return true;
    });
    return () => setPageOpener(undefined);
  }, [split]);

  // The review goes once its order has left the pending list (submitted, taken back, closed away).
  useEffect(() => {
    const subscription = bloc.processCountController.subscribe({
      next: () =>
        setOpened((current) => {
          const shown = current.process;
          if (shown === undefined) return current;
          const visitId = routeId(matchPath({ path: PANE_ROUTES.process, end: true }, shown.path)?.params.visitId);
          const listed = bloc.processList?.some((order) => order.visitId === visitId) ?? false;
          return listed ? current : { ...current, process: undefined };
        }),
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  const paneTab = tab === 'process' || tab === 'archive' ? tab : undefined;
  const shown = paneTab === undefined ? undefined : opened[paneTab];
  const pane = useMemo(
    () => (paneTab === undefined ? undefined : { close: () => setOpened((current) => ({ ...current, [paneTab]: undefined })) }),
    [paneTab],
  );

  // Back closes the pane's detail first, as it would close the screen on a phone; registered
  // anew each time, so that it comes before the shell's exit question.
  // Narrowed below the split (a tablet turned upright) while the pane showed a detail: the
  // doctor keeps it, opened on top as a phone opens it.
  const navigation = useNamedRoute();
  const wasSplit = useRef(split);
  useEffect(() => {
    const narrowed = wasSplit.current && !split;
    wasSplit.current = split;
    if (!narrowed || shown === undefined || paneTab === undefined) return;
    const top = openScreens().at(-1)?.path;
    setOpened((current) => ({ ...current, [paneTab]: undefined }));
    if (top === undefined || latestTop.current(top)) navigation.openPage(shown.path);
    // Only the change of split matters here: what was shown is read as it stood then.
  }, [split]);

  const paneShown = split && shown !== undefined;
  useEffect(() => {
    if (!paneShown || pane === undefined) return;
    return registerBackGuard({ matches: (path) => latestTop.current(path), onBack: () => pane.close() });
  }, [paneShown, pane]);

  return (
    <IonSplitPane
      className="cm-split"
      contentId={DETAIL_ID}
      when={SPLIT_WHEN}
      onIonSplitPaneVisible={(event: CustomEvent<{ visible: boolean }>) => setSplit(event.detail.visible)}
    >
      <div className="cm-split-list">
        <PaneShownContext.Provider value={paneShown ? shown.path : undefined}>{children}</PaneShownContext.Provider>
      </div>
      <section id={DETAIL_ID} ref={paneRef} className="cm-split-detail" aria-label="详情" data-testid="split-detail">
        {split && shown !== undefined && (
          <DetailPaneContext.Provider value={pane}>
            <StackContext.Provider value={PANE_STACK}>
              <RouteContext.Provider value={ROOT_ROUTE}>
                <Suspense fallback={null}>
                  <Routes location={shown.path} key={shown.serial}>
                    <Route path={PANE_ROUTES.process} element={<ProcessVisitPage />} />
                    <Route path={PANE_ROUTES.archive} element={<ArchivePersonPage />} />
                  </Routes>
                </Suspense>
              </RouteContext.Provider>
            </StackContext.Provider>
          </DetailPaneContext.Provider>
        )}
        {split && shown === undefined && paneTab !== undefined && <p className="cm-split-empty">{EMPTY_TEXTS[paneTab]}</p>}
      </section>
    </IonSplitPane>
  );
}
