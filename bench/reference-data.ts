// Benchmark of the host's answers that windows wait for on the synchronous request channel: a contract search
// over 3000 contracts and a K-line request answered from a full cache document (close to the 2 MiB limit), both
// through the real document store (in memory). Prints median and p99 in ms.
// Run: npx tsx bench/reference-data.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { InstrumentData } from '../shared/host-types';
import { KlineHistoryCache } from '../main/kline-cache';
import { ReferenceData, buildContractDocs } from '../main/reference-data';
import type { HostHttp } from '../main/reference-http';
import { DB } from '../main/store/db';
import { DBInstance } from '../main/store/db-instance';
import { MARKET_LIST, MARKET_MY_LIST, MARKET_SEARCH_LIST, klineCacheKey } from '../main/store/store-keys';

/**
 * Discards log output, so console writing does not enter the timings.
 */
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Both calls resolve at once without data, so no network time can enter the figures.
 */
const noHttp: HostHttp = {
  api: async () => ({ code: 'error', data: null, msg: 'bench' }),
  file: async () => ({ status: 0, data: null }),
};

/**
 * Nearest-rank percentile; `sorted` must be ascending. With 200 runs the median is index 99 and
 * p99 index 197; with 50 runs p99 is index 49, the slowest run.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Runs `work` ten times untimed, then `runs` times one after another, awaiting each call so that
 * none overlap. A rejected call ends the benchmark.
 */
async function time(label: string, runs: number, work: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 10; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
}

/**
 * A private folder for the database, deleted on the last line; the memory adapter keeps the
 * documents themselves off the disk.
 */
const folder = mkdtempSync(join(tmpdir(), 'reference-bench-'));
const db = new DB(folder, { adapter: 'memory' });
db.init();
const store = new DBInstance(db);

const contracts: InstrumentData[] = [];
for (let i = 0; i < 3000; i++) {
  // Number and month together keep ids unique: i = 0 gives c00002601, i = 13 gives c00132602.
  const id = `c${String(i).padStart(4, '0')}${2601 + (i % 12)}`;
  contracts.push({
    instrumentId: id,
    instrumentName: `合约${i}`,
    exchange: ['SHFE', 'DCE', 'CZCE', 'CFFEX'][i % 4],
    isDominant: i % 12 === 0 ? 1 : 0,
    createDate: '20240105',
    openDate: '20240105',
    endDelivdate: '20271015',
    tradingDay: '20261228',
    priceTick: 1,
    tradingTime: '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00',
    volumeMultiple: 10,
  });
}
/**
 * One list yields two documents, `map` and `search`, stored under separate keys. Both must be in
 * place before the search is timed.
 */
const docs = buildContractDocs(contracts)!;
await store.dbPut(MARKET_LIST, docs.map);
await store.dbPut(MARKET_SEARCH_LIST, docs.search);
await store.dbPut(
  MARKET_MY_LIST,
  contracts.slice(0, 50).map((c) => c.instrumentId),
);

const reference = new ReferenceData({
  store,
  http: noHttp,
  tellWindows: () => undefined,
  getToken: async () => undefined,
  logger: silent,
});
// 'c1' occurs in exactly 1000 of the 3000 ids, those with i from 1000 to 1999, so this times a
// search with many hits.
await time('search "c1" over 3000 contracts', 200, () => reference.searchMarketList('c1'));

// A 1m history of about 20 trading days: the largest document the cache keeps.
const points = Array.from({ length: 12000 }, (_, i) => ({
  timestamp: 1_790_000_000_000 + i * 60_000,
  open: 3500 + (i % 50),
  high: 3510 + (i % 50),
  low: 3490 + (i % 50),
  close: 3505 + (i % 50),
  volume: 100 + (i % 30),
  turnover: 3_500_000 + i,
}));
const id = contracts[0].instrumentId;
/**
 * The key has to equal the one the cache looks up. Its date is the contract's endDelivdate,
 * 20271015, written with dashes, so the two must change together.
 */
const key = klineCacheKey(id, '1m', '2027-10-15');
const put = await store.dbPut(key, { list: points, time: '2099-01-01 08:59:00' });
// Prints the start of the store's answer, so the outcome of the put can be seen beside the
// timings.
console.log(`cache document of ${points.length} points stored: ${JSON.stringify(put).slice(0, 40)}`);
const cache = new KlineHistoryCache({
  store,
  http: noHttp,
  // Contract details come from the ReferenceData above, so the contract documents must already be
  // stored.
  getInstrument: (i) => reference.getInstrument(i),
  logger: silent,
});
await time('getKlineData from a full 1m cache document', 50, () => cache.getKlineData(id, '1m'));

rmSync(folder, { recursive: true, force: true });
