// The application object: the theme, the route table and the dialog host.
import { IonApp, IonRouterOutlet, useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { matchPath, Route } from 'react-router-dom';
import { BackGuardTracker } from './pages/back_guard';
import { FLASH_DELAY_MS, FlashPage, PRIVACY_PATH, TERMS_PATH } from './pages/flash/flash_page';
import { lazyScreen } from './pages/lazy_screen';
import { detailRoutes, FEEDBACK_PATH } from './pages/detail_paths';
import { NavigationTracker, openScreens, routePaths, useOpenScreens, type ScreenEntry } from './pages/navigation';
import { SessionEndWatcher } from './pages/session_end';
import { CMDialogHost, preloadMessageBar } from './utils/dialog_host';
import { runInSteps } from './utils/task_steps';
import { useStepwiseCount } from './widgets/stepwise';
import './theme.css';
import './theme_dark.css';

// Only the start screen is in the first download; every other screen's code loads when its 2 s
// wait ends (every start passes it), so that screens are ready before they are opened.
const AuditPage = lazyScreen(() => import('./pages/audit/audit_page').then((m) => m.AuditPage));
const AppNav2 = lazyScreen(() => import('./app_nav2').then((m) => m.AppNav2), { root: true });
const FeedbackPage = lazyScreen(() => import('./pages/feedback/feedback_page').then((m) => m.FeedbackPage));
const ArchivePersonPage = lazyScreen(() => import('./pages/archive/archive_person_page').then((m) => m.ArchivePersonPage));
const ArchiveVisitPage = lazyScreen(() => import('./pages/archive/archive_visit_page').then((m) => m.ArchiveVisitPage));
const ArchiveVisitReportPage = lazyScreen(() => import('./pages/archive/archive_visit_report_page').then((m) => m.ArchiveVisitReportPage));
const ProcessVisitImageViewPage = lazyScreen(() => import('./pages/process/process_visit_image_view_page').then((m) => m.ProcessVisitImageViewPage));
const ProcessVisitPage = lazyScreen(() => import('./pages/process/process_visit_page').then((m) => m.ProcessVisitPage));
const ProcessVisitReportPage = lazyScreen(() => import('./pages/process/process_visit_report_page').then((m) => m.ProcessVisitReportPage));
const SignInPage = lazyScreen(() => import('./pages/login/sign_in_page').then((m) => m.SignInPage), { root: true });
const SignUpPage = lazyScreen(() => import('./pages/login/sign_up_page').then((m) => m.SignUpPage));
const UserPrivacyPage = lazyScreen(() => import('./pages/login/user_privacy').then((m) => m.UserPrivacyPage));
const UserTermsPage = lazyScreen(() => import('./pages/login/user_terms').then((m) => m.UserTermsPage));

interface FreshState {
  /** The opening shown now; undefined until the stack has it (or after it was closed). */
  entry: ScreenEntry | undefined;
  /** The screen's address, fixed by its first opening (each address has its own view). */
  path: string | undefined;
  /** Closed and out of sight: nothing is rendered until the address is opened again. */
  retired: boolean;
  /** Changes on every new opening, so that the screen is built anew. */
  generation: number;
}

function newestOpening(screens: readonly ScreenEntry[], matches: (path: string) => boolean): ScreenEntry | undefined {
  for (let i = screens.length - 1; i >= 0; i--) if (matches(screens[i].path)) return screens[i];
  return undefined;
}

/**
 * Builds its screen anew on every opening (by name or on top). The router keeps the views it has
 * shown and brings a closed one back with its old state, or with nothing when its page was
 * replaced while the router was showing it; so a closed screen renders nothing once it is out of
 * sight, and the router finds no page and waits for the new one, as on a first opening.
 */
function FreshScreen({ pattern, children }: { pattern: string; children: ReactNode }) {
  const screens = useOpenScreens();
  const shown = useRef(true);
  const [state, setState] = useState<FreshState>({ entry: undefined, path: undefined, retired: false, generation: 0 });

  const follow = useCallback(
    (current: FreshState, screens: readonly ScreenEntry[], inSight: boolean): FreshState => {
      const mine = current.path;
      if (mine === undefined) {
        const first = newestOpening(screens, (p) => matchPath({ path: pattern, end: true }, p) !== null);
        return first ? { ...current, entry: first, path: first.path } : current;
      }
      const opening = newestOpening(screens, (p) => p === mine);
      if (opening !== undefined && opening.serial === current.entry?.serial) return current;
      if (opening !== undefined) {
        // Opened again (or replaced by its own name): a new screen.
        return { entry: opening, path: mine, retired: false, generation: current.generation + 1 };
      }
      if (current.retired || inSight) return current;
      return { ...current, entry: undefined, retired: true };
    },
    [pattern],
  );

  useEffect(() => {
    setState((current) => follow(current, screens, shown.current));
  }, [screens, follow]);
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewDidLeave(() => {
    shown.current = false;
    setState((current) => follow(current, openScreens(), false));
  });

  if (state.retired) return null;
  return <Fragment key={state.generation}>{children}</Fragment>;
}

/** A route whose screen is built anew on every opening. */
export function freshRoute(path: string, screen: ReactNode) {
  return <Route key={path} path={path} element={<FreshScreen pattern={path}>{screen}</FreshScreen>} />;
}

const LAZY_SCREENS = [
  SignInPage,
  AppNav2,
  SignUpPage,
  AuditPage,
  UserTermsPage,
  UserPrivacyPage,
  ProcessVisitPage,
  ProcessVisitImageViewPage,
  ProcessVisitReportPage,
  ArchivePersonPage,
  ArchiveVisitPage,
  ArchiveVisitReportPage,
  FeedbackPage,
];

/** Once the start screen has shown: every other screen, ready before it is opened. */
function usePreloadScreens() {
  useEffect(() => {
    let stopSteps: (() => void) | undefined;
    const timer = setTimeout(() => {
      // A failed load is tried again when the screen opens. One screen per task: the loader adds
      // a preload link for each file a screen needs, and all of them at once blocked the page.
      const jobs = LAZY_SCREENS.map((screen) => () => void screen.preload().catch(() => undefined));
      jobs.push(() => void preloadMessageBar().catch(() => undefined));
      // Escape as back: nothing to do on the start screen, which refuses back anyway.
      jobs.push(() => void import('./pages/back_keys').then((m) => m.startEscapeBack()).catch(() => undefined));
      stopSteps = runInSteps(jobs);
    }, FLASH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stopSteps?.();
    };
  }, []);
}

/**
 * The root outlet's routes. Main screens replace one another. Detail screens of a tab sit under
 * that tab's path ("/app_nav/<tab>/...") and open over the whole shell, which keeps its tabs
 * underneath (a route matching below the shell's own address would take the shell down);
 * agreement pages open over the account screens.
 */
export function DoctorRoutes() {
  usePreloadScreens();
  return (
    <>
      <NavigationTracker />
      <BackGuardTracker />
      <SessionEndWatcher />
      <IonRouterOutlet>
        <Route path="/" element={<FlashPage />} />
        {freshRoute(routePaths.sign_in, <SignInPage />)}
        {freshRoute(routePaths.sign_up, <SignUpPage />)}
        {freshRoute(routePaths.audit, <AuditPage />)}
        {freshRoute(routePaths.app_nav, <AppNav2 />)}
        {freshRoute(detailRoutes.processVisit, <ProcessVisitPage />)}
        {freshRoute(detailRoutes.processImages, <ProcessVisitImageViewPage />)}
        {freshRoute(detailRoutes.processReport, <ProcessVisitReportPage />)}
        {freshRoute(detailRoutes.archivePerson, <ArchivePersonPage />)}
        {freshRoute(detailRoutes.archiveVisit, <ArchiveVisitPage />)}
        {freshRoute(detailRoutes.archiveReport, <ArchiveVisitReportPage />)}
        {freshRoute(FEEDBACK_PATH, <FeedbackPage />)}
        {freshRoute(TERMS_PATH, <UserTermsPage />)}
        {freshRoute(PRIVACY_PATH, <UserPrivacyPage />)}
      </IonRouterOutlet>
    </>
  );
}

export function DoctorApp() {
  // The frame first, the router with the start screen in the next task: in one commit, with
  // Ionic's elements setting up, the two made the start's longest task.
  const routed = useStepwiseCount(1, 0) > 0;
  return (
    <IonApp>
      {routed && (
        <IonReactRouter>
          <DoctorRoutes />
        </IonReactRouter>
      )}
      <CMDialogHost />
    </IonApp>
  );
}
