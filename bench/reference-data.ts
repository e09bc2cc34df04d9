// Benchmark of the host's answers that windows wait for on the synchronous request channel: a contract search
// over 3000 contracts and a K-line request answered from a full cache document (close to the 2 MiB limit), both
// through the real document store on disk (LevelDB in a temporary folder, as a user's store is kept), beside the
// same answers from the store in memory in the same run (the store's own cost, as a ratio). Median and p99 in ms.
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
import { percentile } from './figures-kit';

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

interface Figures {
  median: number;
  p99: number;
}

async function time(runs: number, work: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < 10; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

const contracts: InstrumentData[] = [];
for (let i = 0; i < 3000; i++) {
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
const docs = buildContractDocs(contracts)!;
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

/** Both answers from a store of this kind, filled as a synced client's store is. */
async function measure(adapter: 'disk' | 'memory'): Promise<{ search: Figures; kline: Figures }> {
  const folder = mkdtempSync(join(tmpdir(), 'reference-bench-'));
  const db = new DB(folder, adapter === 'memory' ? { adapter: 'memory' } : {});
  db.init();
  const store = new DBInstance(db);
  try {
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
    const search = await time(200, () => reference.searchMarketList('c1'));
    const put = await store.dbPut(klineCacheKey(id, '1m', '2027-10-15'), {
      list: points,
      time: '2099-01-01 08:59:00',
    });
    if ((put as { error?: boolean }).error)
      throw new Error(`the cache document was not stored: ${JSON.stringify(put)}`);
    const cache = new KlineHistoryCache({
      store,
      http: noHttp,
      getInstrument: (i) => reference.getInstrument(i),
      logger: silent,
    });
    const kline = await time(50, () => cache.getKlineData(id, '1m'));
    return { search, kline };
  } finally {
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const disk = await measure('disk');
const memory = await measure('memory');
const line = (label: string, on: Figures, ref: Figures) =>
  console.log(
    `${label}: median ${on.median.toFixed(2)} ms, p99 ${on.p99.toFixed(2)} ms on disk; ` +
      `in memory ${ref.median.toFixed(2)} ms, ${ref.p99.toFixed(2)} ms; ratio ${(on.median / ref.median).toFixed(2)}×`,
  );
console.log('reference data from the on-disk store (LevelDB), beside the in-memory store');
line('  search "c1" over 3000 contracts', disk.search, memory.search);
line(`  getKlineData from a full 1m cache document (${points.length} points)`, disk.kline, memory.kline);
