// Starts the whole service in this process: HTTP API, both feeds, the market process and, when present, the
// trading engine. End-to-end tests and the run command start it as a child process through main.ts.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { resolveSettings } from '../shared/settings';
import { registerAccountRoutes, registerSettingsRoutes } from './account-routes';
import { Accounts, type AccountRecord, loadAccounts } from './accounts';
import { registerControls } from './controls';
import { ApiServer } from './http-server';
import { Market } from './market';
import { seedContractCount } from './market-seed';
import { MarketFeed } from './market-feed';
import { registerMarketRoutes } from './market-routes';
import type { EngineOptions, TradingEngine } from './ports';
import { SimLog } from './sim-log';
import { TradeFeed } from './trade-feed';
import { tradingDayAt } from './trading-calendar';
import { UploadStore } from './uploads';

export const DEFAULT_PORTS = { api: 9099, market: 10093, trade: 10095 } as const;
export const DEFAULT_SEED = 'qorvane';

export interface SimOptions {
  /** Address to bind; the API_HOST setting (127.0.0.1) by default. */
  host?: string;
  /** Enables the loopback-only "/__sim/" test controls. */
  controls?: boolean;
  /** Folder of the engine's SQLite file, or ":memory:". */
  dataDir?: string;
  seed?: string;
  /** How many contracts the service lists (SIM_CONTRACTS); the six exchanges' seeded ones by default. */
  contracts?: number | string;
  /** The day rolls by itself at 20:00 unless turned off (tests advance it by control). */
  autoAdvance?: boolean;
  /**
   * Replaces process.env as a whole; the two are not merged.
   */
  env?: Record<string, string | undefined>;
  /**
   * Clock of the market, uploads and engine, called again for each reading so a test can move it.
   * SimLog stamps its entries with the real time instead.
   */
  now?: () => Date;
  /** Ports, for programmatic use only; the client always uses the fixed ones. */
  ports?: Partial<Record<keyof typeof DEFAULT_PORTS, number>>;
  log?: (line: string) => void;
}

export interface SimHandle {
  addresses: { host: string; api: string; market: string; trade: string };
  demoAccount: { account: string; password: string; passwordFromEnv: boolean; username: string };
  /**
   * False when no engine was loaded; tests that need one skip themselves on it.
   */
  trading: boolean;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  return join(homedir(), '.qorvane-sim');
}

type EngineFactory = (options: EngineOptions) => TradingEngine;

/** The trading engine, if this build has one; without it the service runs with no trading routes. */
async function loadEngineFactory(log: (line: string) => void): Promise<EngineFactory | null> {
  try {
    const mod: { createTradingEngine?: EngineFactory } = await import('./engine/trading-engine');
    // A module without the factory export counts as no engine.
    return mod.createTradingEngine ?? null;
  } catch (error) {
    const code = (error as { code?: string }).code;
    // A module that is not found is an expected case and stays quiet. Other load errors are
    // logged, and the service still starts without trading.
    if (code !== 'ERR_MODULE_NOT_FOUND' && code !== 'MODULE_NOT_FOUND') {
      log(`交易引擎加载失败：${(error as Error).stack ?? String(error)}`);
    }
    return null;
  }
}

/** The contract-count setting: absent for the seeded contracts, else a whole number no smaller than them. */
function contractCount(value: number | string | undefined, now: Date): number | undefined {
  if (value === undefined || value === '') return undefined;
  const count = Number(value);
  const seeded = seedContractCount(tradingDayAt(now));
  if (!Number.isInteger(count) || count < seeded)
    throw new Error(`SIM_CONTRACTS 应为不小于 ${seeded}（种子合约数）的整数：${String(value)}`);
  return count;
}

export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const env = options.env ?? process.env;
  const resolved = resolveSettings(env);
  if (!resolved.ok) throw new Error(resolved.message);
  const settings = resolved.settings;
  const host = options.host ?? settings.API_HOST;
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const ports = { ...DEFAULT_PORTS, ...options.ports };

  const simLog = new SimLog();
  const accountList: AccountRecord[] = loadAccounts(env);
  const dataDir = options.dataDir ?? env.SIM_DATA_DIR ?? defaultDataDir();
  if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const inFolder = (name: string): string | null => (dataDir === ':memory:' ? null : join(dataDir, name));
  const accounts = new Accounts(
    accountList,
    { key: settings.PWD_KEY, iv: settings.PWD_IV },
    inFolder('accounts.json'),
  );
  const contracts = contractCount(options.contracts ?? env.SIM_CONTRACTS, now());
  const market = new Market({
    seed: options.seed ?? env.SIM_SEED ?? DEFAULT_SEED,
    contracts,
    now,
    autoAdvance: options.autoAdvance ?? true,
    log,
  });
  const uploads = new UploadStore(() => now().getTime());
  const api = new ApiServer({
    log: simLog,
    userOf: (token) => accounts.userOf(token),
    isKnownToken: (token) => accounts.isKnownToken(token),
    controls: options.controls ?? false,
    logLine: log,
  });
  const marketFeed = new MarketFeed(market, settings.FEED_SIGN_SUFFIX, simLog, log);
  const tradeFeed = new TradeFeed(accounts, simLog, log);
  const fallbackHost = `${host.includes(':') ? `[${host}]` : host}:${ports.api}`;

  registerMarketRoutes(api, market, fallbackHost);
  registerAccountRoutes(api, accounts, market, uploads, fallbackHost);

  let engine: TradingEngine | null = null;
  const factory = await loadEngineFactory(log);
  if (factory) {
    engine = factory({
      databasePath: inFolder('engine.sqlite') ?? ':memory:',
      market,
      push: tradeFeed,
      accounts,
      now,
      initialBalance: accountList[0].initialDeposit,
    });
    engine.registerRoutes(api);
  } else {
    // Without the engine the stop-take trigger counts still answer, from memory.
    registerSettingsRoutes(api, accounts);
  }
  registerControls({
    api,
    market,
    marketFeed,
    tradeFeed,
    accounts,
    uploads,
    log: simLog,
    engine: () => engine,
  });

  const listen = (server: import('node:http').Server, port: number): Promise<void> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await listen(api.server, ports.api);
    await marketFeed.feed.listen(ports.market, host);
    await tradeFeed.feed.listen(ports.trade, host);
  } catch (error) {
    api.server.close();
    marketFeed.feed.server.close();
    tradeFeed.feed.server.close();
    engine?.close();
    throw error;
  }
  for (const server of [api.server, marketFeed.feed.server, tradeFeed.feed.server]) {
    server.on('error', (error) => log(`服务异常：${error.message}`));
  }
  market.start();

  const bound = (server: import('node:http').Server): number => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  const hostText = host.includes(':') ? `[${host}]` : host;
  const demo = accountList[0];
  let closed = false;
  return {
    addresses: {
      host,
      api: `http://${hostText}:${bound(api.server)}`,
      market: `ws://${hostText}:${bound(marketFeed.feed.server)}/webSocket`,
      trade: `ws://${hostText}:${bound(tradeFeed.feed.server)}/webSocket`,
    },
    demoAccount: {
      account: demo.account,
      password: demo.password,
      passwordFromEnv: !!env.SIM_DEMO_PASSWORD,
      username: demo.username,
    },
    trading: engine !== null,
    async close() {
      if (closed) return;
      closed = true;
      market.stop();
      await Promise.all([marketFeed.close(), tradeFeed.close()]);
      api.server.closeAllConnections?.();
      await new Promise<void>((resolve) => api.server.close(() => resolve()));
      engine?.close();
    },
  };
}
