import { useEffect, useRef } from 'react';
import { App, ConfigProvider, message, theme } from 'antd';
import { Outlet, useLocation } from 'react-router-dom';
import { globalStore } from '../../core/global-store';
import { marketStore, navigateToMarketList } from '../../core/market-store';
import { CustomModal } from '../custom-modal';
import { QuickAccess } from '../quick-access/quick-access';
import { Audios } from './audios';
import { Footer } from './footer';
import { Header } from './header';
import { LeftMenu } from './left-menu';
import { isReloadKey, isSearchPanelOpen, searchKeyFor } from './keyboard-rules';
import { routeBookkeeping } from './route-rules';

const DARK_THEME = {
  algorithm: theme.darkAlgorithm,
  token: { colorPrimary: '#C42733', fontFamily: 'var(--font-family)' },
};

/** One key-down listener for the life of the page: reload keys are blocked, letters and digits open the search. */
function useMainWindowKeys(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isReloadKey(event)) {
        event.preventDefault();
        console.log('刷新页面的快捷键已被阻止');
      }
      const key = searchKeyFor(event, {
        hash: window.location.hash,
        searchKeywords: marketStore.searchKeyWords ?? '',
        searchOpen: isSearchPanelOpen(document),
      });
      if (key !== null) marketStore.setSearchKeywords(key);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** After every address change: give up or restore the list's subscriptions, then record the path. */
function useRouteBookkeeping(): void {
  const location = useLocation();
  const previousPath = useRef('');
  useEffect(() => {
    const path = location.pathname;
    const steps = routeBookkeeping(previousPath.current, path);
    if (steps.restoreListState) marketStore.restoreListState();
    if (steps.navigateToMarketList) navigateToMarketList();
    globalStore.setPathName(path);
    previousPath.current = path;
  }, [location]);
}

/** The dark frame of the main window: header, left column, quick access over the routed screen, footer. */
export function Layout() {
  // At most one toast at a time in the main window: a new one replaces the one showing.
  message.config({ maxCount: 1 });
  useMainWindowKeys();
  useRouteBookkeeping();

  return (
    <ConfigProvider theme={DARK_THEME}>
      <App message={{ maxCount: 1 }} className="frame-layout">
        <CustomModal />
        <Audios />
        <Header />
        <div className="frame-main-row">
          <LeftMenu />
          <main className="frame-content">
            {/* Drawn on every page: its bar shows on list and chart pages only, but the keyboard search and the
                chart change event serve every page. */}
            <QuickAccess />
            <div className="frame-screen">
              <Outlet />
            </div>
          </main>
        </div>
        <Footer />
      </App>
    </ConfigProvider>
  );
}
