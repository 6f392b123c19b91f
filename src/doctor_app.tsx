// The application object: the theme, the route table and the dialog host.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { AppNav2 } from './app_nav2';
import { AuditPage } from './pages/audit/audit_page';
import { BackGuardTracker } from './pages/back_guard';
import { FeedbackPage } from './pages/feedback/feedback_page';
import { FlashPage, PRIVACY_PATH, TERMS_PATH } from './pages/flash/flash_page';
import { SignInPage } from './pages/login/sign_in_page';
import { SignUpPage } from './pages/login/sign_up_page';
import { UserPrivacyPage } from './pages/login/user_privacy';
import { UserTermsPage } from './pages/login/user_terms';
import { lastReplacement, mainScreenPath, onReplacement, routePaths } from './pages/navigation';
import { FEEDBACK_PATH } from './pages/profile/profile_page';
import { CMDialogHost } from './utils/dialog_util';
import './theme.css';

/**
 * Builds its screen anew whenever a named route replaces the current screen by this same route
 * (the router would otherwise keep the view it already shows).
 */
function FreshScreen({ path, children }: { path: string; children: ReactNode }) {
  const [generation, setGeneration] = useState(() => lastReplacement().serial);
  useEffect(
    () =>
      onReplacement(() => {
        const latest = lastReplacement();
        if (latest.screen === path) setGeneration(latest.serial);
      }),
    [path],
  );
  return <Fragment key={generation}>{children}</Fragment>;
}

const SHELL = mainScreenPath('app_nav');

/**
 * The root outlet's routes. Main screens replace one another; detail screens of a tab sit under
 * that tab's path and open over the whole shell, agreement pages open over the account screens.
 */
export function DoctorRoutes() {
  return (
    <>
      <BackGuardTracker />
      <IonRouterOutlet>
        <Route path="/" element={<FlashPage />} />
        <Route
          path={routePaths.sign_in}
          element={
            <FreshScreen path={routePaths.sign_in}>
              <SignInPage />
            </FreshScreen>
          }
        />
        <Route
          path={routePaths.sign_up}
          element={
            <FreshScreen path={routePaths.sign_up}>
              <SignUpPage />
            </FreshScreen>
          }
        />
        <Route
          path={routePaths.audit}
          element={
            <FreshScreen path={routePaths.audit}>
              <AuditPage />
            </FreshScreen>
          }
        />
        <Route path={FEEDBACK_PATH} element={<FeedbackPage />} />
        <Route
          path={`${SHELL}/*`}
          element={
            <FreshScreen path={SHELL}>
              <AppNav2 />
            </FreshScreen>
          }
        />
        <Route path={TERMS_PATH} element={<UserTermsPage />} />
        <Route path={PRIVACY_PATH} element={<UserPrivacyPage />} />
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
