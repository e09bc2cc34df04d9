// A page for looking at the chart page in Chromium: the page's own start-up and main layout with the chart route.
// chart-screenshots.ts bundles it and serves it with a stand-in host and stand-in HTTP answers.
import '@ant-design/v5-patch-for-react-19';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { createWindowStores } from '../../../core/stores';
import { registerMainApi } from '../../../core/register-main-api';
import { KitProvider } from '../../../frame/app-root';
import { Layout } from '../../../frame/layout/layout';
import { ChartPage } from '../chart-page';
import '../../../styles/global.css';
import '../../../styles/frame.css';

createWindowStores();
dayjs.locale('zh-cn');
registerMainApi();
createRoot(document.getElementById('root')!).render(
  <KitProvider>
    <HashRouter>
      <Routes>
        <Route path="/" element={<Layout />}>
          <Route path="chart/:code/:type" element={<ChartPage />} />
        </Route>
      </Routes>
    </HashRouter>
  </KitProvider>,
);
