// The patch must load before antd, or toasts and confirmations show nothing under React 19.
import '@ant-design/v5-patch-for-react-19';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { createRoot } from 'react-dom/client';
import { createWindowStores } from './core/stores';
// Hands the trade store's maker to the factory, so every window has its trade store from the start.
import './core/trade-store-instance';
import { registerMainApi } from './core/register-main-api';
import { AppRoot } from './frame/app-root';
import './styles/global.css';
import './styles/frame.css';
import './styles/login.css';

createWindowStores();
dayjs.locale('zh-cn');
// Hooks first: the host's first initLocalData or navigateToPage must find them.
registerMainApi();
createRoot(document.getElementById('root')!).render(<AppRoot />);
