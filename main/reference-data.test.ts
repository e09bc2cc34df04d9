/*
 * Runs the reference data refresh, the contract search, the expiry sweep and the contract lookup
 * against an in-memory store and a scripted HTTP fake. A shared setup joins the two fakes to a
 * `ReferenceData` under a fixed clock and hands back the records they keep: stored documents,
 * request calls, tokens and the states told to windows. The refresh tests start one run and then
 * read those records, so they check both the answer and what was left behind. The search and
 * key-expiry rules are also called directly as plain functions, with no setup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InstrumentData, LocalDataState } from '../shared/host-types';
import type { ApiEnvelope, FileAnswer, HostHttp } from './reference-http';
import { processMarketBaseInfo } from './api-market-info';
import { MARKET_LIST, MARKET_MY_LIST, MARKET_SEARCH_LIST, MARKET_TRADING_DAY } from './store/store-keys';
import { ReferenceData, isExpiredKey, searchEntries } from './reference-data';

// An in-memory store with the key/value layer's names; writes of the keys in `failing` answer a failure record.
function memoryStore(initial: Record<string, unknown> = {}, failing: string[] = []) {
  // The map itself is returned, so a test reads what a run stored straight from `docs`, without
  // going through `dbGet`.
  const docs = new Map<string, unknown>(Object.entries(initial));
  const removed: string[] = [];
  return {
    docs,
    removed,
    dbGet: async (key: string) => (docs.has(key) ? { _id: key, data: docs.get(key) } : null),
    dbPut: async (key: string, value: unknown) => {
      // A failed write resolves instead of throwing, and the old value stays in place. The refresh
      // therefore has to inspect the answer: this record has no `ok`, so `isWriteOk` is false for
      // it.
      if (failing.includes(key))
        return { id: key, name: 'exception', error: true, message: 'doc max size 2 M' };
      docs.set(key, value);
      return { ok: true, id: key, rev: '1-a' };
    },
    // Only notes the id and leaves the document in `docs`; a test of removal has to look at
    // `removed`.
    dbRemove: async (id: string) => {
      removed.push(id);
      return { ok: true };
    },
    // Ids carry a database prefix that the keys given to `dbGet` lack, so the sweep must find the
    // date inside a longer string and pass the full id on to `dbRemove`.
    dbAllDocsIds: async () => [...docs.keys()].map((k) => ({ id: 'FUTURES_DB_DEFAULT/' + k })),
  };
}

/**
 * The default name is built from the id, so 'rb2510' becomes 'rb2510名' and the expected search
 * entries can be worked out from the id alone.
 */
const instrument = (id: string, dominant: number, exchange = 'SHFE', name = id + '名'): InstrumentData => ({
  instrumentId: id,
  instrumentName: name,
  exchange,
  isDominant: dominant,
  createDate: '20240105',
  openDate: '20240105',
  endDelivdate: '20251015',
  tradingDay: '20250311',
  priceTick: 1,
  tradingTime: '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00',
  volumeMultiple: 10,
});

const CATEGORY_FILE = {
  detail: [
    {
      code: 'SHFE',
      name: '上期所',
      categories: [{ code: 'rb', name: '螺纹钢', data: ['rb2510', 'rb2601'] }],
    },
  ],
};
const CONTRACT_FILE = [instrument('rb2510', 1), instrument('rb2601', 0)];

/**
 * An answer left out falls back to a successful one, so a case states only the step that goes
 * wrong.
 */
interface HttpPlan {
  resource?: ApiEnvelope;
  classify?: FileAnswer;
  contracts?: FileAnswer;
}

function fakeHttp(plan: HttpPlan) {
  const calls: string[] = [];
  // Filled by `api` calls only, while `calls` also receives the file fetches; the two share
  // indexes just until the first file is fetched.
  const tokens: (string | undefined)[] = [];
  const http: HostHttp = {
    async api<T>(method: string, path: string, _body?: unknown, token?: string) {
      calls.push(`${method} ${path}`);
      tokens.push(token);
      // The default day is one later than the '20250310' that `setup` stores by default, so a test
      // that plans nothing runs a full update.
      if (path === '/mkdata/futures/resource/url') {
        return (plan.resource ?? {
          code: 0,
          data: {
            tradingDay: '20250311',
            classifyUrl: 'http://oss/c.json',
            instrumentUrl: 'http://oss/i.json',
          },
        }) as ApiEnvelope<T>;
      }
      if (path === '/core/instrument/selfCollection/list') {
        return { code: 0, data: { result: [{ instrumentId: 'rb2601' }], total: 1 } } as ApiEnvelope<T>;
      }
      // Any unplanned path gets a failure envelope rather than an exception, in the same form as a
      // transport failure.
      return { code: 'error', data: null, msg: '网络异常' };
    },
    async file(url: string) {
      calls.push(`FILE ${url}`);
      if (url.endsWith('c.json')) return plan.classify ?? { status: 200, data: CATEGORY_FILE };
      return plan.contracts ?? { status: 200, data: CONTRACT_FILE };
    },
  };
  return { http, calls, tokens };
}

function setup(opts: { stored?: Record<string, unknown>; failing?: string[]; plan?: HttpPlan } = {}) {
  // Leaving `stored` out gives a store holding the previous trading day; an explicit `{}` gives an
  // empty one.
  const store = memoryStore(opts.stored ?? { [MARKET_TRADING_DAY]: '20250310' }, opts.failing);
  const { http, calls, tokens } = fakeHttp(opts.plan ?? {});
  const told: LocalDataState[] = [];
  const logger = { info: vi.fn(), error: vi.fn() };
  const ref = new ReferenceData({
    store,
    http,
    tellWindows: (s) => {
      told.push(s);
    },
    getToken: async () => 'tok-9',
    logger,
    // With this clock the expiry limit is 2025-03-08T02:00Z: a key dated 2025-03-01 is past it,
    // one dated 2025-03-09 is not.
    now: () => Date.parse('2025-03-11T02:00:00Z'),
  });
  return { ref, store, calls, tokens, told, logger };
}

describe('refresh by trading day', () => {
  const cases: {
    name: string;
    stored?: string;
    plan?: HttpPlan;
    failing?: string[];
    /**
     * State 1 is told at the start, then 2 when the data is current or updated, or 3 when the
     * refresh failed.
     */
    told: LocalDataState[];
    /**
     * The day in the store afterwards. It is written last, so even a failure after other documents
     * were saved leaves '20250310', and the next refresh fetches both files again.
     */
    day: string | undefined;
    /**
     * File fetches made. The category file comes first and its failure ends the update, giving 1;
     * a failure from the contract file onwards gives 2.
     */
    files: number;
  }[] = [
    { name: 'same day', stored: '20250311', told: [1, 2], day: '20250311', files: 0 },
    {
      name: 'service without a day',
      plan: { resource: { code: 0, data: { tradingDay: '', classifyUrl: '', instrumentUrl: '' } } },
      told: [1, 2],
      day: '20250310',
      files: 0,
    },
    { name: 'new day', told: [1, 2], day: '20250311', files: 2 },
    { name: 'first run, nothing stored', stored: undefined, told: [1, 2], day: '20250311', files: 2 },
    {
      name: 'failed resource call',
      plan: { resource: { code: 1, data: null, msg: '获取资源地址失败' } },
      told: [1, 3],
      day: '20250310',
      files: 0,
    },
    {
      name: 'resource transport failure',
      plan: { resource: { code: 'error', data: null, msg: 'connect ECONNREFUSED' } },
      told: [1, 3],
      day: '20250310',
      files: 0,
    },
    {
      name: 'category file 404',
      plan: { classify: { status: 404, data: null } },
      told: [1, 3],
      day: '20250310',
      files: 1,
    },
    {
      name: 'contract file unreachable',
      plan: { contracts: { status: 0, data: null } },
      told: [1, 3],
      day: '20250310',
      files: 2,
    },
    {
      name: 'unreadable category file',
      plan: { classify: { status: 200, data: '<html>' } },
      told: [1, 3],
      day: '20250310',
      files: 1,
    },
    {
      name: 'unreadable contract file',
      plan: { contracts: { status: 200, data: { x: 1 } } },
      told: [1, 3],
      day: '20250310',
      files: 2,
    },
    { name: 'contract write fails', failing: [MARKET_LIST], told: [1, 3], day: '20250310', files: 2 },
    {
      name: 'search list write fails',
      failing: [MARKET_SEARCH_LIST],
      told: [1, 3],
      day: '20250310',
      files: 2,
    },
    { name: 'day write fails', failing: [MARKET_TRADING_DAY], told: [1, 3], day: '20250310', files: 2 },
  ];

  it.each(cases)('$name: windows are told $told', async (c) => {
    // `in` separates a case that sets `stored: undefined`, meaning an empty store, from one that
    // omits it and takes the default of `setup`. Reading `c.stored` alone could not tell them
    // apart.
    const stored =
      'stored' in c ? (c.stored === undefined ? {} : { [MARKET_TRADING_DAY]: c.stored }) : undefined;
    const { ref, store, calls, told } = setup({ stored, plan: c.plan, failing: c.failing });
    const state = await ref.initMarketCategory();
    expect(told).toEqual(c.told);
    expect(state).toBe(c.told[1]);
    expect(store.docs.get(MARKET_TRADING_DAY)).toBe(c.day);
    expect(calls.filter((x) => x.startsWith('FILE'))).toHaveLength(c.files);
    // No login window is passed here, and the favourites are requested only when there is one.
    expect(calls).not.toContain('POST /core/instrument/selfCollection/list');
  });

  it('stores what the files hold', async () => {
    const { ref, store } = setup();
    await ref.initMarketCategory();
    expect(store.docs.get('market_main_category')).toEqual([{ code: 'SHFE', name: '上期所' }]);
    expect(store.docs.get('market_sec_category')).toEqual({
      SHFE: [{ code: 'rb', name: '螺纹钢', parentCode: 'SHFE' }],
    });
    expect(store.docs.get('market_list_code')).toEqual({ SHFE_rb: ['rb2510', 'rb2601'] });
    expect(Object.keys(store.docs.get(MARKET_LIST) as object)).toEqual(['rb2510', 'rb2601']);
    expect(store.docs.get(MARKET_SEARCH_LIST)).toEqual([
      'rb2510_rb2510名_SHFE_1_rb2510',
      'rb2601_rb2601名_SHFE_0_rb2601',
    ]);
  });

  // The first rb2510 takes place 0 and rb2601 place 1; the renamed rb2510 then overwrites place 0
  // instead of being appended as a third entry.
  it('a contract the file lists twice is one search entry, in its first place, with the record the map keeps', async () => {
    const renamed = instrument('rb2510', 1, 'SHFE', '螺纹钢主力');
    const { ref, store } = setup({
      plan: { contracts: { status: 200, data: [instrument('rb2510', 1), instrument('rb2601', 0), renamed] } },
    });
    await ref.initMarketCategory();
    expect(store.docs.get(MARKET_SEARCH_LIST)).toEqual([
      'rb2510_螺纹钢主力_SHFE_1_rb2510',
      'rb2601_rb2601名_SHFE_0_rb2601',
    ]);
    expect((store.docs.get(MARKET_LIST) as Record<string, InstrumentData>).rb2510).toEqual(renamed);
    // The final "_0" is added at search time, because no favourites are stored in this setup.
    expect(await ref.searchMarketList('rb2510')).toEqual(['rb2510_螺纹钢主力_SHFE_1_rb2510_0']);
  });

  it('with the login window: refreshes the favourites with the token and shows a failed resource call there', async () => {
    const { ref, store, calls, tokens, told } = setup({
      plan: { resource: { code: 1, data: null, msg: '获取资源地址失败' } },
    });
    const toasts: string[] = [];
    await ref.initMarketCategory({ errorToast: (m) => toasts.push(m) });
    // Favourites are fetched before the resource request, which is why their new copy is stored
    // although the refresh itself then ends in state 3.
    expect(calls[0]).toBe('POST /core/instrument/selfCollection/list');
    expect(tokens[0]).toBe('tok-9');
    expect(store.docs.get(MARKET_MY_LIST)).toEqual(['rb2601']);
    expect(toasts).toEqual(['获取资源地址失败']);
    expect(told).toEqual([1, 3]);
  });
});

describe('contract search', () => {
  const entries = [
    'ag2601_白银2601_SHFE_0_ag2601',
    'ag2512_白银2512_SHFE_1_ag2512',
    'ag2602_白银2602_SHFE_0_ag2602',
    'AG9_x_DCE_1_ag9',
  ];

  // Traced: ag2601 is appended, ag2512 goes to the front, ag2602 is appended with flag 1, and AG9
  // goes in front of ag2512. AG9 matches 'ag' only through its last field, the lower-cased id.
  it('puts main contracts first, in reverse stored order, and flags favourites', () => {
    expect(searchEntries(entries, ['ag2602'], 'ag')).toEqual([
      'AG9_x_DCE_1_ag9_0',
      'ag2512_白银2512_SHFE_1_ag2512_0',
      'ag2601_白银2601_SHFE_0_ag2601_0',
      'ag2602_白银2602_SHFE_0_ag2602_1',
    ]);
  });

  it('matches case-sensitively anywhere in the entry; an empty keyword matches all', () => {
    expect(searchEntries(entries, [], 'AG')).toEqual(['AG9_x_DCE_1_ag9_0']);
    expect(searchEntries(entries, [], '白银2512')).toEqual(['ag2512_白银2512_SHFE_1_ag2512_0']);
    expect(searchEntries(entries, [], '')).toHaveLength(4);
  });

  it('answers [] without a stored list', async () => {
    const { ref } = setup({ stored: {} });
    expect(await ref.searchMarketList('rb')).toEqual([]);
  });
});

describe('expiry sweep and contract records', () => {
  // The limit is strict: 2025-03-01 plus three days is 2025-03-04T00:00Z, not yet expired at that
  // instant but expired one millisecond later. Keys with no "@" or without a well-formed date
  // after it never expire.
  it.each([
    ['marketkline_rb2510_1m@2025-03-01', '2025-03-04T00:00:00Z', false],
    ['marketkline_rb2510_1m@2025-03-01', '2025-03-04T00:00:00.001Z', true],
    ['marketkline_rb2510_1m@2025-03-01', '2025-03-03T23:59:59Z', false],
    ['market_list', '2030-01-01T00:00:00Z', false],
    ['marketkline_x_1m@junk', '2030-01-01T00:00:00Z', false],
  ])('%s at %s expired: %s', (key, at, expired) => {
    expect(isExpiredKey('FUTURES_DB_DEFAULT/' + key, Date.parse(at))).toBe(expired);
  });

  it('removes only expired cache documents', async () => {
    const { ref, store } = setup({
      stored: { 'marketkline_a_1m@2025-03-01': {}, 'marketkline_b_1m@2025-03-09': {}, market_list: {} },
    });
    // The sweep does not await its removals; the check below works because the fake notes the id
    // as soon as `dbRemove` is called.
    await ref.checkDataisExpired();
    expect(store.removed).toEqual(['FUTURES_DB_DEFAULT/marketkline_a_1m@2025-03-01']);
  });

  it('builds the contract record, or {} for an unknown contract', async () => {
    const { ref } = setup({ stored: { [MARKET_LIST]: { rb2510: instrument('rb2510', 1) } } });
    expect(processMarketBaseInfo(await ref.getInstrument('rb2510'))).toMatchObject({
      instrumentId: 'rb2510',
      rowkey: 'rb2510',
      lastPrice: 0,
      isPrimary: 1,
    });
    expect(processMarketBaseInfo(await ref.getInstrument('zz9999'))).toEqual({});
    // Plain objects inherit a `constructor` property, so a bare index into the stored map would
    // find a function here; an id counts only if it is the map's own entry.
    expect(await ref.getInstrument('constructor')).toBeNull();
  });
});
