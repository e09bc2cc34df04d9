/*
 * Checks which range the history cache asks the service for, what it hands back and what it leaves
 * stored. A cache test sets the clock, builds a cache through `setup` with planned answers, may
 * put a stored range into the document map, then reads the recorded requests and documents. The
 * clock must be set before the cache is called, because the range's end and the stored time both
 * come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstrumentData } from '../shared/host-types';
import type { BarData } from '../shared/market-types';
import { KlineHistoryCache, getKlineEndDate, type KlineCache } from './kline-cache';
import type { ApiEnvelope, HostHttp } from './reference-http';

// The cache against a pinned clock (Asia/Shanghai), an in-memory store and a service that answers from a plan.
const NIGHT_23 = '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00';
/**
 * This text holds no "23", so `getKlineEndDate` gives 08:59:00 for it even between midnight and
 * three, where `NIGHT_23` gives 00:00:00.
 */
const NIGHT_PAST_MIDNIGHT = '21:00-02:30,09:00-10:15,10:30-11:30,13:30-15:00';

/**
 * `createDate` 20240105 becomes the start of a full fetch, 2024-01-05 00:00:00, and `endDelivdate`
 * 20251015 becomes the date 2025-10-15 in the store key `KEY`.
 */
const contract = (id: string, tradingTime = NIGHT_23): InstrumentData => ({
  instrumentId: id,
  instrumentName: id,
  exchange: 'SHFE',
  isDominant: 1,
  createDate: '20240105',
  openDate: '20240105',
  endDelivdate: '20251015',
  tradingDay: '20250311',
  priceTick: 1,
  tradingTime,
  volumeMultiple: 10,
});

const bar = (dateTime: string, close = 100): BarData => ({
  instrumentId: 'rb2510',
  underlyingInstrumen: 'rb2510',
  tradingDay: '20250310',
  dateTime,
  inr: '1d',
  openPrice: close,
  highPrice: close,
  lowPrice: close,
  closePrice: close,
  volume: 1,
  turnover: 10,
  openInterest: 5,
  settlement: close,
});

/**
 * The explicit +08:00 fixes the instant whatever the machine's time zone, while the cache formats
 * the clock in local time, so the expected texts match only in a process running at UTC+8.
 */
const ts = (text: string) => new Date(text.replace(' ', 'T') + '+08:00').getTime();

function setup(contracts: InstrumentData[], answers: ApiEnvelope<BarData[]>[] = []) {
  const docs = new Map<string, unknown>();
  const requests: Record<string, unknown>[] = [];
  const keysRead: string[] = [];
  const http: HostHttp = {
    async api<T>(_m: string, _path: string, body?: unknown) {
      requests.push(body as Record<string, unknown>);
      // Answers are used up in order; once the plan is empty, the service succeeds with no bars,
      // which the cache treats as nothing to add.
      return (answers.shift() ?? { code: 0, data: [] }) as ApiEnvelope<T>;
    },
    file: async () => ({ status: 0, data: null }),
  };
  const cache = new KlineHistoryCache({
    store: {
      dbGet: async (key) => {
        keysRead.push(key);
        return docs.has(key) ? { data: docs.get(key) } : null;
      },
      // The map is filled within the call itself and keeps the same object, so a later check can
      // compare a stored document by identity.
      dbPut: async (key, value) => {
        docs.set(key, value);
        return { ok: true };
      },
    },
    http,
    getInstrument: async (id) => contracts.find((c) => c.instrumentId === id) ?? null,
    logger: { info: vi.fn() },
  });
  return { cache, docs, requests, keysRead };
}

const KEY = 'marketkline_rb2510_1d@2025-10-15';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('end of the cached range', () => {
  // The midnight rule covers hours 0 to 2, so 02:59:59 and 03:00:00 sit on either side of its
  // edge. At 23:59:59 the end is still 08:59:00 of that day, already past.
  it.each([
    ['2025-03-11 10:00:00', NIGHT_23, '2025-03-11 08:59:00'],
    ['2025-03-11 00:00:00', NIGHT_23, '2025-03-11 00:00:00'],
    ['2025-03-11 01:30:00', NIGHT_23, '2025-03-11 00:00:00'],
    ['2025-03-11 02:59:59', NIGHT_23, '2025-03-11 00:00:00'],
    ['2025-03-11 03:00:00', NIGHT_23, '2025-03-11 08:59:00'],
    ['2025-03-11 01:30:00', NIGHT_PAST_MIDNIGHT, '2025-03-11 08:59:00'],
    ['2025-03-11 23:59:59', NIGHT_23, '2025-03-11 08:59:00'],
  ])('at %s with %s ends at %s', (now, periods, end) => {
    vi.setSystemTime(ts(now));
    expect(getKlineEndDate(periods)).toBe(end);
  });
});

describe('getKlineData', () => {
  it('first request fetches from the listing day to the end of today and stores the range', async () => {
    vi.setSystemTime(ts('2025-03-11 10:00:00'));
    const { cache, docs, requests } = setup(
      [contract('rb2510')],
      [{ code: 0, data: [bar('2025-03-07 00:00:00'), bar('2025-03-10 00:00:00')] }],
    );
    const points = await cache.getKlineData('rb2510', '1d');
    expect(requests).toEqual([
      {
        instrumentId: 'rb2510',
        startTs: '2024-01-05 00:00:00',
        endTs: '2025-03-11 08:59:00',
        interval: '1d',
        sign: '',
      },
    ]);
    expect(points.map((p) => p.timestamp)).toEqual([ts('2025-03-07 00:00:00'), ts('2025-03-10 00:00:00')]);
    // The cache doesn't await its write, hence the polling. At 10:00:00 the end 08:59:00 has
    // passed, so the end itself is stored.
    await vi.waitFor(() => expect((docs.get(KEY) as KlineCache).time).toBe('2025-03-11 08:59:00'));
  });

  it('a range asked before its end has come is stored as ending now', async () => {
    vi.setSystemTime(ts('2025-03-11 01:30:00'));
    const { cache, docs, requests } = setup(
      [contract('rb2510', NIGHT_PAST_MIDNIGHT)],
      [{ code: 0, data: [bar('2025-03-10 00:00:00')] }],
    );
    await cache.getKlineData('rb2510', '1d');
    expect(requests[0].endTs).toBe('2025-03-11 08:59:00');
    // The range was asked up to 08:59:00, but the earlier text, 01:30:00, is kept. With 08:59:00
    // stored, the 09:30 request would find the range complete and skip the hours between.
    expect((docs.get(KEY) as KlineCache).time).toBe('2025-03-11 01:30:00');

    // Later that morning the stored end lies before today's end: the gap is fetched.
    vi.setSystemTime(ts('2025-03-11 09:30:00'));
    await cache.getKlineData('rb2510', '1d');
    expect(requests[1]).toMatchObject({ startTs: '2025-03-11 01:30:00', endTs: '2025-03-11 08:59:00' });
  });

  // A fetch needs a stored end less than today's end, compared as whole texts. On the same day
  // both are 2025-03-11 08:59:00, so nothing is asked; a month later the day number matches but
  // 2025-03 sorts before 2025-04.
  it.each([
    ['the same day', '2025-03-11 08:59:00', '2025-03-11 15:00:00', false],
    ['the next day', '2025-03-11 08:59:00', '2025-03-12 10:00:00', true],
    ['the same day of the next month', '2025-03-11 08:59:00', '2025-04-11 10:00:00', true],
    ['just before the stored end', '2025-03-11 08:59:00', '2025-03-11 08:58:59', false],
  ])('a range stored up to %s is extended: %s', async (_, stored, now, extends_) => {
    vi.setSystemTime(ts(now));
    const { cache, docs, requests } = setup([contract('rb2510')]);
    docs.set(KEY, { list: [{ timestamp: 1, open: 1, high: 1, low: 1, close: 1, volume: 1 }], time: stored });
    await cache.getKlineData('rb2510', '1d');
    expect(requests.length > 0).toBe(extends_);
    if (extends_) expect(requests[0].startTs).toBe(stored);
  });

  it('appends only bars after the last cached point and moves the stored end', async () => {
    vi.setSystemTime(ts('2025-03-12 10:00:00'));
    const { cache, docs } = setup(
      [contract('rb2510')],
      [{ code: 0, data: [bar('2025-03-10 00:00:00', 1), bar('2025-03-11 00:00:00', 2)] }],
    );
    const held = [bar('2025-03-07 00:00:00'), bar('2025-03-10 00:00:00')].map((b) => ({
      timestamp: ts(b.dateTime),
      open: 100,
      high: 100,
      low: 100,
      close: 100,
      volume: 1,
      turnover: 10,
    }));
    docs.set(KEY, { list: held, time: '2025-03-11 08:59:00' });
    const points = await cache.getKlineData('rb2510', '1d');
    // The increment repeats 2025-03-10 with close 1, but its timestamp equals the last held one
    // and the filter wants a greater one, so the held close of 100 stays.
    expect(points.map((p) => [p.timestamp, p.close])).toEqual([
      [ts('2025-03-07 00:00:00'), 100],
      [ts('2025-03-10 00:00:00'), 100],
      [ts('2025-03-11 00:00:00'), 2],
    ]);
    expect((docs.get(KEY) as KlineCache).time).toBe('2025-03-12 08:59:00');
  });

  it('an empty or failed increment answers the stored list and keeps the stored end', async () => {
    vi.setSystemTime(ts('2025-03-12 10:00:00'));
    const { cache, docs, requests } = setup(
      [contract('rb2510')],
      [
        { code: 0, data: [] },
        { code: 'error', data: null, msg: 'x' },
      ],
    );
    const stored = {
      list: [{ timestamp: 5, open: 1, high: 1, low: 1, close: 1, volume: 1 }],
      time: '2025-03-11 08:59:00',
    };
    docs.set(KEY, stored);
    expect(await cache.getKlineData('rb2510', '1d')).toEqual(stored.list);
    expect(await cache.getKlineData('rb2510', '1d')).toEqual(stored.list);
    expect(requests).toHaveLength(2);
    // Identity shows that nothing was written. A failed fetch yields an empty list with time "",
    // and storing that would lose the range; with the end unmoved, the second call asks again.
    expect(docs.get(KEY)).toBe(stored);
  });

  it('a failed full fetch answers [] and stores nothing', async () => {
    vi.setSystemTime(ts('2025-03-11 10:00:00'));
    const { cache, docs } = setup([contract('rb2510')], [{ code: 3, data: null, msg: '请求参数错误' }]);
    expect(await cache.getKlineData('rb2510', '1d')).toEqual([]);
    expect(docs.size).toBe(0);
  });

  it.each([
    ['an unknown contract', 'zz9999', '1d'],
    ['an id with a key separator', 'rb2510_1d@2099-01-01', '1d'],
    ['an unknown interval', 'rb2510', '2h'],
    ['a non-text id', 42, '1d'],
  ])('%s answers [] without touching the cache', async (_, id, interval) => {
    vi.setSystemTime(ts('2025-03-11 10:00:00'));
    const { cache, requests, keysRead } = setup([contract('rb2510')]);
    expect(await cache.getKlineData(id, interval)).toEqual([]);
    // The unknown contract passes the id pattern and stops when the lookup gives null; the other
    // three are refused before the lookup. No store key is built in either case.
    expect(keysRead).toEqual([]);
    expect(requests).toEqual([]);
  });
});
