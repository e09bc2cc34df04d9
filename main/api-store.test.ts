// The operations that keep their data in the local store: account record, settings, trade status log,
// favourites, contract reads and the clean-up by key parts.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalAccount } from '../shared/host-types';
import { API, PASSWORD_NOT_KEPT_TEXT } from './api';
import { memoryLogLines, useLogFolder, useMemoryLog } from './logger';
import type { KeyringSlot } from './secret-store';
import { MemoryShell } from './shell/memory-shell';
import { LEGACY_KEY_FILE, openHostStore, type HostStore } from './store/host-store';
import {
  LOCAL_ACCOUNT_KEY,
  MARKET_LIST,
  MARKET_LIST_CODE,
  MARKET_MAIN_CATEGORY,
  MARKET_MY_LIST,
  MARKET_SEARCH_LIST,
  MARKET_SEC_CATEGORY,
  MARKET_TRADING_DAY,
  SETTINGS_CONFIG,
  TRADE_ORDER_LIST,
  klineCacheKey,
} from './store/store-keys';

let dir: string;
let store: HostStore;
let api: API;
/** The system's secret service as this machine's user has it, shared by every store a test opens. */
let keyring: KeyringSlot & { value: string | null };

/**
 * The methods read and write `slot.value`, which is also visible from outside, so a test can empty
 * the slot by assigning null, just as if the entry had been deleted from the system.
 */
function memoryKeyring(): KeyringSlot & { value: string | null } {
  const slot = {
    value: null as string | null,
    get: () => slot.value,
    set: (v: string) => void (slot.value = v),
  };
  return slot;
}

/**
 * Opens a store on the current `dir` and replaces `store` and `api`. Close the previous store
 * first, since its reference is lost here. "leveldb" leaves the adapter undefined, which selects
 * the default that writes real files. The same `keyring` is passed on every reopening unless a
 * test gives another one; false stands for a system without a secret service.
 */
function open(kind: 'memory' | 'leveldb' = 'memory', secrets: KeyringSlot | false = keyring): void {
  store = openHostStore({
    userDataDir: dir,
    adapter: kind === 'memory' ? 'memory' : undefined,
    keyring: secrets,
  });
  api = new API({ store, shell: new MemoryShell({ userDataDir: dir }) });
}

// The folder and the keyring must be set before `open`, which reads both.
beforeEach(() => {
  useMemoryLog();
  dir = mkdtempSync(join(tmpdir(), 'api-store-'));
  keyring = memoryKeyring();
  open();
});

// The store is closed before its folder is removed, so no files disappear under an open database.
// Every test must therefore leave `store` in a state that can be closed.
afterEach(async () => {
  await store.dbInstance.close();
  rmSync(dir, { recursive: true, force: true });
});

const remembered: LocalAccount & { password: string } = {
  token: 'tok-3f9a1c77e2',
  userId: 1024,
  account: '8800123',
  nickname: '张三',
  username: '8800123',
  password: 'Pw-记住-4417',
};

describe('account record', () => {
  it('without "记住账号和密码" stores and returns exactly the four fields', async () => {
    const { token, userId, account, nickname } = remembered;
    await api.setAccount({ token, userId, account, nickname });
    expect(await api.getAccount()).toEqual({ token, userId, account, nickname });
  });

  it('a remembered password comes back, but is stored sealed', async () => {
    await api.setAccount(remembered);
    expect(await api.getAccount()).toEqual(remembered);
    // Read from the account database directly, because `getAccount` returns the password already
    // opened and would not show how it is stored.
    const stored = (await store.accountDb.dbGet<LocalAccount>(LOCAL_ACCOUNT_KEY))?.data;
    expect(stored?.password).toMatch(/^enc:v1:/);
    expect(JSON.stringify(stored)).not.toContain(remembered.password);
  });

  it('a password that cannot be opened is left out; the rest of the record stays', async () => {
    await api.setAccount(remembered);
    // The key in the secret service is gone (another user profile, a reset keyring).
    keyring.value = null;
    await store.dbInstance.close();
    // The documents survive the close under the same folder name, so the record is found again,
    // but the new slot is empty and holds no key that could open the password.
    open('memory', memoryKeyring());
    const { password: _password, ...rest } = remembered;
    expect(await api.getAccount()).toEqual(rest);
  });

  it('no record answers undefined; a later log-in replaces the record whole', async () => {
    expect(await api.getAccount()).toBeUndefined();
    await api.setAccount(remembered);
    await api.setAccount({ token: 't2-xxxx', userId: 1, account: 'a', nickname: 'n' });
    expect(await api.getAccount()).toEqual({ token: 't2-xxxx', userId: 1, account: 'a', nickname: 'n' });
  });

  it('neither the token nor the password reaches the log; the store logs the key', async () => {
    await api.setAccount(remembered);
    await api.getAccount();
    // Writes both values to the log on purpose, as a careless page might. Neither may appear, even
    // though this text does not come from the account code.
    api.logger(`页面日志 ${remembered.token} ${remembered.password}`);
    const log = memoryLogLines().join('\n');
    expect(log).toContain(`本地数据库新增数据，key：${LOCAL_ACCOUNT_KEY}`);
    expect(log).not.toContain(remembered.token);
    expect(log).not.toContain(remembered.password);
  });

  it('the remembered password is in no file under the store folder', async () => {
    await store.dbInstance.close();
    // The scan needs real files, which the memory adapter does not write. The store is closed
    // again before the files are read, so that nothing is still waiting to be written.
    open('leveldb');
    await api.setAccount(remembered);
    expect((await api.getAccount())?.password).toBe(remembered.password);
    await store.dbInstance.close();

    const files: string[] = [];
    const walk = (d: string) => {
      for (const name of readdirSync(d)) {
        const path = join(d, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(join(dir, 'futures'));
    // Bytes as latin1 text, so a UTF-8 sequence is found wherever it lies.
    const everything = files.map((f) => readFileSync(f).toString('latin1')).join('\n');
    // Turns each UTF-8 byte into one character, the same form the files are read in. The two
    // characters of the nickname, for example, become six, which can then be found with a plain
    // text search.
    const bytesOf = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
    // The scan sees the record (its nickname is there), but not the password.
    expect(everything.includes(bytesOf(remembered.nickname))).toBe(true);
    expect(everything.includes(bytesOf(remembered.password))).toBe(false);
    // No key material lives in the user-data folder at all: the key is the secret service's.
    expect(readdirSync(dir)).not.toContain(LEGACY_KEY_FILE);
    // Reopening with the same keyring still yields the password, so the key was kept there and not
    // only in the closed store.
    open('leveldb');
    expect((await api.getAccount())?.password).toBe(remembered.password);
  });
});

describe('without a system secret service', () => {
  it('remembers the account name only, says so once, and reads back no password', async () => {
    await store.dbInstance.close();
    open('leveldb', false);
    expect(await api.setAccount(remembered)).toEqual({ notice: PASSWORD_NOT_KEPT_TEXT });
    const { password: _password, ...rest } = remembered;
    expect(await api.getAccount()).toEqual(rest);
    const stored = (await store.accountDb.dbGet<LocalAccount>(LOCAL_ACCOUNT_KEY))?.data;
    expect(stored).toEqual(rest);
    // Once per run: the next log-in stores the same way without a second notice.
    expect(await api.setAccount(remembered)).toBeUndefined();
    expect(readdirSync(dir)).not.toContain(LEGACY_KEY_FILE);
    expect(memoryLogLines().join('\n')).not.toContain(remembered.password);
  });

  it('a key file an earlier release left beside the store is deleted at start-up', async () => {
    await store.dbInstance.close();
    // Written after the store from beforeEach was closed, so only the opening on the next line can
    // be what deletes it. The test depends on the file's name, not on its content.
    writeFileSync(join(dir, LEGACY_KEY_FILE), Buffer.alloc(32, 7).toString('base64'), { mode: 0o600 });
    open('leveldb', false);
    expect(readdirSync(dir)).not.toContain(LEGACY_KEY_FILE);
  });
});

describe("the user-data folder is the user's own", () => {
  // The mask drops the file type bits: a folder's mode of 0o040700 becomes 0o700 and can be
  // compared with plain permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('creates the store and the logs owner-only and narrows what an earlier run left wider', async () => {
    await store.dbInstance.close();
    // An earlier run under a loose umask.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'futures'), { mode: 0o755 });
    writeFileSync(join(dir, 'futures', 'notes.txt'), 'old', { mode: 0o644 });
    mkdirSync(join(dir, 'logs'), { mode: 0o755 });
    writeFileSync(join(dir, 'logs', 'main.old.log'), 'old', { mode: 0o644 });

    open('leveldb');
    await api.setAccount(remembered);
    useLogFolder(join(dir, 'logs'));
    try {
      // This line creates `main.log`, so it has to come before the mode checks. The older files
      // were made as 0o755 and 0o644 and must have been narrowed by the opening of the store or by
      // `useLogFolder`.
      api.logger('行情页：一行');
      expect(modeOf(dir)).toBe(0o700);
      expect(modeOf(join(dir, 'futures'))).toBe(0o700);
      expect(modeOf(join(dir, 'futures', 'notes.txt'))).toBe(0o600);
      expect(modeOf(join(dir, 'logs'))).toBe(0o700);
      expect(modeOf(join(dir, 'logs', 'main.old.log'))).toBe(0o600);
      expect(modeOf(join(dir, 'logs', 'main.log'))).toBe(0o600);
    } finally {
      // Goes back to memory even if a check fails; otherwise later log lines would be aimed at a
      // folder that afterEach removes.
      useMemoryLog();
    }
  });

  it('a fresh user-data folder is made owner-only', async () => {
    await store.dbInstance.close();
    const fresh = join(dir, 'nested', 'user-data');
    // Two levels of this path do not exist yet, so the store has to create them itself.
    const other = openHostStore({ userDataDir: fresh, keyring });
    try {
      expect(modeOf(fresh)).toBe(0o700);
      expect(modeOf(join(fresh, 'futures'))).toBe(0o700);
    } finally {
      await other.dbInstance.close();
      // The test closed the shared store at its start. Opening it again gives afterEach a store
      // that it can close.
      open();
    }
  });
});

describe('settings record', () => {
  it('merges field by field; an empty record keeps what is stored; none reads as {}', async () => {
    expect(await api.getSettingsConfig()).toEqual({});
    await api.setSettingsConfig({ placeorderConfirmNon: true });
    expect((await store.db.dbGet(SETTINGS_CONFIG))?.data).toEqual({ placeorderConfirmNon: true });
    await api.setSettingsConfig({});
    await api.setSettingsConfig({ other: 1 });
    expect(await api.getSettingsConfig()).toEqual({ placeorderConfirmNon: true, other: 1 });
    // An explicit false must replace the stored true: a field counts because it is present, not
    // because it is truthy. `other` was not given and stays 1.
    await api.setSettingsConfig({ placeorderConfirmNon: false });
    expect(await api.getSettingsConfig()).toEqual({ placeorderConfirmNon: false, other: 1 });
  });

  it('overlapping merges of different fields all survive', async () => {
    // Each merge reads the record and writes it back. If two overlapped, the later write would
    // lose the other's field, so ten keys in the end mean that the merges ran one after another.
    await Promise.all(Array.from({ length: 10 }, (_, i) => api.setSettingsConfig({ [`f${i}`]: i })));
    expect(Object.keys(await api.getSettingsConfig())).toHaveLength(10);
  });
});

describe('trade status log', () => {
  it('keeps the lines of the stored trading day in call order; a new day starts afresh', async () => {
    await store.db.dbPut(MARKET_TRADING_DAY, '20250310');
    for (const line of ['一', '二', '三']) await api.saveTradeInfo(line);
    expect(await api.getTradeStatusListInfo()).toEqual(['一', '二', '三']);

    await store.db.dbPut(MARKET_TRADING_DAY, '20250311');
    // The stored lines belong to 20250310 and are hidden as soon as the trading day changes,
    // before anything new is saved. The next append then replaces the document, leaving only the
    // new day and its one line.
    expect(await api.getTradeStatusListInfo()).toEqual([]);
    await api.saveTradeInfo('四');
    expect(await api.getTradeStatusListInfo()).toEqual(['四']);
    expect((await store.db.dbGet(TRADE_ORDER_LIST))?.data).toEqual({ day: '20250311', list: ['四'] });
  });

  it('twenty appends fired at once all survive', async () => {
    await store.db.dbPut(MARKET_TRADING_DAY, '20250310');
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`);
    await Promise.all(lines.map((line) => api.saveTradeInfo(line)));
    // Compared without sorting, so the appends must not only survive but also keep the order of
    // the calls.
    expect(await api.getTradeStatusListInfo()).toEqual(lines);
  });

  it('no log answers []', async () => {
    expect(await api.getTradeStatusListInfo()).toEqual([]);
  });
});

describe('favourites copy', () => {
  it('appends without a test for duplicates; one removal drops every copy', async () => {
    expect(await api.addToMyMarketList('rb2410')).toBe(true);
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual(['rb2410']);
    await api.addToMyMarketList('ag2412');
    // The list is now rb2410, ag2412, rb2410. Removing rb2410 takes out both copies and leaves
    // only ag2412.
    await api.addToMyMarketList('rb2410');
    expect(await api.removeMyMarketList('rb2410')).toBe(true);
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual(['ag2412']);
  });

  it('removal with no stored list stores []', async () => {
    expect(await api.removeMyMarketList('x')).toBe(true);
    expect((await store.db.dbGet(MARKET_MY_LIST))?.data).toEqual([]);
  });

  it('twenty adds fired at once all survive', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `c${i}`);
    await Promise.all(ids.map((id) => api.addToMyMarketList(id)));
    // Both sides are sorted, so this test asks only that no id is lost, not that the order is
    // kept.
    expect((await store.db.dbGet<string[]>(MARKET_MY_LIST))?.data.sort()).toEqual([...ids].sort());
  });
});

describe('contract reads', () => {
  const rb = {
    instrumentId: 'rb2410',
    instrumentName: '螺纹钢2410',
    exchange: 'SHFE',
    isDominant: 1,
    createDate: '20231016',
    endDelivdate: '20241021',
    openDate: '20231016',
    tradingDay: '20250310',
    priceTick: 1,
    tradingTime: '21:00-23:00,09:00-10:15',
    volumeMultiple: 10,
  };
  // The stored contract above as the API answers it: `isDominant` becomes `isPrimary`, the
  // instrument id is repeated as `rowkey`, and `lastPrice` is 0, as the record has no price.
  const rbInfo = {
    createDate: '20231016',
    endDelivdate: '20241021',
    exchange: 'SHFE',
    instrumentId: 'rb2410',
    instrumentName: '螺纹钢2410',
    openDate: '20231016',
    tradingDay: '20250310',
    lastPrice: 0,
    rowkey: 'rb2410',
    priceTick: 1,
    isPrimary: 1,
    tradingTime: '21:00-23:00,09:00-10:15',
    volumeMultiple: 10,
  };

  beforeEach(async () => {
    // The gaps are deliberate: "empty" has a record without fields, and the category on the next
    // line names "gone", which has no record at all. Both must be answered as {}.
    await store.db.dbPut(MARKET_LIST, { rb2410: rb, empty: {} });
    await store.db.dbPut(MARKET_LIST_CODE, { SHFE_rb: ['rb2410', 'gone'] });
    await store.db.dbPut(MARKET_MAIN_CATEGORY, [{ code: 'SHFE', name: '上期所' }]);
    await store.db.dbPut(MARKET_SEC_CATEGORY, { SHFE: [{ code: 'rb', name: '螺纹钢', parentCode: 'SHFE' }] });
  });

  // Each row holds a function instead of a result, because the table is built before any
  // beforeEach has run, when `api` is not yet assigned. An unknown id keeps its place as {}, so a
  // list has as many entries as ids.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a known contract', () => api.getMarketById('rb2410'), rbInfo],
    ['an unknown contract', () => api.getMarketById('zz9999'), {}],
    ['an empty contract record', () => api.getMarketById('empty'), {}],
    ['a name of the record prototype', () => api.getMarketById('constructor'), {}],
    ['a category, unknown ids as {}', () => api.getMarketByCode('SHFE_rb'), [rbInfo, {}]],
    ['a code the document lacks', () => api.getMarketByCode('DCE_m'), []],
    ['the exchanges', () => api.getMarketMainCategory(), [{ code: 'SHFE', name: '上期所' }]],
    [
      'the categories',
      () => api.getMarketSecCategory(),
      { SHFE: [{ code: 'rb', name: '螺纹钢', parentCode: 'SHFE' }] },
    ],
    ['no trading day', () => api.getTradeDay(), ''],
  ])('%s', async (_label, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('favourites are answered in stored order after the refresh', async () => {
    await store.db.dbPut(MARKET_MY_LIST, ['gone', 'rb2410']);
    expect(await api.getMyMarketList()).toEqual([{}, rbInfo]);
  });
});

describe('clean-up by key parts', () => {
  // Begins with "marketkline_", which is close to "market_" but does not start with it, so the
  // "market_" choice must leave this key alone.
  const kline = klineCacheKey('rb2410', '1m', '2024-10-21');
  const market = [
    MARKET_TRADING_DAY,
    MARKET_MAIN_CATEGORY,
    MARKET_SEC_CATEGORY,
    MARKET_LIST_CODE,
    MARKET_LIST,
    MARKET_SEARCH_LIST,
    MARKET_MY_LIST,
  ];
  // A key that holds a choice without beginning with it, and a document of another namespace, stay always.
  const bystanders = ['view_market_list', 'OTHER_NS/market_list'];
  const everyKind = [LOCAL_ACCOUNT_KEY, ...market, TRADE_ORDER_LIST, SETTINGS_CONFIG, kline, ...bystanders];

  beforeEach(async () => {
    // The key with a slash belongs to another namespace and cannot be written through `store.db`,
    // which adds its own, so it is put into the database directly below. The stored values do not
    // matter, only which keys are left.
    for (const key of everyKind.filter((k) => !k.includes('/'))) await store.db.dbPut(key, key);
    await store.dbInstance.put('OTHER_NS', { _id: 'market_list', data: 1 });
  });

  // Lists the ids of all namespaces and strips only the default one. The foreign document keeps
  // its full id and so matches "OTHER_NS/market_list" in the expected keys.
  async function keysLeft(): Promise<string[]> {
    return (await store.db.dbAllDocsIds())
      .map((r) => store.dbInstance.replaceDocId(store.db.DBKEY, r.id))
      .sort();
  }

  const without = (gone: string[]) => everyKind.filter((k) => !gone.includes(k)).sort();

  // Only three parts are accepted, and each must match exactly: "market_", "marketkline_" and
  // "trade_order_list". Anything else is ignored without stopping the rest, so
  // "_,trade_order_list" removes one document, while "_" alone, which would match nearly
  // everything, removes none.
  it.each<[string, string, string[]]>([
    ['an empty text', '', []],
    ['only commas', ',,', []],
    ['blank parts', ' , ', []],
    ['"_", which every key contains', '_', []],
    ['"/", which every full id contains', '/', []],
    ['the namespace', 'FUTURES_DB_DEFAULT', []],
    ['a part of a key that is no choice', 'list', []],
    ['the settings record', SETTINGS_CONFIG, []],
    ['a choice with spaces around it', ' market_ ', []],
    ['an unknown part beside a choice', '_,trade_order_list', [TRADE_ORDER_LIST]],
    ['"market_"', 'market_', market],
    ['"marketkline_"', 'marketkline_', [kline]],
    ['"trade_order_list"', 'trade_order_list', [TRADE_ORDER_LIST]],
    ['"market_" and "trade_order_list"', 'market_,trade_order_list', [...market, TRADE_ORDER_LIST]],
    ['all three choices', 'market_,marketkline_,trade_order_list', [...market, kline, TRADE_ORDER_LIST]],
    ['an empty part among real ones', ',trade_order_list,', [TRADE_ORDER_LIST]],
    ['the account key', LOCAL_ACCOUNT_KEY, []],
  ])('%s removes exactly its documents and never the account', async (_label, parts, gone) => {
    await api.cleanDbDataByKeys(parts);
    expect(await keysLeft()).toEqual(without(gone));
  });
});
