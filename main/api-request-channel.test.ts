// The request channel "msg-trigger" through the in-memory shell: a page's request reaches `API` by operation
// name through the frozen table, failures answer the empty value of their kind, and unknown names answer null.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_CHANNEL } from '../shared/host-types';
import type { LocalAccount } from '../shared/host-types';
import { API } from './api';
import { OPERATIONS } from './api-operations';
import { HostEventer } from './event-pipe';
import type { HostServices, TradeFeed } from './host-services';
import { memoryLogLines, useMemoryLog } from './logger';
import { initRequestChannel } from './request-channel';
import { MemoryShell, type MemoryPage } from './shell/memory-shell';
import type { ShellWindow } from './shell/desktop-shell';
import { openHostStore, type HostStore } from './store/host-store';
import { MARKET_MY_LIST, MARKET_TRADING_DAY } from './store/store-keys';

/**
 * Goes into each store's folder name and rises with every start(), so two tests in one process
 * never share a path and no document carries over from one to the next.
 */
let seq = 0;
let shell: MemoryShell;
let store: HostStore;
let api: API;
/**
 * The channel and `request` read these variables at the time of the call, so a test that replaces
 * the main window assigns both `main` and `page`.
 */
let main: ShellWindow;
let page: MemoryPage;
let login: ShellWindow;
let loginPage: MemoryPage;

/** The secret service of this machine's user, in memory. */
function memoryKeyring() {
  // Null until the first set, like a keyring with no entry yet. The value lives in the closure, so
  // every start() begins with an empty one.
  let value: string | null = null;
  return { get: () => value, set: (v: string) => void (value = v) };
}

/**
 * Builds a whole host from nothing and assigns the variables above. The shell and store come first
 * because the API is made from them, and the windows must exist before their pages can be looked
 * up by id. A test may call it again to replace the host its beforeEach made. Services that are
 * left out fall back to the API's defaults.
 */
function start(services: Partial<HostServices> = {}): void {
  shell = new MemoryShell();
  store = openHostStore({
    userDataDir: `/memory/channel-${process.pid}-${seq++}`,
    adapter: 'memory',
    keyring: memoryKeyring(),
  });
  api = new API({ store, shell, services, eventer: new HostEventer() });
  login = shell.createWindow({ width: 768, height: 480, role: 'login' });
  main = shell.createWindow({ width: 800, height: 600, role: 'main' });
  // A getter rather than the window itself: it looks up `main` whenever it is called, so a main
  // window created later in a test takes over without a second initRequestChannel.
  initRequestChannel(api, { getWindow: () => main });
  page = shell.page(main.id);
  loginPage = shell.page(login.id);
}

/**
 * Sends from the main page unless another page is given. The default is evaluated on each call, so
 * it follows a reassigned `page`. The log-in tests pass `loginPage`, because the answer to the
 * account operations depends on the window that asks.
 */
const request = (type: unknown, data?: unknown, p: MemoryPage = page) =>
  p.sendSync(REQUEST_CHANNEL, { type, data });

beforeEach(() => useMemoryLog());
// Real timers return before the store is closed, since a close that waits on a timer would never
// finish under the fake clock. The `?.` covers a test that failed before any store was opened.
afterEach(async () => {
  vi.useRealTimers();
  await store?.dbInstance.close();
});

describe('dispatch', () => {
  it('answers a known operation with its value', async () => {
    start();
    await store.db.dbPut(MARKET_TRADING_DAY, '20250310');
    expect(await request('getTradeDay', {})).toBe('20250310');
    expect(await request('addToMyMarketList', 'rb2410')).toBe(true);
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual(['rb2410']);
  });

  // The rows cover three kinds of unknown request: methods that `API` has but the table does not
  // list, names that an ordinary object would inherit from its prototype, and payloads that are
  // not a proper request at all. The payload goes to sendSync as it is, because `request` would
  // wrap it in an object with a `type`.
  it.each<[string, unknown]>([
    ['a name no operation has', { type: 'noSuchOperation', data: {} }],
    ['a store method of API', { type: 'dbPut', data: 'market_my_list' }],
    ['a store removal', { type: 'dbRemove', data: 'futures-local-account' }],
    ['a method that is no operation', { type: 'tradeSocketSendData', data: {} }],
    ['the dispatcher itself', { type: 'dispatch', data: {} }],
    ['a prototype name', { type: 'constructor', data: {} }],
    ['the prototype', { type: '__proto__', data: {} }],
    ['an inherited method', { type: 'toString', data: {} }],
    ['no type', { data: {} }],
    ['a number as type', { type: 7 }],
    ['a text instead of a request', 'getTradeDay'],
    ['nothing', null],
  ])('answers null to %s and changes nothing', async (_label, payload) => {
    start();
    // This list is the witness for "changes nothing": the `dbPut` and `dbRemove` rows would alter
    // stored data if their names reached the store, and the read after the request goes straight
    // to the store, not through the channel.
    await store.db.dbPut(MARKET_MY_LIST, ['keep']);
    expect(await page.sendSync(REQUEST_CHANNEL, payload)).toBeNull();
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual(['keep']);
  });

  // Without a prototype, a lookup of "constructor" or "toString" finds nothing instead of an
  // inherited function, and the freeze keeps entries from being added or swapped at run time. The
  // full list of names is compared, so a new operation fails here until it is added on purpose;
  // both sides are sorted because order carries no meaning.
  it('keeps one frozen table without a prototype', () => {
    expect(Object.isFrozen(OPERATIONS)).toBe(true);
    expect(Object.getPrototypeOf(OPERATIONS)).toBeNull();
    expect(Object.keys(OPERATIONS).sort()).toEqual(
      [
        'getAccount',
        'setAccount',
        'getTradeDay',
        'getMarketMainCategory',
        'getMarketSecCategory',
        'getMarketByCode',
        'searchMarketList',
        'getMarketById',
        'getKlineData',
        'getMyMarketList',
        'addToMyMarketList',
        'removeMyMarketList',
        'getMacAddress',
        'getPublicIp',
        'getReleaseinfo',
        'cleanDbDataByKeys',
        'emptyLocalLogs',
        'remoteLocalLogs',
        'logger',
        'getSettingsConfig',
        'setSettingsConfig',
        'canPrintPage',
        'createPrintWindow',
        'printPage',
        'printToPdf',
        'saveTradeInfo',
        'getTradeStatusListInfo',
        'tradeSubscribeData',
        'tradeUnSubscribeData',
        'tradeSocketClose',
        'getTradeSocketStatus',
      ].sort(),
    );
  });
});

describe('failures answer the empty value of their kind', () => {
  // Throws on the spot. Wrapped in an async function it becomes a rejected promise, and given
  // directly, as for `printPage`, it is a synchronous throw, so the table below exercises both
  // ways a service can fail.
  const boom = () => {
    throw new Error('服务失败');
  };
  const failing: Partial<HostServices> = {
    referenceData: { fetchMyMarketList: async () => undefined, searchMarketList: async () => boom() },
    klineCache: { getKlineData: async () => boom() },
    network: { getMacAddress: async () => boom(), getPublicIp: async () => boom() },
    print: { canPrintPage: async () => boom(), createPrintWindow: boom, printPage: boom, printToPdf: boom },
    logs: { emptyLocalLogs: boom, remoteLocalLogs: async () => boom() },
    // The spread copies the fake's methods and then replaces `readyState` alone, so the feed can
    // be created and connected normally and fails only when its state is asked for.
    tradeFeedFactory: () => ({ ...fakeFeed(), readyState: boom }),
  };

  // Two causes of failure are mixed: services that throw, and data of the wrong shape, such as 42
  // as a code or a list where one id is due. The expected value follows the kind of answer: [] for
  // lists, {} for one contract, false for yes-or-no answers, 0 for the socket state and undefined
  // for the rest.
  it.each<[string, unknown, unknown]>([
    ['searchMarketList', 'rb', []],
    ['getKlineData', { id: 'rb2410', interval: '1m' }, []],
    ['getKlineData', { id: 'rb2410' }, []],
    ['getMarketByCode', 42, []],
    ['getMarketById', { id: 'rb2410' }, {}],
    ['addToMyMarketList', null, false],
    ['removeMyMarketList', ['rb2410'], false],
    ['getMacAddress', {}, undefined],
    ['getPublicIp', {}, undefined],
    ['canPrintPage', {}, false],
    ['printPage', {}, false],
    ['printToPdf', 'a.pdf', undefined],
    ['createPrintWindow', { type: 'print' }, undefined],
    ['emptyLocalLogs', {}, undefined],
    ['remoteLocalLogs', {}, undefined],
    ['setSettingsConfig', 'not a record', undefined],
    ['setAccount', 'not a record', undefined],
    ['saveTradeInfo', { line: 1 }, undefined],
    ['cleanDbDataByKeys', ['market_'], undefined],
    ['tradeSubscribeData', 5, undefined],
    ['getTradeSocketStatus', {}, 0],
  ])('%s(%j) answers %j', async (type, data, empty) => {
    start(failing);
    // Logs in on the API itself, which makes a feed exist. Without one the socket state would be 0
    // anyway, and the last row would pass without ever reaching the `readyState` that throws.
    await api.setAccount({ token: 'tok-abcdef', userId: 1, account: 'a', nickname: 'n' });
    expect(await request(type, data)).toEqual(empty);
  });

  it('a failed request leaves the store as it was', async () => {
    start(failing);
    // Stored beforehand so that a partial write would show: neither a text in place of a record
    // nor a list in place of the comma-separated key parts may touch it.
    await api.setSettingsConfig({ keep: 1 });
    await request('setSettingsConfig', 'not a record');
    await request('cleanDbDataByKeys', ['settings_config']);
    expect(await request('getSettingsConfig')).toEqual({ keep: 1 });
  });

  it('an error object given as the answer is raised in the page', async () => {
    start({
      logs: {
        emptyLocalLogs: async () => true,
        // Resolves with an Error instead of throwing one; `as never` only satisfies the declared
        // result type. The difference matters: a thrown error is answered with the empty value, as
        // in the table above, while an Error given as the result rejects the page's request.
        remoteLocalLogs: async () => new Error('日志打包失败') as never,
      },
    });
    await expect(request('remoteLocalLogs', {})).rejects.toThrow('日志打包失败');
    // The channel stays usable.
    expect(await request('getTradeDay', {})).toBe('');
  });
});

describe('target window', () => {
  it('every window acts on the main window; a winId of another window changes nothing', async () => {
    // Collects the id of the window each call was aimed at. The answer is true whatever the
    // target, so only this list can show which window was used.
    const seen: (number | undefined)[] = [];
    start({
      print: {
        canPrintPage: async (target) => {
          seen.push(target?.id);
          return true;
        },
        createPrintWindow: () => undefined,
        printPage: () => undefined,
        printToPdf: () => undefined,
      },
    });
    const other = shell.createWindow({ width: 100, height: 100, role: 'pool' });
    const otherPage = shell.page(other.id);
    expect(await request('canPrintPage', {}, otherPage)).toBe(true);
    // A pooled window names the login window, or itself, or one that does not exist: still the main window.
    for (const winId of [login.id, other.id, 999, 'x'])
      expect(await otherPage.sendSync(REQUEST_CHANNEL, { type: 'canPrintPage', data: {}, winId })).toBe(true);
    // Five entries: the plain request and the four with a winId, among them a window that does not
    // exist and a text instead of a number.
    expect(seen).toEqual([main.id, main.id, main.id, main.id, main.id]);
  });

  it('answers false for printing when there is no main window', async () => {
    start({
      print: {
        canPrintPage: async () => true,
        createPrintWindow: () => undefined,
        printPage: () => undefined,
        printToPdf: () => undefined,
      },
    });
    // The service would say true, so the false can only come from the missing target. `main` still
    // refers to the destroyed window, which must count as no main window, and the request has to
    // come from another window because the main page is gone.
    main.destroy();
    const other = shell.createWindow({ width: 100, height: 100 });
    expect(await request('canPrintPage', {}, shell.page(other.id))).toBe(false);
  });

  it('hands the print request its defaults', async () => {
    const requests: unknown[] = [];
    start({
      print: {
        canPrintPage: async () => true,
        createPrintWindow: (r) => void requests.push(r),
        printPage: () => undefined,
        printToPdf: () => undefined,
      },
    });
    await request('createPrintWindow', { page: 'tradingstatement' });
    // Here every field is given, so nothing may be overwritten by a default, and `params` must
    // arrive as the same text, not as a parsed object.
    await request('createPrintWindow', { page: 'tradingstatement', type: 'export', params: '{"a":1}' });
    expect(requests).toEqual([
      { page: 'tradingstatement', type: 'print', params: '' },
      { page: 'tradingstatement', type: 'export', params: '{"a":1}' },
    ]);
  });
});

/**
 * A feed without a socket that notes each call as text in call order. Its state starts at 0 and
 * moves only when `close` sets it to 2 or a test assigns it; `connect` leaves it alone. The
 * methods work on the inner `feed` object, so a spread copy shares their effects but not a state
 * assigned to the copy.
 */
function fakeFeed(): TradeFeed & { calls: string[]; state: 0 | 1 | 2 | 3 } {
  const feed = {
    calls: [] as string[],
    state: 0 as 0 | 1 | 2 | 3,
    whenReady: () => Promise.resolve(),
    connect: () => void feed.calls.push('connect'),
    close: () => {
      feed.calls.push('close');
      feed.state = 2;
    },
    subscribeData: () => void feed.calls.push('SUBSCRIBE_FUNDS_CHANGES'),
    unSubscribeData: () => void feed.calls.push('UNSUBSCRIBE_FUNDS_CHANGES'),
    send: (frame: unknown) => void feed.calls.push(`send ${JSON.stringify(frame)}`),
    readyState: () => feed.state,
  };
  return feed;
}

describe('trade feed operations', () => {
  // One entry per feed made, in the order of the log-ins, so `feeds[1]` belongs to the second
  // log-in that carried a token.
  let feeds: { token: string; feed: ReturnType<typeof fakeFeed> }[];
  beforeEach(() => {
    feeds = [];
    start({
      tradeFeedFactory: (token) => {
        const feed = fakeFeed();
        feeds.push({ token, feed });
        return feed;
      },
    });
  });
  const account = { token: 'tok-123456', userId: 7, account: '8800', nickname: '李四' };

  it('before any log-in: state 0, subscriptions kept, nothing sent, close does nothing', async () => {
    expect(await request('getTradeSocketStatus')).toBe(0);
    await request('tradeSubscribeData', '/blank/trade?id=a');
    await request('tradeSocketClose');
    // The page is remembered although there is no feed to tell, and the empty `feeds` shows that
    // neither subscribing nor closing creates one.
    expect(api.subscribedPages).toEqual(['/blank/trade?id=a']);
    expect(feeds).toEqual([]);
  });

  it('a log-in with a token makes a feed and connects it 200 ms later; without a token none', async () => {
    // Must come before the log-in: the 200 ms delay has to be scheduled on the fake clock, or
    // advancing that clock would not trigger it.
    vi.useFakeTimers();
    await request('setAccount', { ...account, token: '' }, loginPage);
    expect(feeds).toHaveLength(0);
    await request('setAccount', account, loginPage);
    expect(feeds.map((f) => f.token)).toEqual(['tok-123456']);
    // 199 ms and then 1 ms pin the delay to exactly 200: at 199 nothing has been called, at 200
    // there is one `connect`.
    await vi.advanceTimersByTimeAsync(199);
    expect(feeds[0].feed.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds[0].feed.calls).toEqual(['connect']);
    expect(await request('getAccount')).toEqual(account);
  });

  it('a socket that appears later than 200 ms delays the connection instead of losing it', async () => {
    vi.useFakeTimers();
    // Set inside the promise executor, so it can be called only after `whenReady` has run; the `!`
    // tells the compiler to accept the late assignment.
    let ready!: () => void;
    const feed = { ...fakeFeed(), calls: [] as string[] };
    feed.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    // The copied `connect` would still push to the inner object's list, not to the new `calls`
    // above, so it is replaced by one that writes where the test looks.
    feed.connect = () => void feed.calls.push('connect');
    start({ tradeFeedFactory: () => feed });
    await request('setAccount', account, loginPage);
    // Far beyond the 200 ms and still no connection: the delay alone is not enough, `whenReady`
    // has to resolve as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.calls).toEqual([]);
    ready();
    // No time needs to pass, but the awaited call lets the pending promise callbacks run, and the
    // connection is made in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.calls).toEqual(['connect']);
  });

  it('two pages: the first unsubscribe sends nothing, the last sends UNSUBSCRIBE once', async () => {
    await request('setAccount', account, loginPage);
    const feed = feeds[0].feed;
    await request('tradeSubscribeData', '/blank/trade?id=a');
    await request('tradeSubscribeData', '/trade');
    await request('tradeUnSubscribeData', '/blank/trade?id=a');
    // Subscribing sends a frame for each page, but unsubscribing sends one only when the list
    // becomes empty. After the first call "/trade" is still listed, so nothing goes out; after the
    // second none is left and one frame follows.
    expect(feed.calls.filter((c) => c.startsWith('UN'))).toEqual([]);
    await request('tradeUnSubscribeData', '/trade');
    expect(feed.calls.filter((c) => c.includes('FUNDS'))).toEqual([
      'SUBSCRIBE_FUNDS_CHANGES',
      'SUBSCRIBE_FUNDS_CHANGES',
      'UNSUBSCRIBE_FUNDS_CHANGES',
    ]);
  });

  it('one page twice: both entries go with one unsubscribe', async () => {
    await request('setAccount', account, loginPage);
    await request('tradeSubscribeData', '/trade');
    await request('tradeSubscribeData', '/trade');
    await request('tradeUnSubscribeData', '/trade');
    // The list held "/trade" twice. One unsubscribe removes both, going from two entries to none,
    // and therefore sends its frame once.
    expect(api.subscribedPages).toEqual([]);
    expect(feeds[0].feed.calls.filter((c) => c.startsWith('UN'))).toEqual(['UNSUBSCRIBE_FUNDS_CHANGES']);
  });

  it('reports the feed state and closes it; a later log-in replaces the feed', async () => {
    await request('setAccount', account, loginPage);
    // Set by hand, since the fake never opens by itself. The later steps read 2 after the close
    // and 0 after the next log-in, which shows that the state comes from the new feed and not from
    // the closed one.
    feeds[0].feed.state = 1;
    expect(await request('getTradeSocketStatus')).toBe(1);
    await request('tradeSocketClose');
    expect(feeds[0].feed.calls).toContain('close');
    expect(await request('getTradeSocketStatus')).toBe(2);
    await request('setAccount', { ...account, token: 'tok-second' }, loginPage);
    expect(feeds.map((f) => f.token)).toEqual(['tok-123456', 'tok-second']);
    expect(await request('getTradeSocketStatus')).toBe(0);
  });
});

describe('other operations', () => {
  it('answers the release data of the package and writes page log lines', async () => {
    start();
    expect(await request('getReleaseinfo')).toEqual({
      version: expect.any(String),
      releaseTime: expect.any(String),
    });
    expect(await request('logger', '行情页：测试行')).toBeUndefined();
  });

  it('hands the contract search and the K-line request to their services', async () => {
    start({
      referenceData: {
        fetchMyMarketList: async () => undefined,
        searchMarketList: async (k) => [`${k}_hit`],
      },
      klineCache: {
        // The volume carries the arguments back: "ag" and "1d" have two characters each, so the
        // expected 4 shows that both id and interval reached the service.
        getKlineData: async (id, interval) => [
          { timestamp: 1, open: 1, high: 1, low: 1, close: 1, volume: interval.length + id.length },
        ],
      },
    });
    expect(await request('searchMarketList', 'ag')).toEqual(['ag_hit']);
    expect(await request('getKlineData', { id: 'ag', interval: '1d' })).toEqual([
      { timestamp: 1, open: 1, high: 1, low: 1, close: 1, volume: 4 },
    ]);
  });

  it('waits for the favourites refresh before reading the list', async () => {
    start({
      referenceData: {
        // The refresh itself writes the only list there is. The contract "new" has no record, so
        // it is answered as {}; that single entry can only appear if the list is read after the
        // refresh has finished.
        fetchMyMarketList: async () => {
          await store.db.dbPut(MARKET_MY_LIST, ['new']);
        },
        searchMarketList: async () => [],
      },
    });
    expect(await request('getMyMarketList')).toEqual([{}]);
  });

  it('the default services answer the empty values', async () => {
    start();
    expect(await request('searchMarketList', 'a')).toEqual([]);
    expect(await request('getKlineData', { id: 'a', interval: '1m' })).toEqual([]);
    expect(await request('canPrintPage')).toBe(false);
    expect(await request('printPage')).toBe(false);
    expect(await request('remoteLocalLogs')).toBeUndefined();
  });
});

describe('the account record by the window that asks', () => {
  const remembered: LocalAccount = {
    token: 'tok-7a1c99e0',
    userId: 7,
    account: '8800',
    nickname: '李四',
    username: '8800',
    password: 'Pw-记住-9931',
  };
  // What every window but the login window gets: the token and the three identity fields stay,
  // while `username` and `password` are left out.
  const withoutSecrets = { token: 'tok-7a1c99e0', userId: 7, account: '8800', nickname: '李四' };

  beforeEach(async () => {
    start({ tradeFeedFactory: () => fakeFeed() });
    // Sent from the login page, because the same request from another window would not store the
    // record.
    await request('setAccount', remembered, loginPage);
  });

  it('only the login window reads the remembered account and password', async () => {
    const pooled = shell.page(shell.createWindow({ width: 1240, height: 460, role: 'pool' }).id);
    const print = shell.page(shell.createWindow({ width: 1240, height: 768, role: 'print' }).id);
    expect(await request('getAccount', {}, loginPage)).toEqual(remembered);
    for (const p of [page, pooled, print]) expect(await request('getAccount', {}, p)).toEqual(withoutSecrets);
  });

  it('a pooled window can neither replace the record nor its token', async () => {
    const pooled = shell.page(shell.createWindow({ width: 1240, height: 460, role: 'pool' }).id);
    const forged = {
      token: 'tok-forged-1',
      userId: 1,
      account: 'x',
      nickname: 'x',
      username: 'x',
      password: 'x',
    };
    expect(await request('setAccount', forged, pooled)).toBeUndefined();
    // An empty token is the one change the main window may make, so it is tried here too: a pooled
    // window is refused even that.
    expect(await request('setAccount', { ...forged, token: '' }, pooled)).toBeUndefined();
    // Asked of the API directly, not through a page, so the answer is the whole record with its
    // password and any changed field would show.
    expect(await api.getAccount()).toEqual(remembered);
    expect(memoryLogLines().join('\n')).toContain('该窗口不能保存账号，请求已拒绝');
  });

  it('the main window may only clear the token; everything else of the record stays', async () => {
    const replacement = { token: 'tok-main-22', userId: 1, account: 'x', nickname: 'x' };
    expect(await request('setAccount', replacement, page)).toBeUndefined();
    expect(await api.getAccount()).toEqual(remembered);
    // Only the token is taken from this record. Its userId 1 and the "x" fields are dropped, which
    // is why the expected value is the remembered record with an empty token.
    await request('setAccount', { ...replacement, token: '' }, page);
    expect(await api.getAccount()).toEqual({ ...remembered, token: '' });
  });

  it('a log-in from the login window still replaces the record and starts a feed', async () => {
    // Has no `username` or `password`, so the exact match below also proves that the earlier
    // remembered ones are gone and not merged into the new record.
    const next = { token: 'tok-next-55', userId: 8, account: '8801', nickname: '王五' };
    await request('setAccount', next, loginPage);
    expect(await request('getAccount', {}, loginPage)).toEqual(next);
  });
});

describe('window log lines', () => {
  it('a newline or another control character in the text cannot start a line of its own', async () => {
    start();
    // Contains a line feed, a carriage return, an escape character and the Unicode line separator.
    // Each must reach the log as a visible escape; the doubled backslashes in the expected text
    // stand for single ones in the line.
    const forged = '行情页：ok\ninfo 交易socket连接成功：{}\r\u001b[2K\u2028尾';
    await request('logger', forged);
    const lines = memoryLogLines().filter((line) => line.includes('行情页：ok'));
    expect(lines).toEqual(['info 行情页：ok\\ninfo 交易socket连接成功：{}\\r\\u001b[2K\\u2028尾']);
    expect(memoryLogLines().some((line) => line.startsWith('info 交易socket连接成功'))).toBe(false);
  });
});

describe('emptying the logs', () => {
  it('answers after the deletions; a failed one is raised in the page', async () => {
    let done = false;
    start({
      logs: {
        emptyLocalLogs: async () => {
          // The short wait makes an early answer visible: if the operation did not await the
          // service, `done` would still be false at the last check. The result false then stands
          // for a failed deletion and becomes an error in the page, whereas a service that throws
          // is answered with undefined.
          await new Promise((resolve) => setTimeout(resolve, 5));
          done = true;
          return false;
        },
        remoteLocalLogs: async () => undefined,
      },
    });
    await expect(request('emptyLocalLogs')).rejects.toThrow('日志清理失败');
    expect(done).toBe(true);
  });
});

describe('funds subscriptions across log-outs and closed windows', () => {
  let feeds: ReturnType<typeof fakeFeed>[];
  const account = { token: 'tok-123456', userId: 7, account: '8800', nickname: '李四' };
  const funds = (feed: ReturnType<typeof fakeFeed>) => feed.calls.filter((c) => c.includes('FUNDS'));

  beforeEach(() => {
    feeds = [];
    start({
      tradeFeedFactory: () => {
        const feed = fakeFeed();
        feeds.push(feed);
        return feed;
      },
    });
  });

  it('a page of the last log-in is forgotten by the next feed, and its window closing later sends nothing', async () => {
    await request('setAccount', account, loginPage);
    await request('tradeSubscribeData', '/trade');
    // Log-out: the main window goes without its page unsubscribing; a new main window, then a new log-in.
    await request('tradeSocketClose');
    // The old window is kept under another name because `main` and `page` must already point to
    // the new one when it is destroyed, as the channel and `request` read them from then on.
    const oldMain = main;
    main = shell.createWindow({ width: 800, height: 600, role: 'main' });
    page = shell.page(main.id);
    oldMain.destroy();
    await request('setAccount', { ...account, token: 'tok-second' }, loginPage);
    expect(api.subscribedPages).toEqual([]);

    const trade = shell.createWindow({ width: 1240, height: 460, role: 'pool' });
    await request('tradeSubscribeData', '/blank/trade?id=rb2410', shell.page(trade.id));
    await request('tradeUnSubscribeData', '/blank/trade?id=rb2410', shell.page(trade.id));
    // The pooled page is the only subscriber of the second feed. Had "/trade" stayed in the list,
    // its unsubscribe would not have been the last one and the UNSUBSCRIBE frame would be missing
    // here.
    expect(funds(feeds[1])).toEqual(['SUBSCRIBE_FUNDS_CHANGES', 'UNSUBSCRIBE_FUNDS_CHANGES']);
  });

  it('a window destroyed without unsubscribing takes its pages along; the last one sends UNSUBSCRIBE', async () => {
    await request('setAccount', account, loginPage);
    const trade = shell.createWindow({ width: 1240, height: 460, role: 'pool' });
    await request('tradeSubscribeData', '/blank/trade?id=rb2410', shell.page(trade.id));
    await request('tradeSubscribeData', '/trade');
    // Pages belong to the window whose request subscribed them. Destroying this one drops only its
    // own path, and since "/trade" of the main window remains, no frame is sent until that window
    // is destroyed too.
    trade.destroy();
    expect(api.subscribedPages).toEqual(['/trade']);
    expect(funds(feeds[0])).toEqual(['SUBSCRIBE_FUNDS_CHANGES', 'SUBSCRIBE_FUNDS_CHANGES']);
    main.destroy();
    expect(api.subscribedPages).toEqual([]);
    expect(funds(feeds[0])).toEqual([
      'SUBSCRIBE_FUNDS_CHANGES',
      'SUBSCRIBE_FUNDS_CHANGES',
      'UNSUBSCRIBE_FUNDS_CHANGES',
    ]);
  });
});
