import WebSocket from 'ws';
import type { FeedConnectionConstructor, ReopenState } from '../shared/socket';
import { broadcastAllRender } from './app';
import type { NetworkInfoService, TradeFeedFactory } from './host-services';
import type { HostLogger } from './logger';
import { KlineHistoryCache, type KlineStore } from './kline-cache';
import { ReferenceData, type ReferenceStore } from './reference-data';
import { apiBaseUrl, createHostHttp, type HostHttp } from './reference-http';
import type { DesktopShell } from './shell/desktop-shell';
import { createTradeFeedFactory, tradeFeedUrl } from './trade-socket';

// The host's market-data services built on its platform parts: the reference data, the K-line cache and the
// trade-feed factory that `API` takes as `HostServices`.

export interface DataServicesOptions {
  /** `API_HOST` of the settings. */
  apiHost: string;
  /** The key/value layer (`DBInstance`). */
  store: ReferenceStore & KlineStore;
  shell: Pick<DesktopShell, 'broadcast' | 'getAllWindows'>;
  /** The host's event bus (`mainEventer`). */
  eventer: { emit(eventName: string, eventArgs?: unknown): void };
  network: NetworkInfoService;
  /** The token of the stored account record (`accountOperation.getAccount()?.token`). */
  getToken: () => Promise<string | undefined>;
  logger: HostLogger;
  /** True while trade pages are subscribed to funds changes (`API`'s `subscribedPages` is not empty). */
  hasSubscribers?: () => boolean;
  WebSocket?: FeedConnectionConstructor;
  http?: HostHttp;
  reopenState?: ReopenState;
}

export interface DataServices {
  referenceData: ReferenceData;
  klineCache: KlineHistoryCache;
  tradeFeedFactory: TradeFeedFactory;
}

export function createDataServices(options: DataServicesOptions): DataServices {
  const { shell, logger, store } = options;
  const http = options.http ?? createHostHttp(apiBaseUrl(options.apiHost));
  const referenceData = new ReferenceData({
    store,
    http,
    tellWindows: (state) => broadcastAllRender(shell, state),
    getToken: options.getToken,
    logger,
  });
  const klineCache = new KlineHistoryCache({
    store,
    http,
    getInstrument: (id) => referenceData.getInstrument(id),
    logger,
  });
  const tradeFeedFactory = createTradeFeedFactory({
    url: tradeFeedUrl(options.apiHost),
    WebSocket: options.WebSocket ?? WebSocket,
    lookupAddress: async () => {
      const [clientId, ip] = await Promise.all([
        options.network.getMacAddress(),
        options.network.getPublicIp(),
      ]);
      return { clientId: clientId ?? '', ip: ip ?? '' };
    },
    emit: (name, args) => options.eventer.emit(name, args),
    relay: (channel, payload) => shell.broadcast(channel, payload),
    logger,
    hasSubscribers: options.hasSubscribers,
    reopenState: options.reopenState,
  });
  return { referenceData, klineCache, tradeFeedFactory };
}
