// The main screen of a signed-in doctor: three tab pages under a tab bar, all created with the
// shell and kept alive; only the current one is shown. The shell is one address ("/app_nav"):
// switching tabs changes no address, so back never leads to the previous tab. Detail screens
// live under their tab's path ("/app_nav/profile/feedback") as routes of the root outlet and
// cover the whole shell, which stays mounted with its tabs' state underneath.
import { IonPage, StackContext } from '@ionic/react';
import { IonIcon } from './widgets/ion_controls';
import { home, list, person } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useLocation } from 'react-router-dom';
import { useBloc } from './blocs/bloc_provider';
import { exitApp } from './device/app';
import { ArchivePage } from './pages/archive/archive_page';
import { FirstPullClockContext, useFirstPullClock } from './pages/first_pull';
import { useBackGuard } from './pages/back_guard';
import { ProcessPage } from './pages/process/process_page';
import { OutboxWatcher } from './pages/process/outbox_watcher';
import { openOrdersLabel, useOpenOrders } from './pages/process/quiet_pull';
import { ProfilePage } from './pages/profile/profile_page';
import { LockHost } from './pages/lock/lock_host';
import { SplitShell } from './pages/split_shell';
import { cmShowDialog } from './utils/dialog_util';
import { IonBadge, IonTab, IonTabBar, IonTabButton, IonTabs } from './widgets/ion_components';
import { navigationBarItemText } from './utils/widget_util';
import { useStepwiseCount } from './widgets/stepwise';
import './app_nav2.css';

interface ShellTab {
  tab: 'process' | 'archive' | 'profile';
  label: string;
  icon: string;
  page: ComponentType;
}

const SHELL_TABS: readonly ShellTab[] = [
  { tab: 'process', label: '当前诊断', icon: home, page: ProcessPage },
  { tab: 'archive', label: '归档诊断', icon: list, page: ArchivePage },
  { tab: 'profile', label: '个人中心', icon: person, page: ProfilePage },
];

export const SHELL_BASE = '/app_nav';

export function shellTabPath(tab: ShellTab['tab']): string {
  return `${SHELL_BASE}/${tab}`;
}

/** True on the shell itself, whichever tab shows; false on the detail screens opened over it. */
export function isShellTabRoot(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === SHELL_BASE;
}

// The tab pages are not views of a router outlet: they must neither register with the root
// outlet (which would take them for the shell's own page) nor wait for its transitions.
const TAB_PAGE_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

export function AppNav2() {
  const shellRef = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const bloc = useBloc();
  const location = useLocation();
  // One part per task: the page (in the router's own commit, which is long already), the tabs'
  // frame, the tab bar, its buttons, then the pending tab and the hidden tabs. Each Ionic tab
  // button costs about as much as a whole tab page.
  const mountedParts = useStepwiseCount(2 + SHELL_TABS.length * 2, 0);
  const framed = mountedParts > 0;
  const barShown = mountedParts > 1;
  const mountedButtons = Math.min(Math.max(0, mountedParts - 2), SHELL_TABS.length);
  const mountedTabs = Math.max(0, mountedParts - 2 - SHELL_TABS.length);
  const firstPulls = useFirstPullClock();
  const openOrders = useOpenOrders(bloc, () => current === 0 && isShellTabRoot(location.pathname));

  const _onWillPop = () => {
    cmShowDialog({
      title: '提示',
      content: '确认退出吗？',
      buttons: [{ text: '关闭', handler: () => void exitApp() }, { text: '取消', role: 'cancel' }],
    });
  };
  useBackGuard(isShellTabRoot, _onWillPop);

  const onTabsDidChange = (event: CustomEvent<{ tab: string }>) => {
    const index = SHELL_TABS.findIndex((t) => t.tab === event.detail.tab);
    if (index < 0) return;
    setCurrent(index);
  };

  // Hidden tab pages are marked the way Ionic marks hidden pages, so "the page in front" stays
  // one page; a page mounted later (lazily) is marked as soon as it appears.
  useLayoutEffect(() => {
    const shell = shellRef.current;
    if (!shell) return;
    const mark = () => {
      shell.querySelectorAll<HTMLElement>('ion-tab').forEach((tabEl, index) => {
        const hidden = index !== current;
        // ion-tab is itself an .ion-page, and so is the tab page inside it.
        tabEl.classList.toggle('ion-page-hidden', hidden);
        for (const child of Array.from(tabEl.children)) {
          if (child.classList.contains('ion-page')) child.classList.toggle('ion-page-hidden', hidden);
        }
      });
    };
    mark();
    const observer = new MutationObserver(mark);
    shell.querySelectorAll('ion-tab').forEach((tabEl) => observer.observe(tabEl, { childList: true }));
    // Ionic names each tab panel after its tab button. A named element counts as page content, and this
    // one cannot sit inside a landmark: the page in it holds the top-level banner and main. Unnamed, the
    // panel is only the frame of those landmarks. Ionic sets the name once, so removing it lasts.
    const unname = () => shell.querySelectorAll('ion-tab[aria-labelledby]').forEach((tabEl) => tabEl.removeAttribute('aria-labelledby'));
    unname();
    const names = new MutationObserver(unname);
    shell.querySelectorAll('ion-tab').forEach((tabEl) => names.observe(tabEl, { attributeFilter: ['aria-labelledby'] }));
    return () => {
      observer.disconnect();
      names.disconnect();
    };
  }, [current, framed]);

  // Each tab page brings its own landmarks (its title bar is a banner, its content the main); the tab
  // bar sits in a <nav>.
  return (
    <IonPage ref={shellRef} className="cm-shell">
      {framed && <LockHost />}
      <OutboxWatcher />
      {framed && (
        <SplitShell tab={SHELL_TABS[current].tab} isShellTop={isShellTabRoot}>
        <IonTabs onIonTabsDidChange={onTabsDidChange}>
          {SHELL_TABS.map(({ tab, page: Page }, index) => (
            <IonTab key={tab} tab={tab}>
              <StackContext.Provider value={TAB_PAGE_STACK}>
                <FirstPullClockContext.Provider value={firstPulls}>{index < mountedTabs && <Page />}</FirstPullClockContext.Provider>
              </StackContext.Provider>
            </IonTab>
          ))}
          {barShown && (
            <nav slot="bottom" className="cm-shell-nav" aria-label="主导航">
              {/* The tabs mark their bar only when they load, and the bar tells only the buttons it
                  has then: a bar and buttons that come later are told themselves. A button not yet
                  there holds its place, so the ones before it stay where they are. */}
              <IonTabBar className="cm-shell-tab-bar" selectedTab={SHELL_TABS[current].tab}>
                {SHELL_TABS.map((t, index) =>
                  index < mountedButtons ? (
                    _buildNavigationItem(t, t.tab === 'process' ? openOrders : 0, index === current)
                  ) : (
                    <span key={t.tab} className="cm-shell-tab-slot" />
                  ),
                )}
              </IonTabBar>
            </nav>
          )}
        </IonTabs>
        </SplitShell>
      )}
    </IonPage>
  );
}

function _buildNavigationItem({ tab, icon, label }: ShellTab, badge: number, selected: boolean) {
  return (
    <IonTabButton key={tab} tab={tab} selected={selected}>
      <IonIcon icon={icon} aria-hidden="true" className="cm-shell-tab-icon" />
      {navigationBarItemText(label)}
      {badge > 0 && (
        // Named for what it counts: the profile's "当前诊断" counts closed orders too.
        <IonBadge className="cm-shell-badge" data-testid="open-orders-badge" role="img" aria-label={openOrdersLabel(badge)}>
          {badge > 99 ? '99+' : String(badge)}
        </IonBadge>
      )}
    </IonTabButton>
  );
}
