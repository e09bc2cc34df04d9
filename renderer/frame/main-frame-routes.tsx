/*
 * Maps the main window's addresses to their screens. Every screen is nested under the "/" route,
 * so a change of address swaps the inner screen while Layout stays mounted.
 */
import { Route, Routes } from 'react-router-dom';
import { Layout } from './layout/layout';
import { Market } from '../market/market';
import { Favorites } from '../market/favorites';
import { Trade } from '../trade/trade-page/trade';
import { MyPage } from '../account/my-page';
import { StatementPage } from '../account/statement-page';
import { ChartPage } from '../market/chart/chart-page';

/** The main window's screens inside its frame, loaded together so moving between them never waits. */
export function MainFrame() {
  // In the chart route the address fills two parameters: /chart/rb2605/kline gives code rb2605 and
  // type kline.
  return (
    <Routes>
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
