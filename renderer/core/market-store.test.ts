/*
 * Runs a market store against a local WebSocket feed server and a fake host, with stubs in place
 * of the two HTTP requests. Before a test, the shared host is refilled, a new server starts and a
 * new store is made, so frame counts begin at zero. Data then comes in on three paths: host
 * answers read synchronously, HTTP ticks the test may hold back, and frames pushed by the server
 * or handed straight to the store. Frames and calls are compared in order, so tests clear recorded
 * calls or slice off earlier frames before the step they check.
 */
import './test-support/setup';
import { reaction } from 'mobx';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartPoint, CompactBar, CompactTick, TickData } from '../../shared/market-types';
import type { FeedConnectionConstructor } from '../../shared/socket';
import { GlobalStore } from './global-store';
import type { ApiResponse } from './http/http-client';
import {
  beforeNavigateToChart,
  beforeNavigateToSelfChart,
  createMarketStore,
  navigateToMarketList,
  type MarketCategory,
  type QuoteData,
  type QuoteGridHandle,
  type TimeChartHandle,
} from './market-store';
import { fakeHost, marketBaseInfo } from './test-support/fake-host';
import { startFeedServer, type FeedServer } from './test-support/feed-server';

/**
 * The order matters: the store selects the first id of a loaded list, and the tests read rb2601 as
 * row 1 of the list.
 */
const SHFE_RB = ['rb2510', 'rb2601'];
const SHFE_CU = ['cu2509', 'cu2510', 'cu2511'];

/**
 * Lists are keyed by exchange and category joined with an underscore, as in SHFE_rb, the form the
 * store asks for. DCE has no categories on purpose, for the case where the cascade ends early. The
 * fake host is shared by all tests, so this reset also drops what an earlier test changed in it.
 */
function hostWithCategories() {
  fakeHost.reset({
    tradeDay: '20260105',
    mainCategory: [
      { code: 'SHFE', name: '上期所' },
      { code: 'DCE', name: '大商所' },
    ],
    secCategory: {
      SHFE: [
        { code: 'rb', name: '螺纹钢', parentCode: 'SHFE' },
        { code: 'cu', name: '沪铜', parentCode: 'SHFE' },
      ],
      DCE: [],
    },
    marketByCode: {
      SHFE_rb: SHFE_RB.map((id) => marketBaseInfo(id)),
      SHFE_cu: SHFE_CU.map((id) => marketBaseInfo(id)),
    },
  });
}

/**
 * Builds a tick in the short-key form the feed sends. The defaults matter: td equals the host's
 * tradeDay, so a plain tick causes no day change, and oh is 1, so it counts as a deal. Overrides
 * are spread last and win.
 */
function compactTick(id: string, fields: Partial<CompactTick> = {}): CompactTick {
  return {
    i: id,
    td: '20260105',
    p: 3500,
    ps: 3490,
    pc: 3488,
    po: 1000,
    o: 3495,
    h: 3510,
    l: 3480,
    v: 100,
    t: 3500000,
    oi: 1200,
    u: 3800,
    lp: 3200,
    ut: '10:01:02',
    um: 500,
    bp: 3499,
    bv: 3,
    ap: 3501,
    av: 4,
    a: 3498,
    ad: '20260105',
    oh: 1,
    di: 1,
    ...fields,
  };
}

/**
 * The long-name form in which the HTTP requests answer. The default onHand of 1 makes it a deal,
 * and updateTime decides whether it may replace a live tick, so tests of that order set it
 * themselves.
 */
function tickData(id: string, fields: Partial<TickData> = {}): TickData {
  return {
    instrumentId: id,
    tradingDay: '20260105',
    lastPrice: 3500,
    preSettlementPrice: 3490,
    preClosePrice: 3488,
    preOpenInterest: 1000,
    openPrice: 3495,
    highestPrice: 3510,
    lowestPrice: 3480,
    volume: 100,
    turnover: 1,
    openInterest: 1200,
    upperLimitPrice: 3800,
    lowerLimitPrice: 3200,
    updateTime: '10:01:02',
    updateMillisec: 0,
    bidPrice1: 3499,
    bidVolume1: 1,
    askPrice1: 3501,
    askVolume1: 1,
    averagePrice: 3498,
    actionDay: '20260105',
    onHand: 1,
    diffInterest: 0,
    ...fields,
  };
}

/** An HTTP answer the test resolves when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is already assigned when it is
  // returned; the definite-assignment mark relies on that.
  let resolve!: (value: ApiResponse<T>) => void;
  const promise = new Promise<ApiResponse<T>>((r) => (resolve = r));
  return { promise, resolve };
}

let server: FeedServer;
let store: MarketCategory;
/**
 * Tests reassign this after the store exists, to act as if the window had moved to another page.
 */
let address = 'http://127.0.0.1/#/market';
const requestResync = vi.fn();
const getLastTickByIds = vi.fn(
  async (_ids: readonly string[]): Promise<ApiResponse<Record<string, TickData>>> => ({
    code: 0,
    data: {},
  }),
);
const getLastTickByPeriod = vi.fn(
  async (_params: { instrumentId: string; period: number }): Promise<ApiResponse<TickData[]>> => ({
    code: 0,
    data: [],
  }),
);

/**
 * The navigation functions imported from the store module take no store argument, yet they act on
 * the one created here, so a test needs a new store before it calls them.
 */
function makeStore(): MarketCategory {
  const globalStore = new GlobalStore();
  globalStore.setPathName('/market');
  return createMarketStore({
    globalStore,
    WebSocket: NodeWebSocket as unknown as FeedConnectionConstructor,
    // Read when the store connects, not when it is made. A test can therefore swap the server
    // first and have the store reach the new one.
    feedUrl: () => server.url,
    pageAddress: () => address,
    requestResync,
    requests: { getLastTickByIds, getLastTickByPeriod },
  });
}

/** The SUBSCIRBE payloads once `count` have arrived. */
async function subscriptions(count: number): Promise<unknown[]> {
  // The count runs from the start of the server and includes unsubscribe frames. Waiting for at
  // least that many and returning all of them lets an exact comparison fail on a surplus frame
  // that has already arrived.
  await vi.waitFor(() => expect(server.subscriptions().length).toBeGreaterThanOrEqual(count));
  return server.subscriptions();
}

beforeEach(async () => {
  hostWithCategories();
  address = 'http://127.0.0.1/#/market';
  requestResync.mockReset();
  // mockClear forgets the recorded calls but keeps the default empty answer, which the store needs
  // when it loads a list.
  getLastTickByIds.mockClear();
  getLastTickByPeriod.mockClear();
  server = await startFeedServer();
  store = makeStore();
});

afterEach(async () => {
  // The store goes first, so it is not left holding a socket whose server has gone away.
  store.close();
  await server.close();
});

describe('category cascade and subscription frames', () => {
  it('lists the first category of the first exchange, subscribes it once authorised, and moves the subscription on a switch', async () => {
    // The whole cascade from exchange to category, list and selected contract finishes within this
    // call, so the checks need no wait. Only the subscription has to wait, for the authorisation.
    store.fetchCategories();
    expect(store.currentMainCategoryCode).toBe('SHFE');
    expect(store.currentSecCategoryCode).toBe('rb');
    expect(store.listIds()).toEqual(SHFE_RB);
    expect(store.currentMarketCode).toBe('rb2510');
    expect(getLastTickByIds).toHaveBeenCalledWith(SHFE_RB);

    expect(await subscriptions(1)).toEqual([{ action: 'subscribe', v: 1, instrumentIds: SHFE_RB }]);
    // The states seen in these tests are 1 while the authorisation is awaited, 2 once it is given
    // and 3 after the connection is lost.
    expect(store.socketConnectState).toBe(2);
    // The socket's own frames come first.
    expect(server.frames.map((f) => f.event).slice(0, 2)).toEqual(['AUTHORIZATION', 'HEARTBEAT']);

    store.setCurrentSecCategoryCode('cu');
    // The total is three: the first subscribe, then the old list given up, then the new one taken.
    // The unsubscribe has to carry the old ids, so it must be built before lastSubscribeIds
    // changes.
    expect(await subscriptions(3)).toEqual([
      { action: 'subscribe', v: 1, instrumentIds: SHFE_RB },
      { action: 'unsubscribe', instrumentIds: SHFE_RB },
      { action: 'subscribe', v: 1, instrumentIds: SHFE_CU },
    ]);
    expect(store.lastSubscribeIds).toEqual(SHFE_CU);
    expect(store.currentMarketCode).toBe('cu2509');
    expect(server.connections()).toBe(1);
  });

  it('another exchange whose first category has the same code reloads, unsubscribes and subscribes', async () => {
    const DCE_CU = ['cu2609', 'cu2610'];
    // Both exchanges now start with the category code cu. Moving from one to the other leaves the
    // category code unchanged, so a reload triggered by that code alone would not happen and the
    // SHFE contracts would stay listed.
    fakeHost.state.secCategory.SHFE = [{ code: 'cu', name: '沪铜', parentCode: 'SHFE' }];
    fakeHost.state.secCategory.DCE = [{ code: 'cu', name: '铜', parentCode: 'DCE' }];
    fakeHost.state.marketByCode.DCE_cu = DCE_CU.map((id) => marketBaseInfo(id));
    store.fetchCategories();
    expect(await subscriptions(1)).toEqual([{ action: 'subscribe', v: 1, instrumentIds: SHFE_CU }]);
    // Drops the SHFE_cu load made by fetchCategories, so the counts below cover the switches
    // alone.
    fakeHost.calls.length = 0;

    store.setCurrentMainCategoryCode('DCE');
    expect(store.listIds()).toEqual(DCE_CU);
    expect(store.currentMarketCode).toBe('cu2609');
    expect(fakeHost.callsOf('getMarketByCode')).toEqual([['DCE_cu']]);
    expect(await subscriptions(3)).toEqual([
      { action: 'subscribe', v: 1, instrumentIds: SHFE_CU },
      { action: 'unsubscribe', instrumentIds: SHFE_CU },
      { action: 'subscribe', v: 1, instrumentIds: DCE_CU },
    ]);
    // Back again, and on to the favourites and off them: each list loads once, leaving the favourites loads none.
    store.setCurrentMainCategoryCode('SHFE');
    // This exact spelling is the code that makes the store load from getMyMarketList instead of
    // getMarketByCode.
    store.setCurrentSecCategoryCode('faviorites');
    store.setCurrentMainCategoryCode('');
    store.setCurrentSecCategoryCode('');
    expect(fakeHost.callsOf('getMarketByCode')).toEqual([['DCE_cu'], ['SHFE_cu']]);
    expect(fakeHost.callsOf('getMyMarketList')).toHaveLength(1);
  });

  it('keeps the selected contract when the new list still holds it', () => {
    // rb2601 is put second on purpose: falling back to the first row would select cu2509 and fail
    // the test.
    fakeHost.state.marketByCode.SHFE_cu = [marketBaseInfo('cu2509'), marketBaseInfo('rb2601')];
    store.fetchCategories();
    store.setCurrentMarketCode('rb2601');
    store.setCurrentSecCategoryCode('cu');
    expect(store.currentMarketCode).toBe('rb2601');
  });

  it('an exchange without categories leaves the category empty and the list as it was', () => {
    store.fetchCategories();
    // With no category to choose, no list is loaded, so the rows of the previous exchange stay in
    // place instead of being emptied.
    store.setCurrentMainCategoryCode('DCE');
    expect(store.secCategory).toEqual([]);
    expect(store.currentSecCategoryCode).toBe('');
    expect(store.listIds()).toEqual(SHFE_RB);
  });

  it('an empty favourites list selects nothing and subscribes an empty list', async () => {
    // Choosing the favourites is enough to connect and subscribe; fetchCategories is not needed
    // first. An empty list still sends its subscribe frame, with an empty id array.
    store.setCurrentSecCategoryCode('faviorites');
    expect(store.marketList).toEqual([]);
    expect(store.currentMarketCode).toBe('');
    expect(await subscriptions(1)).toEqual([{ action: 'subscribe', v: 1, instrumentIds: [] }]);
  });

  it('favourites: removing the selected one selects the first remaining row', async () => {
    fakeHost.state.myMarketList = ['ag2512', 'au2512', 'sc2511'].map((id) => marketBaseInfo(id));
    store.setCurrentSecCategoryCode('faviorites');
    expect(await subscriptions(1)).toEqual([
      { action: 'subscribe', v: 1, instrumentIds: ['ag2512', 'au2512', 'sc2511'] },
    ]);
    // The host's favourites still hold ag2512 here, so the row goes because of the id passed in.
    // It was also the selected contract, being first, so the selection moves to au2512.
    store.refreshMyMarketList('ag2512');
    expect(store.listIds()).toEqual(['au2512', 'sc2511']);
    expect(store.currentMarketCode).toBe('au2512');
  });
});

describe('chart page frames', () => {
  // Gives rb2600 to rb2629; the padding keeps the ids at one length. The contracts opened below,
  // rb2603 and rb2604, are both in the list.
  const ids30 = Array.from({ length: 30 }, (_, n) => `rb26${String(n).padStart(2, '0')}`);

  // Runs after the outer setup, so it can replace the rb list before the store reads it. Waiting
  // for the first subscribe fixes the frame at index 0, and the slices in this block count from
  // there.
  beforeEach(async () => {
    fakeHost.state.marketByCode.SHFE_rb = ids30.map((id) => marketBaseInfo(id));
    store.fetchCategories();
    await subscriptions(1);
  });

  it('opening a chart from a list of 30 sends one unsubscribe of the 30 and one subscribe of the one', async () => {
    beforeNavigateToChart('rb2603');
    // A list travels as one frame, however many contracts it has. Three frames in total therefore
    // means one unsubscribe and one subscribe after the initial one.
    expect((await subscriptions(3)).slice(1)).toEqual([
      { action: 'unsubscribe', instrumentIds: ids30 },
      { action: 'subscribe', v: 1, instrumentIds: ['rb2603'] },
    ]);
    expect(store.lastSubscribeIds).toEqual(['rb2603']);
  });

  // The interval goes out as inr: 1m for the time-sharing page and 5m for ?t=5m. The daily and
  // tick pages send no inr key at all, which the empty object stands for.
  it.each([
    ['the time-sharing chart', 'http://127.0.0.1/#/chart/rb2603/time', { inr: '1m' }],
    ['a five-minute K-line chart', 'http://127.0.0.1/#/chart/rb2603/kline?t=5m', { inr: '5m' }],
    ['the daily K-line chart', 'http://127.0.0.1/#/chart/rb2603/kline?t=1d', {}],
    ['the tick chart', 'http://127.0.0.1/#/chart/rb2603/tick', {}],
  ])('moving to another contract on %s carries the interval of the page', async (_name, page, extra) => {
    beforeNavigateToChart('rb2603');
    // Changed after the chart was opened and before the move, because the interval is taken from
    // the page address at the time of subscribing.
    address = page;
    beforeNavigateToSelfChart('rb2603', 'rb2604');
    // Frames 0 to 2 are the list subscribe, its unsubscribe and the subscribe of rb2603, so the
    // move itself starts at index 3.
    expect((await subscriptions(5)).slice(3)).toEqual([
      { action: 'unsubscribe', instrumentIds: ['rb2603'] },
      { action: 'subscribe', v: 1, instrumentIds: ['rb2604'], ...extra },
    ]);
  });

  it('back to the list subscribes all its contracts again with fresh last ticks', async () => {
    beforeNavigateToChart('rb2603');
    // Loading the list already asked for the same 30 ids; without this, that earlier call would
    // satisfy the check at the end.
    getLastTickByIds.mockClear();
    navigateToMarketList();
    expect((await subscriptions(5)).slice(3)).toEqual([
      { action: 'unsubscribe', instrumentIds: ['rb2603'] },
      { action: 'subscribe', v: 1, instrumentIds: ids30 },
    ]);
    expect(getLastTickByIds).toHaveBeenCalledWith(ids30);
  });

  it('the user page gives the list up while authorised', async () => {
    store.restoreListState();
    // The unsubscribe is the last of the two frames: nothing is subscribed in its place, and
    // lastSubscribeIds ends empty.
    expect((await subscriptions(2))[1]).toEqual({ action: 'unsubscribe', instrumentIds: ids30 });
    expect(store.lastSubscribeIds).toEqual([]);
  });
});

describe('the list tick path', () => {
  // Stands in for the grid: setData stores the row it is given, so a test can read back what would
  // be shown. An id outside the list gives undefined from getRowNode.
  function fakeGrid(ids: string[]) {
    const rows = new Map(
      ids.map((id) => [id, { data: undefined as QuoteData | undefined, setData: vi.fn() }]),
    );
    for (const row of rows.values()) row.setData.mockImplementation((d: QuoteData) => (row.data = d));
    const handle: QuoteGridHandle = { getRowNode: (id) => rows.get(id) };
    return { rows, handle };
  }

  it('a tick replaces its grid row only, and the observed list never changes', async () => {
    store.fetchCategories();
    await subscriptions(1);
    const grid = fakeGrid(SHFE_RB);
    store.gridRef = grid.handle;
    const listBefore = store.marketList;
    let listChanges = 0;
    // Reading lastPrice of the rows makes the reaction depend on both the list and its records, so
    // it would fire on a changed row as well as on a replaced list.
    const stop = reaction(
      () => store.marketList.map((row) => row.lastPrice),
      () => (listChanges += 1),
    );

    server.push('TICK_DATA', compactTick('rb2601', { p: 3512 }));
    // The grid has no row for this id, so getRowNode returns undefined and the tick has nothing to
    // update.
    server.push('TICK_DATA', compactTick('zz9999', { p: 1 }));
    await vi.waitFor(() => expect(grid.rows.get('rb2601')!.setData).toHaveBeenCalledTimes(1));

    const row = grid.rows.get('rb2601')!.data!;
    expect(row).toMatchObject({
      instrumentId: 'rb2601',
      instrumentName: 'rb2601',
      lastPrice: 3512,
      bidPrice1: 3499,
    });
    // priceTick is not part of a tick; it comes from the host's record. The row given to the grid
    // is therefore the list record with the tick's values laid over it, not the tick alone.
    expect(row.priceTick).toBe(1);
    expect(grid.rows.get('rb2510')!.setData).not.toHaveBeenCalled();
    // Identity is checked, not equality: an equal copy of the list would still make its observers
    // run again.
    expect(store.marketList).toBe(listBefore);
    expect(store.marketList[1].lastPrice).toBe(0);
    expect(listChanges).toBe(0);
    stop();
  });

  it('a tick without a grid changes nothing', async () => {
    store.fetchCategories();
    await subscriptions(1);
    server.push('TICK_DATA', compactTick('rb2601'));
    server.push('AUTHORIZATION_RSP', 'noise');
    // Nothing observable marks a tick that changes nothing, so a fixed pause gives the frames time
    // to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.marketList[1].lastPrice).toBe(0);
  });

  it('merging last ticks replaces the list once, matching rows by id', async () => {
    store.fetchCategories();
    const before = store.marketList;
    // Queued after fetchCategories, since loading the list makes a request of its own that would
    // use up a one-time answer set earlier.
    getLastTickByIds.mockResolvedValueOnce({
      code: 0,
      data: { rb2601: tickData('rb2601', { lastPrice: 3600 }) },
    });
    await store.getMarketListLastData(['rb2601']);
    expect(store.marketList).not.toBe(before);
    // rb2510 is missing from the answer and keeps its 0; the price lands on row 1 because the
    // match is by id, not by position in the answer.
    expect(store.marketList.map((row) => row.lastPrice)).toEqual([0, 3600]);
  });
});

describe('last ticks merged after live ones', () => {
  it('an older last tick never takes a row back behind the live tick the grid shows; a newer one is merged', async () => {
    store.fetchCategories();
    await subscriptions(1);
    const shown: QuoteData[] = [];
    // Returns a row for whatever id is asked, so waiting for one entry in shown proves the live
    // tick was handled before the HTTP answer is merged.
    store.gridRef = { getRowNode: () => ({ setData: (d: QuoteData) => shown.push(d) }) };
    server.push('TICK_DATA', compactTick('rb2510', { p: 3520, ut: '10:01:05' }));
    await vi.waitFor(() => expect(shown).toHaveLength(1));

    getLastTickByIds.mockResolvedValueOnce({
      code: 0,
      data: {
        rb2510: tickData('rb2510', { lastPrice: 3400, updateTime: '10:01:02' }),
        rb2601: tickData('rb2601', { lastPrice: 3600, updateTime: '10:01:02' }),
      },
    });
    await store.getMarketListLastData(SHFE_RB);
    // For rb2510 the live tick of 10:01:05 beats the answer of 10:01:02, so the list takes the
    // live 3520 instead of 3400. rb2601 had no live tick and takes 3600 from the same answer.
    expect(store.marketList.map((row) => row.lastPrice)).toEqual([3520, 3600]);

    getLastTickByIds.mockResolvedValueOnce({
      code: 0,
      data: { rb2510: tickData('rb2510', { lastPrice: 3530, updateTime: '10:01:06' }) },
    });
    await store.getMarketListLastData(SHFE_RB);
    // 10:01:06 is later than the live 10:01:05, so 3530 is merged. rb2601 is not in this answer
    // and keeps 3600.
    expect(store.marketList.map((row) => row.lastPrice)).toEqual([3530, 3600]);
  });
});

describe('trading-day change', () => {
  it('a later day logs once and asks for one sync; a late tick of the previous day asks for none', async () => {
    store.fetchCategories();
    await subscriptions(1);
    // No row is found for any tick here, so the day check must work without one.
    store.gridRef = { getRowNode: () => undefined };
    server.push('TICK_DATA', compactTick('rb2510', { td: '20260106' }));
    server.push('TICK_DATA', compactTick('rb2510', { td: '20260106' }));
    // The store is on 20260106 by now. If this tick of the 5th set the day back, the next tick of
    // the 6th would count as another change and ask for a second sync.
    server.push('TICK_DATA', compactTick('rb2601', { td: '20260105' }));
    server.push('TICK_DATA', compactTick('rb2601', { td: '20260106' }));
    // A fixed pause, because a second sync that must not come offers nothing to wait for.
    await new Promise((r) => setTimeout(r, 80));
    expect(requestResync).toHaveBeenCalledTimes(1);
    expect(store.currentTradingDay).toBe('20260106');
    const lines = fakeHost.callsOf('logger').map(([line]) => line);
    // The text is compared whole: the new day comes first and the day being left second, so the
    // line must be built before the stored day is overwritten.
    expect(lines).toEqual([
      'marketStore>registerEvent: 跨交易日切换,执行initData,data.tradingDay=20260106,currentTradingDay=20260105',
    ]);
  });

  it('a window whose first tick carries the stored day asks for no sync', async () => {
    fakeHost.state.marketByCode.SHFE_rb = [marketBaseInfo('rb2510')];
    store.registerSingleTickEvent();
    await store.getCurrentMarketInfo('rb2510');
    // This window loads no category list, so it connects by itself. The subscription is passed as
    // a callback because it may go out only after the authorisation.
    store.connect(() => store.subscribeInstrumentIds(['rb2510']));
    await subscriptions(1);
    server.push('TICK_DATA', compactTick('rb2510'));
    await vi.waitFor(() => expect(store.currentSingleMarketData?.lastPrice).toBe(3500));
    expect(requestResync).not.toHaveBeenCalled();
  });
});

describe('the contract of the chart and order-entry screens', () => {
  it('an answer that arrives after the screens moved to another contract is dropped', async () => {
    store.fetchCategories();
    const first = deferred<TickData[]>();
    const second = deferred<TickData[]>();
    getLastTickByPeriod.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const a = store.getCurrentMarketInfo('rb2510');
    // Starts before the first request is answered, so the current contract is already rb2601 when
    // the rb2510 answer arrives.
    const b = store.getCurrentMarketInfo('rb2601');
    first.resolve({ code: 0, data: [tickData('rb2510', { lastPrice: 1111 })] });
    await a;
    expect(store.currentSingleMarketData?.instrumentId).toBe('rb2601');
    expect(store.currentSingleMarketData?.lastPrice).toBe(0);
    // The late answer is dropped entirely: its 1111 does not reach the list row of its own
    // contract either.
    expect(store.marketList[0].lastPrice).toBe(0);

    second.resolve({
      code: 0,
      data: [
        tickData('rb2601', { onHand: 0 }),
        tickData('rb2601', { onHand: 2 }),
        tickData('rb2601', { lastPrice: 2222 }),
      ],
    });
    await b;
    // The record is the list row itself, so the merge shows in the row too.
    expect(store.currentSingleMarketData).toBe(store.marketList[1]);
    expect(store.marketList[1].lastPrice).toBe(2222);
    // Three ticks came in with onHand 0, 2 and 1. The one with 0 is no deal and is left out, while
    // the last tick gives the record its price of 2222.
    expect(store.currentSingleMarketTickDatas.map((t) => t.onHand)).toEqual([2, 1]);
  });

  it('a contract the host does not know gives an empty record', async () => {
    await store.getCurrentMarketInfo('xx0000');
    // An empty object, not null: null is what the chart refresh uses to show that the record is
    // gone.
    expect(store.currentSingleMarketData).toEqual({});
  });

  it('the chart refresh shows the record gone before it comes back', async () => {
    vi.useFakeTimers();
    try {
      store.fetchCategories();
      await store.getCurrentMarketInfo('rb2510');
      const seen: unknown[] = [];
      const stop = reaction(
        () => store.currentSingleMarketData,
        (value) => seen.push(value === null ? null : value?.instrumentId),
      );
      store.refreshChartPage('rb2510');
      // Moving the clock by zero still runs timers due now and lets pending promises settle, which
      // is enough for the record to return.
      await vi.advanceTimersByTimeAsync(0);
      // Clearing and refilling in one step would leave observers with the end value only. The null
      // in between must be visible on its own.
      expect(seen).toEqual([null, 'rb2510']);
      stop();
    } finally {
      // Runs even when an expectation fails; otherwise later tests that pause on a timer would
      // stay stuck on the fake clock.
      vi.useRealTimers();
    }
  });

  it('keeps at most 31 deals: a deal over 30 drops the oldest; a tick without a deal only updates the record', async () => {
    fakeHost.state.marketByCode.SHFE_rb = [marketBaseInfo('rb2510')];
    store.fetchCategories();
    await subscriptions(1);
    const onTick = vi.fn();
    const tickChart = { updateData: vi.fn() };
    store.tickChartRef = tickChart;
    store.registerSingleTickEvent(onTick);
    await store.getCurrentMarketInfo('rb2510');
    // Deals 1 to 31 fill the list, and the 32nd pushes out volume 1, leaving volumes 2 to 32.
    for (let n = 1; n <= 32; n++) server.push('TICK_DATA', compactTick('rb2510', { v: n }));
    // With oh 0 this is no deal, so volume 99 stays out of the list, but the price 3999 still
    // reaches the record.
    server.push('TICK_DATA', compactTick('rb2510', { v: 99, oh: 0, p: 3999 }));
    server.push('TICK_DATA', compactTick('rb2601', { v: 100 }));
    // 32 deals and one tick without a deal make 33. The rb2601 tick belongs to another contract
    // and is not counted, for the callback or for the tick chart.
    await vi.waitFor(() => expect(onTick).toHaveBeenCalledTimes(33));
    expect(store.currentSingleMarketTickDatas).toHaveLength(31);
    expect(store.currentSingleMarketTickDatas[0].volume).toBe(2);
    expect(store.currentSingleMarketTickDatas[30].volume).toBe(32);
    expect(store.currentSingleMarketData?.lastPrice).toBe(3999);
    expect(tickChart.updateData).toHaveBeenCalledTimes(33);
  });
});

describe('connection', () => {
  it('two connects before the authorisation make one connection and run only the second callback', async () => {
    server.close();
    // This server withholds the authorisation, which keeps the store in state 1 long enough for a
    // second connect to come in.
    server = await startFeedServer({ authorize: false });
    const first = vi.fn();
    const second = vi.fn();
    store.connect(first);
    store.connect(second);
    await vi.waitFor(() => expect(server.frames.some((f) => f.event === 'AUTHORIZATION')).toBe(true));
    expect(store.socketConnectState).toBe(1);
    server.push('AUTHORIZATION_RSP', 'success');
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    // A connect during the wait replaces the pending callback instead of adding to it, so a caller
    // whose callback must run cannot count on it once someone else connects.
    expect(first).not.toHaveBeenCalled();
    expect(server.connections()).toBe(1);

    const third = vi.fn();
    store.connect(third);
    // Already authorised, so the callback runs before connect returns.
    expect(third).toHaveBeenCalledTimes(1);
  });

  it('a close by the server marks the feed lost and keeps its handlers', async () => {
    store.fetchCategories();
    await subscriptions(1);
    server.dropClients();
    await vi.waitFor(() => expect(store.socketConnectState).toBe(3));
    // The handlers outlive the connection, so a later reconnect can deliver ticks without
    // registering them again.
    expect(store.events.has('TICK_DATA')).toBe(true);
  });

  it('the list refresh on a lost feed reconnects and subscribes the list again', async () => {
    store.fetchCategories();
    await subscriptions(1);
    server.dropClients();
    await vi.waitFor(() => expect(store.socketConnectState).toBe(3));
    store.refreshMarketPage();
    await vi.waitFor(() => expect(store.socketConnectState).toBe(2));
    // The second subscribe comes with no unsubscribe before it: the new connection has no
    // subscription to give up, even though the ids are the same.
    expect(await subscriptions(2)).toEqual([
      { action: 'subscribe', v: 1, instrumentIds: SHFE_RB },
      { action: 'subscribe', v: 1, instrumentIds: SHFE_RB },
    ]);
    // Connections are counted over the life of the server, so the dropped one is included.
    expect(server.connections()).toBe(2);
  });
});

describe('search', () => {
  it('types two characters within 200 ms and searches once; clearing in time never searches', () => {
    vi.useFakeTimers();
    try {
      fakeHost.state.searchResults = ['rb2510_螺纹钢_SHFE_1_rb2510_0'];
      store.setSearchKeywords('r');
      vi.advanceTimersByTime(100);
      // Typed at 100 ms, this restarts the 200 ms wait. The search runs at 300 ms with rb, and the
      // one pending for r is gone.
      store.setSearchKeywords('rb');
      vi.advanceTimersByTime(200);
      expect(fakeHost.callsOf('searchMarketList')).toEqual([['rb']]);
      expect(store.searchResult).toEqual(['rb2510_螺纹钢_SHFE_1_rb2510_0']);

      store.setSearchKeywords('c');
      // Clearing the keywords cancels the pending search and also empties the results of the
      // previous one.
      store.setSearchKeywords(undefined);
      vi.advanceTimersByTime(500);
      expect(fakeHost.callsOf('searchMarketList')).toHaveLength(1);
      expect(store.searchResult).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bars on the chart page', () => {
  function compactBar(id: string, inr: string, fields: Partial<CompactBar> = {}): CompactBar {
    return {
      i: id,
      u: 'rb',
      td: '20260105',
      dt: '2026-01-05 10:01:00',
      inr: inr as CompactBar['inr'],
      o: 3500,
      h: 3510,
      l: 3490,
      c: 3505,
      v: 10,
      t: 100,
      oi: 1200,
      a: 3501,
      ...fields,
    };
  }

  /** A frame as the socket reports it, without a connection. */
  const frame = (event: string, data: unknown) =>
    store.onMessage({ event: 'message', from: 'server', data: { event, data } });

  // Records what the store does to the chart. updateData adds the point before calling done, and
  // getDataList returns the same array, so a width computed in done counts the new point. As done
  // is called at once, the offsets can be checked right after a frame.
  function timeChart(width: number) {
    const points: ChartPoint[] = [];
    const offsets: number[] = [];
    const handle: TimeChartHandle = {
      updateData: (point, done) => {
        points.push(point);
        done?.();
      },
      getWidth: () => width,
      getDataList: () => points,
      setOffsetRightDistance: (px) => offsets.push(px),
    };
    return { handle, points, offsets };
  }

  beforeEach(async () => {
    // Bars and ticks are matched against the current contract, so one must be set before any
    // frame. Without a connection, frames are handled synchronously and these tests need no waits.
    await store.getCurrentMarketInfo('rb2510');
  });

  it('the time-sharing chart takes closed one-minute bars of its contract and moves its right room', () => {
    const chart = timeChart(800);
    store.timeChartRef = chart.handle;
    store.registerBarEvent('time');
    // The time-sharing chart is given no interval and falls to one minute.
    expect(store.currentBarEventName).toBe('BAR_DATA_1m');
    frame('BAR_DATA_1m', compactBar('rb2510', '1m'));
    frame('BAR_DATA_1m', compactBar('rb2601', '1m'));
    expect(chart.points).toHaveLength(1);
    // The point is not a plain copy of the bar: open carries the bar's a (3501, not 3500) and low
    // carries its oi (1200, not 3490).
    expect(chart.points[0]).toMatchObject({ close: 3505, open: 3501, low: 1200 });
    // 800 − 60 − 1 point × 18 px.
    expect(chart.offsets).toEqual([722]);
  });

  it('a closed bar on a chart too narrow for its points sets the right room to 0, never below', () => {
    const chart = timeChart(800);
    for (let n = 0; n < 299; n++)
      chart.points.push({ timestamp: n, open: 1, high: 1, low: 1, close: 1, volume: 1 });
    store.timeChartRef = chart.handle;
    store.registerBarEvent('time');
    frame('BAR_DATA_1m', compactBar('rb2510', '1m'));
    expect(chart.points).toHaveLength(300);
    // 800 − 60 − 300 × 18 gives −4660, which is raised to 0.
    expect(chart.offsets).toEqual([0]);
  });

  it('a running bar moves the chart but not its right room', () => {
    const chart = timeChart(800);
    store.timeChartRef = chart.handle;
    store.registerBarDynamicEvent('1m');
    // A running frame holds bars of several intervals. The 3m entry is passed over and the 1m
    // entry, with its close of 3600, is used.
    frame('BAR_DATA_DYNAMIC', {
      i: 'rb2510',
      ds: [compactBar('rb2510', '3m'), compactBar('rb2510', '1m', { c: 3600 })],
    });
    expect(chart.points.map((p) => p.close)).toEqual([3600]);
    expect(chart.offsets).toEqual([]);
  });

  it('running bars without an entry of the interval, or of another contract, change nothing', () => {
    const kline = { updateData: vi.fn() };
    store.klineChartRef = kline;
    store.registerBarDynamicEvent('5m');
    // The null entry must be passed over while the 5m bar is looked for, not read.
    frame('BAR_DATA_DYNAMIC', { i: 'rb2510', ds: [compactBar('rb2510', '1m'), null] });
    frame('BAR_DATA_DYNAMIC', { i: 'rb2601', ds: [compactBar('rb2601', '5m')] });
    expect(kline.updateData).not.toHaveBeenCalled();
    // Shows the handler was active all along, so the silence before it came from the filters.
    frame('BAR_DATA_DYNAMIC', { i: 'rb2510', ds: [compactBar('rb2510', '5m', { c: 3555 })] });
    expect(kline.updateData).toHaveBeenCalledWith(expect.objectContaining({ close: 3555 }));
  });

  it('the daily chart also moves with every deal of the contract', () => {
    const kline = { updateData: vi.fn() };
    store.klineChartRef = kline;
    store.registerBarDynamicEvent('1d');
    // The daily chart moves through the tick handler, so that has to be registered as well as the
    // running bars.
    store.registerSingleTickEvent();
    frame('TICK_DATA', compactTick('rb2510', { oh: 0 }));
    frame('TICK_DATA', compactTick('rb2510', { oh: 3, p: 3520 }));
    // The tick with oh 0 is no deal and leaves the chart alone; the one with oh 3 sets the close
    // to its price, 3520.
    expect(kline.updateData).toHaveBeenCalledTimes(1);
    expect(kline.updateData).toHaveBeenCalledWith(expect.objectContaining({ close: 3520 }));
    store.removeBarDynamicEvent();
    frame('TICK_DATA', compactTick('rb2510', { oh: 3 }));
    // After the removal the tick handler is still registered, but a deal no longer moves the daily
    // chart.
    expect(kline.updateData).toHaveBeenCalledTimes(1);
  });

  it('the tick chart takes no bars, and switching to it drops the bar handler in force', () => {
    store.registerBarEvent('kline', '5m');
    expect(store.events.has('BAR_DATA_5m')).toBe(true);
    store.registerBarEvent('tick');
    // The old handler is removed under its own event name, so that name must still be known when
    // the switch happens; it is emptied as part of it.
    expect([...store.events.keys()].filter((name) => name.startsWith('BAR_DATA_'))).toEqual([]);
    expect(store.currentBarEventName).toBe('');
    expect(fakeHost.callsOf('logger').map(([line]) => line)).toEqual([
      'registerBarEvent kline 5m',
      'registerBarEvent tick null',
    ]);
  });
});
