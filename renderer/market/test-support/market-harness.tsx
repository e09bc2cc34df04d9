// A page for end-to-end runs of the list pages: the page's own start-up (stores, host hooks) and main layout with
// the market list, favourites and a stand-in chart route, as the route table will hold them. The end-to-end test
// bundles it with the build settings and serves it to Chromium with a stand-in host.
import '@ant-design/v5-patch-for-react-19';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { createRoot } from 'react-dom/client';
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { createWindowStores } from '../../core/stores';
import { registerMainApi } from '../../core/register-main-api';
import { KitProvider } from '../../frame/app-root';
import { Layout } from '../../frame/layout/layout';
import { PendingScreen } from '../../frame/placeholders/pending-screen';
import { Favorites } from '../favorites';
import { Market } from '../market';
import '../../styles/global.css';
import '../../styles/frame.css';

createWindowStores();
dayjs.locale('zh-cn');
registerMainApi();
createRoot(document.getElementById('root')!).render(
  <KitProvider>
    <HashRouter>
      <Routes>
        <Route path="/" element={<Navigate to="/market" replace />} />
        <Route path="/" element={<Layout />}>
          <Route path="market" element={<Market />} />
          <Route path="favorites" element={<Favorites />} />
          <Route path="chart/:code/:type" element={<PendingScreen name="ChartPage" text="图表" />} />
          <Route path="statement" element={<PendingScreen name="StatementPage" text="结算单查询" />} />
        </Route>
      </Routes>
    </HashRouter>
  </KitProvider>,
);
