// The main screen of a signed-in doctor: three tab pages under a tab bar, all created with the
// shell and kept alive; only the current one is shown. The shell is one address ("/app_nav"):
// switching tabs changes no address, so back never leads to the previous tab. Detail screens
// live under their tab's path ("/app_nav/profile/feedback") as routes of the root outlet and
// cover the whole shell, which stays mounted with its tabs' state underneath.
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { IonIcon, IonPage, IonTab, IonTabBar, IonTabButton, StackContext } from '@ionic/react';
import { home, list, person } from 'ionicons/icons';
import { createElement, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { exitApp } from './device/app';
import { ArchivePage } from './pages/archive/archive_page';
import { useBackGuard } from './pages/back_guard';
import { ProcessPage } from './pages/process/process_page';
import { ProfilePage } from './pages/profile/profile_page';
import { cmShowDialog } from './utils/dialog_util';
import { navigationBarItemText } from './utils/widget_util';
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
    return () => observer.disconnect();
  }, [current]);

  return (
    <IonPage ref={shellRef} className="cm-shell">
      <ShellTabs onTabChange={onTabsDidChange}>
        <main className="cm-shell-main">
          {SHELL_TABS.map(({ tab, page: Page }) => (
            <IonTab key={tab} tab={tab}>
              <StackContext.Provider value={TAB_PAGE_STACK}>
                <Page />
              </StackContext.Provider>
            </IonTab>
          ))}
        </main>
        <nav slot="bottom" className="cm-shell-nav" aria-label="主导航">
          <IonTabBar className="cm-shell-tab-bar">{SHELL_TABS.map((t) => _buildNavigationItem(t))}</IonTabBar>
        </nav>
      </ShellTabs>
    </IonPage>
  );
}

defineIonTabs();

// The plain <ion-tabs> element: the tab pages sit in a <main> landmark and the tab bar in a <nav>,
// which React's IonTabs refuses (it wants the tabs as its direct children). The element finds its
// tabs and its bar among all its descendants.
function ShellTabs({ onTabChange, children }: { onTabChange: (event: CustomEvent<{ tab: string }>) => void; children: ReactNode }) {
  const ref = useRef<HTMLIonTabsElement>(null);
  const latest = useRef(onTabChange);
  latest.current = onTabChange;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (event: Event) => latest.current(event as CustomEvent<{ tab: string }>);
    el.addEventListener('ionTabsDidChange', listener);
    return () => el.removeEventListener('ionTabsDidChange', listener);
  }, []);
  return createElement('ion-tabs', { ref }, children);
}

function _buildNavigationItem({ tab, icon, label }: ShellTab) {
  return (
    <IonTabButton key={tab} tab={tab}>
      <IonIcon icon={icon} aria-hidden="true" className="cm-shell-tab-icon" />
      {navigationBarItemText(label)}
    </IonTabButton>
  );
}
