import dayjs from 'dayjs';
import type { InstrumentData } from '../shared/host-types';
import { formatDate, getCurrentDate } from '../shared/dates';
import { processKlineData } from '../shared/kline';
import type { BarData, ChartPoint, KlineInterval } from '../shared/market-types';
import type { KlineCacheService } from './host-services';
import type { HostHttp } from './reference-http';
import { klineCacheKey } from './store/store-keys';
import { isRecord } from '../shared/records';

// The K-line history of each contract and interval, kept in the local store: fetched in full the first time up
// to a fixed end of the current day, then extended from the stored end on a later request.

const KLINE_PATH = '/mkdata/futures/kline/list';
const INTERVALS: readonly KlineInterval[] = ['1m', '3m', '5m', '15m', '30m', '1h', '1d'];
const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** The cached history of one contract and interval. */
export interface KlineCache {
  /** Oldest first, as the service sends them. */
  list: ChartPoint[];
  /** End of the range fetched, "YYYY-MM-DD HH:mm:ss" local time; "" after a failed fetch. */
  time: string;
}

export interface KlineStore {
  dbGet(key: string): Promise<{ data?: unknown } | null>;
  dbPut(key: string, value: unknown): Promise<unknown>;
}

export interface KlineCacheDeps {
  store: KlineStore;
  http: HostHttp;
  /** The stored record of a contract, or null for one the reference data lack. */
  getInstrument: (id: string) => Promise<InstrumentData | null>;
  logger: { info(...args: unknown[]): void };
}

export function isBetweenMidnightAndThree(): boolean {
  return dayjs().hour() < 3;
}

/** Today's end of the cached range: 00:00:00 in hours 0-2 for periods containing "23", else 08:59:00. */
export function getKlineEndDate(tradingTime: string): string {
  const end = isBetweenMidnightAndThree() && tradingTime.includes('23') ? '00:00:00' : '08:59:00';
  return `${getCurrentDate()} ${end}`;
}

function isKlineInterval(v: unknown): v is KlineInterval {
  return typeof v === 'string' && (INTERVALS as readonly string[]).includes(v);
}

function asCache(value: unknown): KlineCache | null {
  if (!isRecord(value) || !Array.isArray(value.list) || typeof value.time !== 'string') return null;
  return value as unknown as KlineCache;
}

/** The earlier of two "YYYY-MM-DD HH:mm:ss" texts (their text order is their time order). */
function earlier(a: string, b: string): string {
  return a < b ? a : b;
}

export class KlineHistoryCache implements KlineCacheService {
  private readonly deps: KlineCacheDeps;

  constructor(deps: KlineCacheDeps) {
    this.deps = deps;
  }

  async getKlineData(id: unknown, interval: unknown): Promise<ChartPoint[]> {
    // The id becomes part of a store key: only a contract of the reference data, whose ids hold none of the key's
    // separators, gets that far.
    if (typeof id !== 'string' || id === '' || /[_@,]/.test(id) || !isKlineInterval(interval)) return [];
    const instrument = await this.deps.getInstrument(id);
    if (!instrument || instrument.instrumentId !== id || !/^\d{8}$/.test(String(instrument.endDelivdate)))
      return [];
    const { store, logger } = this.deps;
    const key = klineCacheKey(id, interval, formatDate(instrument.endDelivdate));
    const tradingTime = typeof instrument.tradingTime === 'string' ? instrument.tradingTime : '';
    const cached = asCache((await store.dbGet(key))?.data);

    if (!cached) {
      const createDate = String(instrument.createDate ?? '');
      if (!/^\d{8}$/.test(createDate)) return [];
      const full = await this.getKlineHistoryData(id, formatDate(createDate), tradingTime, interval);
      if (full.list.length > 0) this.store(key, full);
      logger.info('本地无' + id + '_' + interval + '的数据，重新拉取');
      return full.list;
    }

    if (cached.time !== '' && cached.time < getKlineEndDate(tradingTime)) {
      const added = await this.getKlineHistoryAddedData(id, cached.time, tradingTime, interval);
      const last = cached.list.length > 0 ? cached.list[cached.list.length - 1].timestamp : -Infinity;
      // The ranges meet at the stored end: a bar already held is never appended twice.
      const fresh = added.list.filter((p) => p.timestamp > last);
      if (fresh.length > 0) {
        const list = [...cached.list, ...fresh];
        this.store(key, { list, time: added.time });
        logger.info('本地' + id + '_' + interval + '数据进行增量更新');
        return list;
      }
    }
    return cached.list;
  }

  /** The full fetch, from the start day's 00:00:00. */
  getKlineHistoryData(
    id: string,
    startDay: string,
    tradingTime: string,
    interval: KlineInterval,
  ): Promise<KlineCache> {
    return this.fetch(id, startDay + ' 00:00:00', tradingTime, interval);
  }

  /** The incremental fetch, from the stored end. */
  getKlineHistoryAddedData(
    id: string,
    startTime: string,
    tradingTime: string,
    interval: KlineInterval,
  ): Promise<KlineCache> {
    return this.fetch(id, startTime, tradingTime, interval);
  }

  private async fetch(
    id: string,
    startTs: string,
    tradingTime: string,
    interval: KlineInterval,
  ): Promise<KlineCache> {
    const endTs = getKlineEndDate(tradingTime);
    const askedAt = dayjs().format(TIME_FORMAT);
    const res = await this.deps.http.api<BarData[]>('POST', KLINE_PATH, {
      instrumentId: id,
      startTs,
      endTs,
      interval,
      sign: '',
    });
    if (res.code !== 0 || !Array.isArray(res.data)) return { list: [], time: '' };
    const list = res.data.filter(isRecord).map((bar) => processKlineData(bar as unknown as BarData));
    // Asked before the end has come (early morning), the range reaches only now, so nothing is skipped later.
    return { list, time: earlier(endTs, askedAt) };
  }

  /** Not awaited: a failed write (a history over the document limit, say) only means the next request fetches. */
  private store(key: string, cache: KlineCache): void {
    this.deps.store.dbPut(key, cache).catch(() => undefined);
  }
}
