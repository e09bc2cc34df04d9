import type { CategoryItem, InstrumentData, LocalDataState, SearchEntry } from '../shared/host-types';
import { ownEntry } from './api-market-info';
import type { ReferenceDataService } from './host-services';
import type { HostHttp } from './reference-http';
import {
  MARKET_LIST,
  MARKET_LIST_CODE,
  MARKET_MAIN_CATEGORY,
  MARKET_MY_LIST,
  MARKET_SEARCH_LIST,
  MARKET_SEC_CATEGORY,
  MARKET_TRADING_DAY,
} from './store/store-keys';
import { isRecord } from '../shared/records';

// The contract reference data of the current trading day: refreshed from the service's two published files
// whenever its trading day differs from the stored one, the favourites copy, the expiry of K-line cache documents
// and the contract search.

const RESOURCE_PATH = '/mkdata/futures/resource/url';
const MY_LIST_PATH = '/core/instrument/selfCollection/list';
const DAY_MS = 86_400_000;

/** The document store as this module uses it (the key/value layer's operation names). */
export interface ReferenceStore {
  dbGet(key: string): Promise<{ data?: unknown } | null>;
  dbPut(key: string, value: unknown): Promise<unknown>;
  dbRemove(keyOrId: string): Promise<unknown>;
  /** Every document of the database with its full id. */
  dbAllDocsIds(): Promise<{ id: string }[]>;
}

export interface ReferenceLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The login window during a log-in refresh: failures of the resource request are shown there. */
export interface LoginToast {
  errorToast(msg: string): void;
}

export interface ReferenceDataDeps {
  store: ReferenceStore;
  http: HostHttp;
  /** Runs the hook `initLocalData`(state) in every window. */
  tellWindows: (state: LocalDataState) => void | Promise<void>;
  /** The token of the stored account record, if any. */
  getToken: () => Promise<string | undefined>;
  logger: ReferenceLogger;
  now?: () => number;
}

export interface MarketResources {
  tradingDay: string;
  classifyUrl: string;
  instrumentUrl: string;
}

export interface CategoryDocs {
  main: CategoryItem[];
  sec: Record<string, CategoryItem[]>;
  codes: Record<string, string[]>;
}

/** A store write succeeded: the database's {ok} answer, not a failure record. */
export function isWriteOk(result: unknown): boolean {
  return isRecord(result) && result.ok === true && result.error !== true;
}

/** The category file → the three category documents; null when the file is not of that form. */
export function buildCategoryDocs(file: unknown): CategoryDocs | null {
  if (!isRecord(file) || !Array.isArray(file.detail)) return null;
  const docs: CategoryDocs = { main: [], sec: {}, codes: {} };
  for (const exchange of file.detail) {
    if (!isRecord(exchange) || typeof exchange.code !== 'string' || !Array.isArray(exchange.categories))
      return null;
    const code = exchange.code;
    docs.main.push({ code, name: String(exchange.name ?? '') });
    const list: CategoryItem[] = [];
    for (const category of exchange.categories) {
      if (!isRecord(category) || typeof category.code !== 'string') return null;
      list.push({ code: category.code, name: String(category.name ?? ''), parentCode: code });
      const ids = Array.isArray(category.data)
        ? category.data.filter((id): id is string => typeof id === 'string')
        : [];
      docs.codes[`${code}_${category.code}`] = ids;
    }
    docs.sec[code] = list;
  }
  return docs;
}

export function searchEntryOf(item: InstrumentData): SearchEntry {
  return [
    item.instrumentId,
    item.instrumentName,
    item.exchange,
    String(item.isDominant),
    item.instrumentId.toLowerCase(),
  ].join('_');
}

/**
 * The contract file → the contract map and the search list, in file order; null when it is not a list. A contract
 * id the file lists twice keeps its first place in the search list with the later record (the one the map keeps),
 * so the search shows it once.
 */
export function buildContractDocs(
  file: unknown,
): { map: Record<string, InstrumentData>; search: SearchEntry[] } | null {
  if (!Array.isArray(file)) return null;
  const map: Record<string, InstrumentData> = {};
  const search: SearchEntry[] = [];
  const place = new Map<string, number>();
  for (const item of file) {
    if (!isRecord(item) || typeof item.instrumentId !== 'string' || item.instrumentId === '') continue;
    const instrument = item as unknown as InstrumentData;
    map[instrument.instrumentId] = instrument;
    const at = place.get(instrument.instrumentId);
    if (at === undefined) {
      place.set(instrument.instrumentId, search.length);
      search.push(searchEntryOf(instrument));
    } else {
      search[at] = searchEntryOf(instrument);
    }
  }
  return { map, search };
}

/**
 * Entries containing the keyword (case-sensitive, anywhere in the entry), each with "_1" or "_0" for a
 * favourite; main contracts go to the front as they are found, so they come in reverse stored order.
 */
export function searchEntries(
  entries: readonly SearchEntry[],
  favourites: readonly string[],
  keyword: string,
): SearchEntry[] {
  const favs = new Set(favourites);
  const answer: SearchEntry[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'string' || !entry.includes(keyword)) continue;
    const parts = entry.split('_');
    const flagged = [...parts, favs.has(parts[0]) ? '1' : '0'].join('_');
    if (parts[3] === '1') answer.unshift(flagged);
    else answer.push(flagged);
  }
  return answer;
}

/** A cache key's date after the first "@", read as 00:00 UTC, more than three days before `now`. */
export function isExpiredKey(id: string, now: number): boolean {
  const at = id.indexOf('@');
  if (at < 0) return false;
  const day = id.slice(at + 1);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const moment = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(moment) && now - moment > 3 * DAY_MS;
}

export class ReferenceData implements ReferenceDataService {
  private readonly deps: ReferenceDataDeps;
  private readonly now: () => number;

  constructor(deps: ReferenceDataDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
  }

  /** The refresh, run at each log-in (with the login window) and whenever a window sees a new trading day. */
  async initMarketCategory(login?: LoginToast): Promise<LocalDataState> {
    const { logger } = this.deps;
    void this.checkDataisExpired();
    await this.tell(1);
    let state: LocalDataState = 3;
    try {
      // A failing favourites request keeps the old copy and does not stop the refresh.
      if (login) await this.fetchMyMarketList().catch(() => undefined);
      logger.info('开始检查交易日版本');
      const storedDay = await this.readText(MARKET_TRADING_DAY);
      const res = await this.getMarketResources();
      logger.info('本地的交易日版本为：' + (storedDay || '暂无'));
      if (res.code === 0 && isRecord(res.data)) {
        const served = res.data.tradingDay;
        const day = typeof served === 'string' ? served : typeof served === 'number' ? String(served) : '';
        logger.info('线上的交易日版本为：' + day);
        if (day !== '' && day !== storedDay) {
          logger.info('版本不一致，进行本地数据的更新');
          state = (await this.updateTo(day, res.data)) ? 2 : 3;
        } else {
          logger.info('版本一致，无需更新');
          state = 2;
        }
      } else {
        logger.error('/market/futures/resource/url 数据获取异常');
        if (login) login.errorToast(typeof res.msg === 'string' ? res.msg : '获取资源地址失败');
      }
    } catch (err) {
      logger.error('本地数据更新异常', err instanceof Error ? err.message : String(err));
      state = 3;
    }
    await this.tell(state);
    return state;
  }

  getMarketResources() {
    return this.deps.http.api<MarketResources>('GET', RESOURCE_PATH);
  }

  /** Fetches the category file and stores its three documents; false when anything fails. */
  async updateMarketCategory(url: unknown): Promise<boolean> {
    const { logger, store } = this.deps;
    const answer = typeof url === 'string' ? await this.deps.http.file(url) : { status: 0, data: null };
    if (answer.status !== 200) {
      logger.error('获取分类oss资源失败');
      return false;
    }
    const docs = buildCategoryDocs(answer.data);
    if (!docs) {
      logger.error('分类oss资源格式错误');
      return false;
    }
    const writes: [string, unknown][] = [
      [MARKET_MAIN_CATEGORY, docs.main],
      [MARKET_SEC_CATEGORY, docs.sec],
      [MARKET_LIST_CODE, docs.codes],
    ];
    for (const [key, value] of writes) {
      if (!isWriteOk(await store.dbPut(key, value))) {
        logger.error(key + ': 存储错误');
        return false;
      }
    }
    return true;
  }

  /** Fetches the contract file and stores the contract map and the search list; false when anything fails. */
  async updateMarketList(url: unknown): Promise<boolean> {
    const { logger, store } = this.deps;
    const answer = typeof url === 'string' ? await this.deps.http.file(url) : { status: 0, data: null };
    if (answer.status !== 200) {
      logger.error('获取合约列表oss资源失败');
      return false;
    }
    const docs = buildContractDocs(answer.data);
    if (!docs) {
      logger.error('合约列表oss资源格式错误');
      return false;
    }
    for (const [key, value] of [
      [MARKET_LIST, docs.map],
      [MARKET_SEARCH_LIST, docs.search],
    ] as const) {
      if (!isWriteOk(await store.dbPut(key, value))) {
        logger.error(key + ': 存储错误');
        return false;
      }
    }
    return true;
  }

  /** The favourites refresh; the stored copy stays when the request fails. */
  async fetchMyMarketList(): Promise<void> {
    const token = await this.deps.getToken();
    const res = await this.deps.http.api<{ result?: unknown }>(
      'POST',
      MY_LIST_PATH,
      { pageNo: 1, pageSize: 9999 },
      token,
    );
    if (res.code !== 0 || !isRecord(res.data) || !Array.isArray(res.data.result)) return;
    const ids = res.data.result
      .map((row) => (isRecord(row) && typeof row.instrumentId === 'string' ? row.instrumentId : null))
      .filter((id): id is string => id !== null);
    await this.deps.store.dbPut(MARKET_MY_LIST, ids);
  }

  /** Removes the K-line cache documents three days past their contract's last delivery day; nothing awaited. */
  async checkDataisExpired(): Promise<void> {
    try {
      const rows = await this.deps.store.dbAllDocsIds();
      const now = this.now();
      for (const row of rows) {
        if (isExpiredKey(row.id, now)) this.deps.store.dbRemove(row.id).catch(() => undefined);
      }
    } catch {
      // The sweep runs again at the next refresh.
    }
  }

  /** The stored record of a contract, or null. */
  async getInstrument(id: string): Promise<InstrumentData | null> {
    const item = ownEntry((await this.deps.store.dbGet(MARKET_LIST))?.data, id);
    return isRecord(item) && typeof item.instrumentId === 'string'
      ? (item as unknown as InstrumentData)
      : null;
  }

  async searchMarketList(keyword: unknown): Promise<SearchEntry[]> {
    const entries = (await this.deps.store.dbGet(MARKET_SEARCH_LIST))?.data;
    const favourites = (await this.deps.store.dbGet(MARKET_MY_LIST))?.data;
    this.deps.logger.info('查询合约：', keyword);
    if (!Array.isArray(entries) || typeof keyword !== 'string') return [];
    return searchEntries(entries, Array.isArray(favourites) ? favourites : [], keyword);
  }

  private async updateTo(day: string, resources: Record<string, unknown>): Promise<boolean> {
    const { logger, store } = this.deps;
    // Any failure keeps the old day, so the next refresh fetches both files again.
    if (!(await this.updateMarketCategory(resources.classifyUrl))) return false;
    if (!(await this.updateMarketList(resources.instrumentUrl))) return false;
    logger.info('数据写入完毕，通知渲染loading状态更改为2');
    if (!isWriteOk(await store.dbPut(MARKET_TRADING_DAY, day))) {
      logger.error(MARKET_TRADING_DAY + ': 存储错误');
      return false;
    }
    return true;
  }

  private async readText(key: string): Promise<string> {
    const value = (await this.deps.store.dbGet(key))?.data;
    return typeof value === 'string' ? value : '';
  }

  private async tell(state: LocalDataState): Promise<void> {
    try {
      await this.deps.tellWindows(state);
    } catch (err) {
      this.deps.logger.error('通知窗口本地数据状态失败', err instanceof Error ? err.message : String(err));
    }
  }
}
