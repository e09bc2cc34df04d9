// Builds every piece of the host in its load order on a given shell and starts `App` last: the log, the store,
// the reference data, the window modules with the pool, the event bus, the trade feed, `API`, then `App`.
// The command `main/host-main.ts` runs it on the Chromium shell; tests run it on the in-memory shell.
import { join } from 'node:path';
import type { SharedSettings } from '../shared/settings';
import { API } from './api';
import { initRequestChannel } from './request-channel';
import { App, type CommonConst, type StartupStep } from './app';
import { mainEventer, type HostEventer } from './event-pipe';
import type { HostServices, NetworkInfoService, TradeFeedFactory } from './host-services';
import { logger } from './logger';
import { LoginWindowCreator, type LoginWindowDeps } from './login-window';
import { MainWindowCreator } from './main-window';
import { getMacAddress, getPublicIp } from './network-info';
import { Pool } from './pool';
import { createPrintService } from './print-window';
import { createLogsService, LOG_UPLOAD_FOLDER } from './logs';
import { apiBaseUrl, createHostHttp } from './reference-http';
import { createDataServices, type DataServices } from './reference-services';
import type { DesktopShell } from './shell/desktop-shell';
import type { KeyringSlot } from './secret-store';
import { openHostStore, type HostStore } from './store/host-store';

export type LoadStep = 'store' | 'referenceData' | 'pool' | 'api' | 'app';

export interface HostOptions {
  shell: DesktopShell;
  settings: SharedSettings;
  mode: CommonConst;
  userDataDir: string;
  resourcesDir: string;
  /** The folder of "main.log"; in memory without it. */
  logFolder?: string;
  /** Tests keep the store in memory and away from the platform's secret storage. */
  storeAdapter?: 'memory';
  keyring?: KeyringSlot | false;
  eventer?: HostEventer;
  network?: NetworkInfoService;
  /** Tests stand in for the reference-data sync and the trade feed, which reach the trading service. */
  refresh?: LoginWindowDeps['refresh'];
  tradeFeedFactory?: TradeFeedFactory;
  /** Services of the host beyond the data services (the log clean-up and upload, printing). */
  services?: Partial<Pick<HostServices, 'logs' | 'print'>>;
  /** Sets up the updater; left out in development mode. */
  checkUpdate?: () => void;
  /** Ends the process once the client has quit (or a second start has handed over). */
  exit: (code: number) => void;
  /** Records each load and start-up step as it runs. */
  onStep?: (step: LoadStep | StartupStep) => void;
}

export interface Host {
  store: HostStore;
  data: DataServices;
  pool: Pool;
  api: API;
  app: App;
  eventer: HostEventer;
}

export function buildHost(options: HostOptions): Host {
  const { shell } = options;
  const step = (name: LoadStep): void => options.onStep?.(name);
  const eventer = options.eventer ?? mainEventer;
  const network = options.network ?? { getMacAddress, getPublicIp };
  // Every window asks for the addresses as it starts, the login window before its form shows: the lookup is
  // under way before that.
  if (!options.network) void getMacAddress();

  // 1. The store over the user-data folder (the log starts with `API.init`).
  const store = openHostStore({
    userDataDir: options.userDataDir,
    adapter: options.storeAdapter,
    keyring: options.keyring,
  });
  step('store');

  // 2. The reference data with its store.
  // `api` is made below; the closures here run only once the client is up.
  const data = createDataServices({
    apiHost: options.settings.API_HOST,
    store: store.db,
    shell,
    eventer,
    logger,
    network,
    getToken: async () => (await store.accountOperation.getAccount())?.token,
    hasSubscribers: () => api.subscribedPages.length > 0,
  });
  // The print-window holder belongs to this step too.
  const print =
    options.services?.print ??
    createPrintService(shell, logger, {
      accountNumber: async () => (await store.accountOperation.getAccount())?.account,
    });
  step('referenceData');

  // 3. The pool, which registers its open and close requests at once; the event bus is `eventer`.
  const pool = new Pool({
    shell,
    logger,
    tradeUnSubscribeData: (page) => api.tradeUnSubscribeData(page),
  });
  step('pool');

  // 4. The log-upload requests, `API` (the trade feed is made per log-in by its factory), and last `App`, whose
  // creation starts the client.
  const logs =
    options.services?.logs ??
    createLogsService({
      getAccount: () => store.accountOperation.getAccount(),
      http: createHostHttp(apiBaseUrl(options.settings.API_HOST)),
      eventer,
      tempDir: join(options.userDataDir, LOG_UPLOAD_FOLDER),
    });
  const api = new API({
    store,
    shell,
    eventer,
    logFolder: options.logFolder,
    services: {
      ...options.services,
      print,
      logs,
      ...data,
      network,
      tradeFeedFactory: options.tradeFeedFactory ?? data.tradeFeedFactory,
    },
  });
  step('api');
  step('app');
  const app = new App({
    shell,
    mode: options.mode,
    logger,
    resourcesDir: options.resourcesDir,
    exit: options.exit,
    onStep: options.onStep,
    checkUpdate: options.checkUpdate,
    loginWindowCreator: (handle) =>
      new LoginWindowCreator(handle, {
        refresh: options.refresh ?? ((login) => data.referenceData.initMarketCategory(login)),
      }),
    mainWindowCreator: (handle) =>
      new MainWindowCreator(handle, {
        getToken: async () => (await store.accountOperation.getAccount())?.token,
        getTradeSocketStatus: () => api.getTradeSocketStatus(),
        tradeSocketClose: () => api.tradeSocketClose(),
        closePool: () => pool.close(),
      }),
    initApi: (mainWindowCreator) => initRequestChannel(api, mainWindowCreator),
    initPool: () => void pool.init(),
  });
  return { store, data, pool, api, app, eventer };
}
