import type { ReactNode } from 'react';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import { HashRouter } from 'react-router-dom';
import { AppRoutes } from './app-routes';

const ROOT_THEME = { token: { colorPrimary: '#C42733', fontFamily: 'var(--font-family)' } };

/** The kit's Chinese locale and the client's theme tokens for every screen below it. */
export function KitProvider({ children }: { children?: ReactNode }) {
  return (
    // Buttons keep their texts exactly (the kit would put a space between two Chinese characters).
    <ConfigProvider locale={zhCN} theme={ROOT_THEME} button={{ autoInsertSpace: false }}>
      {children}
    </ConfigProvider>
  );
}

/** The theme and locale of the kit, the router over the address fragment and the route table. */
export function AppRoot() {
  return (
    <KitProvider>
      <HashRouter>
        <AppRoutes />
      </HashRouter>
    </KitProvider>
  );
}
