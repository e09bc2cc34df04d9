/*
 * Chooses the screen for an address. The list, chart, trade and account screens share one `Layout`
 * parent, so moving between them keeps the frame mounted, while login, print and pooled pages are
 * drawn without it. There is no catch-all route, so an unmatched address draws nothing.
 */
import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { BlankPage } from './blank-page';
import { Layout } from './layout/layout';
import { Market } from '../market/market';
import { Favorites } from '../market/favorites';
import { Trade } from '../trade/trade-page/trade';
import { MyPage } from '../account/my-page';
import { StatementPage } from '../account/statement-page';
import { ChartPage } from '../market/chart/chart-page';
import { PrintAndExport } from '../account/print-and-export';

// Only the login window ever shows the login screen, so it is loaded the first time its route is drawn.
const Login = lazy(() => import('./login/login').then((module) => ({ default: module.Login })));

/** Every window's screen by its address fragment. */
export function AppRoutes() {
  // Two routes have the path "/". They rank equal for the bare address and the earlier wins, so
  // the redirect must stay ahead of `Layout`, which would draw its frame without a screen.
  return (
    <Routes>
      <Route
        path="/login"
        element={
          <Suspense fallback={<div className="loading" />}>
            <Login />
          </Suspense>
        }
      />
      <Route path="/print" element={<PrintAndExport />} />
      <Route path="/blank/:page" element={<BlankPage />} />
      <Route path="/" element={<Navigate to="/market" replace />} />
      <Route path="/" element={<Layout />}>
        <Route path="market" element={<Market />} />
        <Route path="trade" element={<Trade />} />
        <Route path="my" element={<MyPage />} />
        <Route path="statement" element={<StatementPage />} />
        <Route path="favorites" element={<Favorites />} />
        <Route path="chart/:code/:type" element={<ChartPage />} />
      </Route>
    </Routes>
  );
}
