// The application object: the theme, the route table and the dialog host.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { matchPath, Route } from 'react-router-dom';
import { AppNav2 } from './app_nav2';
import { AuditPage } from './pages/audit/audit_page';
import { BackGuardTracker } from './pages/back_guard';
import { FeedbackPage } from './pages/feedback/feedback_page';
import { FlashPage, PRIVACY_PATH, TERMS_PATH } from './pages/flash/flash_page';
import { ArchivePersonPage } from './pages/archive/archive_person_page';
import { ArchiveVisitPage } from './pages/archive/archive_visit_page';
import { ArchiveVisitReportPage } from './pages/archive/archive_visit_report_page';
import { detailRoutes } from './pages/detail_paths';
import { ProcessVisitImageViewPage } from './pages/process/process_visit_image_view_page';
import { ProcessVisitPage } from './pages/process/process_visit_page';
import { ProcessVisitReportPage } from './pages/process/process_visit_report_page';
import { SignInPage } from './pages/login/sign_in_page';
import { SignUpPage } from './pages/login/sign_up_page';
import { UserPrivacyPage } from './pages/login/user_privacy';
import { UserTermsPage } from './pages/login/user_terms';
import { lastOpening, onOpening, routePaths } from './pages/navigation';
import { SessionEndWatcher } from './pages/session_end';
import { FEEDBACK_PATH } from './pages/profile/profile_page';
import { CMDialogHost } from './utils/dialog_util';
import './theme.css';

/**
 * Builds its screen anew whenever it is opened again (by name or on top): the router keeps the
 * views it has shown and would otherwise bring back the old one with its state.
 */
function FreshScreen({ pattern, children }: { pattern: string; children: ReactNode }) {
  const [generation, setGeneration] = useState(() => lastOpening().serial);
  useEffect(
    () =>
      onOpening(() => {
        const latest = lastOpening();
        if (matchPath({ path: pattern, end: true }, latest.path)) setGeneration(latest.serial);
      }),
    [pattern],
  );
  return <Fragment key={generation}>{children}</Fragment>;
}

/** A route whose screen is built anew on every opening. */
export function freshRoute(path: string, screen: ReactNode) {
  return <Route key={path} path={path} element={<FreshScreen pattern={path}>{screen}</FreshScreen>} />;
}

/**
 * The root outlet's routes. Main screens replace one another. Detail screens of a tab sit under
 * that tab's path ("/app_nav/<tab>/...") and open over the whole shell, which keeps its tabs
 * underneath (a route matching below the shell's own address would take the shell down);
 * agreement pages open over the account screens.
 */
export function DoctorRoutes() {
  return (
    <>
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
  return (
    <IonApp>
      <IonReactRouter>
        <DoctorRoutes />
      </IonReactRouter>
      <CMDialogHost />
    </IonApp>
  );
}
