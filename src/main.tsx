// Start-up: logging, the one store, back handling, then the app at the start screen.
// First: Ionic core's <ion-tabs> before @ionic/react defines a dummy of that name.
import './widgets/ion_tabs_element';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBloc } from './blocs/app_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { enableIonicBackButton, isNativePlatform, onAppVisibilityChange } from './device/app';
import { DoctorApp } from './doctor_app';
import { listenBrowserBack, listenHardwareBack } from './pages/back_guard';
import { Logger, setupLogging } from './utils/logger';
import { productionBuild } from './utils/settings';
import { runInSteps } from './utils/task_steps';
import { applyBrowserTextScale, setTextScale } from './utils/text_scale';

/** The worker's precaching downloads every chunk: it waits until the first screen has what it needs. */
const SERVICE_WORKER_DELAY_MS = 3000;

function registerServiceWorkerLater(): void {
  const later = () => window.setTimeout(registerServiceWorker, SERVICE_WORKER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

function registerServiceWorker(): void {
  const logger = new Logger('main');
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true, onRegisterError: () => logger.warning('service worker registration failed') });
    })
    .catch(() => logger.warning('service worker module failed to load'));
}

// Each step in a task of its own, after the one that evaluated the code: on a slow phone one task
// for all of it blocks the page for long while the brand already shows. Ionic's set-up alone is a
// long step (it reads its stored config and measures the screen).
function setUpBack(): void {
  // Before the router mounts: every start begins at "/", and a refused browser back never
  // reaches the router.
  listenBrowserBack(window);
  listenHardwareBack(document);
  enableIonicBackButton();
  // The switcher cover and the phones' portrait lock: before any screen with patient data.
  if (isNativePlatform()) void import('./device/native_start').then((m) => m.startNative()).catch(() => undefined);
}

/** The text factor before the first screen; the native apps' system setting once the plugin answers, and again on each return. */
function setUpTextScale(): void {
  applyBrowserTextScale();
  if (!isNativePlatform()) return;
  const apply = () =>
    void import('./device/text_zoom')
      .then((m) => m.nativeTextFactor())
      .then((factor) => factor !== undefined && setTextScale(factor, { setRootFont: true }))
      .catch(() => undefined);
  apply();
  onAppVisibilityChange((visible) => visible && apply());
}

function mountApp(): void {
  setUpTextScale();
  const bloc = new AppBloc();
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  // A transition: React builds the first tree in slices, yielding to the page between them.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <BlocProvider bloc={bloc}>
          <DoctorApp />
        </BlocProvider>
      </StrictMode>,
    );
  });
  if (productionBuild) registerServiceWorkerLater();
}

runInSteps([() => setupLogging(), () => setupIonicReact(), setUpBack, mountApp]);
