// The host services that `API` hands work to, as narrow interfaces: reference data, the K-line cache, the trade
// feed, the logs, printing and the network lookup. The defaults answer the empty values, so the request channel
// is whole before every service exists.
import type { PrintRequest, SearchEntry, TradeSocketReadyState } from '../shared/host-types';
import type { ChartPoint } from '../shared/market-types';
import type { ShellWindow } from './shell/desktop-shell';
import { getMacAddress, getPublicIp } from './network-info';

export interface ReferenceDataService {
  /** The favourites refresh from the server; resolves once the list is stored (or the old copy stays). */
  fetchMyMarketList(): Promise<void>;
  /** Contract search: matching `SearchEntry` texts with the favourite flag appended. */
  searchMarketList(keyword: string): Promise<SearchEntry[]>;
}

export interface KlineCacheService {
  getKlineData(id: string, interval: string): Promise<ChartPoint[]>;
}

/** One trade-feed connection, made per log-in with its token. */
export interface TradeFeed {
  /** Resolves once the feed's socket exists (after the MAC lookup); `connect` waits for it. */
  whenReady(): Promise<void>;
  connect(): void;
  /** Closes the connection as asked for (no reopen). */
  close(): void;
  subscribeData(): void;
  unSubscribeData(): void;
  send(frame: unknown): void;
  /** 0 connecting (or no connection yet), 1 open, 2 closing, 3 closed. */
  readyState(): TradeSocketReadyState;
}

export type TradeFeedFactory = (token: string) => TradeFeed;

export interface LogsService {
  /** Deletes the log files and starts an empty "main.log"; resolves once done, false when a deletion failed. */
  emptyLocalLogs(): Promise<boolean>;
  /** Builds the log bundle and starts its upload; resolves once the archive is written. */
  remoteLocalLogs(): Promise<void>;
}

export interface PrintService {
  /** True when `target` (the main window) sees at least one printer. */
  canPrintPage(target: ShellWindow | undefined): Promise<boolean>;
  createPrintWindow(request: PrintRequest): void | Promise<void>;
  /** Starts the print job; the operation answers false at once. */
  printPage(target: ShellWindow | undefined): void;
  /** Starts the export job; the operation answers at once. */
  printToPdf(fileName: string, target: ShellWindow | undefined): void;
}

export interface NetworkInfoService {
  getMacAddress(): Promise<string | undefined>;
  getPublicIp(): Promise<string | undefined>;
}

export interface HostServices {
  referenceData: ReferenceDataService;
  klineCache: KlineCacheService;
  /** Absent: no trade feed is made at log-in. */
  tradeFeedFactory: TradeFeedFactory | null;
  logs: LogsService;
  print: PrintService;
  network: NetworkInfoService;
}

export function defaultHostServices(): HostServices {
  return {
    referenceData: {
      fetchMyMarketList: async () => undefined,
      searchMarketList: async () => [],
    },
    klineCache: { getKlineData: async () => [] },
    tradeFeedFactory: null,
    logs: {
      emptyLocalLogs: async () => true,
      remoteLocalLogs: async () => undefined,
    },
    print: {
      canPrintPage: async () => false,
      createPrintWindow: () => undefined,
      printPage: () => undefined,
      printToPdf: () => undefined,
    },
    network: { getMacAddress, getPublicIp },
  };
}
