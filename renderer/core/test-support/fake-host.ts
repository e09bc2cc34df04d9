// A stand-in for the host as a page sees it: the bridge object `api` (synchronous functions answering canned
// values and recording every call, with the `hooks` group the page fills) and the plain message access beside it
// (one-way sends recorded, host messages pushed in by the test). One instance per test file, installed on import.
import type {
  CategoryItem,
  LocalAccount,
  MarketBaseInfo,
  MarketBaseInfoOrEmpty,
  SearchEntry,
  SettingsConfig,
  TradeSocketReadyState,
} from '../../../shared/host-types';
import type { MessageAccess } from '../../../bridge/api-types';
import type { WindowApi } from '../host-api';

/**
 * The canned answers are looked up at the moment of each bridge call, so a test can change a
 * field, or replace `state` whole, between two calls and the next answer follows.
 */
export interface FakeHostState {
  account: LocalAccount | undefined;
  tradeDay: string;
  mainCategory: CategoryItem[];
  secCategory: Record<string, CategoryItem[]>;
  /** Rows by "exchange_category" code. */
  marketByCode: Record<string, MarketBaseInfo[]>;
  myMarketList: MarketBaseInfo[];
  searchResults: SearchEntry[];
  mac: string;
  ip: string;
  tradeSocketStatus: TradeSocketReadyState;
  settings: SettingsConfig;
  tradeStatusList: string[];
  canPrint: boolean;
}

/**
 * `args` holds the caller's own objects, not copies, so a record changed after the call also shows
 * changed here.
 */
export interface FakeCall {
  group: string;
  name: string;
  args: unknown[];
}

/**
 * Shared by `send` and `invoke`, which are recorded alike: an entry does not tell which of the two
 * was used.
 */
export interface SentMessage {
  channel: string;
  payload: unknown;
}

type Listener = (payload: unknown) => void;

/**
 * Builds new lists and records on each call. `saveTradeInfo` pushes into `tradeStatusList`, so one
 * shared constant would carry the lines of one test into the next.
 */
export function initialFakeHostState(): FakeHostState {
  return {
    account: undefined,
    tradeDay: '',
    mainCategory: [],
    secCategory: {},
    marketByCode: {},
    myMarketList: [],
    searchResults: [],
    mac: '00:11:22:33:44:55',
    ip: '192.168.1.20',
    tradeSocketStatus: 0,
    settings: {},
    tradeStatusList: [],
    canPrint: true,
  };
}

/** A contract's static record as the host serves it. */
export function marketBaseInfo(instrumentId: string, fields: Partial<MarketBaseInfo> = {}): MarketBaseInfo {
  // `fields` is spread last and wins over the defaults. `rowkey` and `instrumentName` follow the
  // `instrumentId` argument, so overriding `instrumentId` through `fields` leaves those two at the
  // argument.
  return {
    createDate: '20250101',
    endDelivdate: '20261015',
    exchange: 'SHFE',
    instrumentId,
    instrumentName: instrumentId,
    openDate: '20250101',
    tradingDay: '20260105',
    lastPrice: 0,
    rowkey: instrumentId,
    priceTick: 1,
    isPrimary: 0,
    tradingTime: '21:00-23:00,09:00-10:15,10:30-11:30,13:30-15:00',
    volumeMultiple: 10,
    ...fields,
  };
}

export class FakeHost {
  state: FakeHostState = initialFakeHostState();
  readonly calls: FakeCall[] = [];
  readonly sent: SentMessage[] = [];
  readonly api: WindowApi;
  readonly ipc: MessageAccess = {
    send: (channel: string, payload: unknown) => {
      this.sent.push({ channel, payload });
    },
    // Resolves to undefined on any channel, so code that awaits a reply must cope with getting no
    // data.
    invoke: (channel: string, payload: unknown) => {
      this.sent.push({ channel, payload });
      return Promise.resolve(undefined);
    },
    on: (channel: string, listener: Listener) => {
      // Listeners are kept in a Set: the same function registered twice on a channel still runs
      // once per push, and one removal drops it.
      const set = this.listeners.get(channel) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(channel, set);
      return () => void set.delete(listener);
    },
    off: (channel: string, listener: Listener) => {
      this.listeners.get(channel)?.delete(listener);
    },
  };
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor() {
    // A function, not the object itself: `reset` assigns a new object to `this.state`, and a
    // captured one would keep answering the old values.
    const s = () => this.state;
    // Searches the `marketByCode` rows first, then `myMarketList`, and takes the first match, so a
    // contract in both answers with its `marketByCode` row. An unknown id gives an empty object,
    // not undefined.
    const byId = (id: string): MarketBaseInfoOrEmpty =>
      [...Object.values(s().marketByCode).flat(), ...s().myMarketList].find(
        (row) => row.instrumentId === id,
      ) ?? {};
    this.api = {
      account: this.group('account', {
        getAccount: () => s().account,
        setAccount: (record: LocalAccount) => {
          s().account = record;
        },
      }),
      market: this.group('market', {
        getTradeDay: () => s().tradeDay,
        getMainCategory: () => s().mainCategory,
        getSecCategory: () => s().secCategory,
        getMarketByCode: (code: string) => s().marketByCode[code] ?? [],
        searchMarketList: () => s().searchResults,
        getMarketById: byId,
        getKlineData: () => [],
        getMyMarketList: () => s().myMarketList,
        // Answers true but leaves `myMarketList` as it is, as does the removal below; a test that
        // needs the changed list sets it in `state`.
        addToMyMarketList: () => true,
        removeMyMarketList: () => true,
      }),
      utils: this.group('utils', {
        getMacAddress: () => s().mac,
        getPublicIp: () => s().ip,
        getReleaseinfo: () => ({ version: '1.1.34', releaseTime: '2025-03-11' }),
        cleanByKeys: () => undefined,
        emptyLocalLogs: () => undefined,
        remoteLocalLogs: () => undefined,
        logger: () => undefined,
        getSettingsConfig: () => s().settings,
        setSettingsConfig: (fields: SettingsConfig) => {
          // Merged one level deep: fields not passed keep their value, while a nested object is
          // replaced whole.
          s().settings = { ...s().settings, ...fields };
        },
      }),
      print: this.group('print', {
        canPrint: () => s().canPrint,
        createPrintWindow: () => undefined,
        printPage: () => false as const,
        printToPdf: () => undefined,
      }),
      trade: this.group('trade', {
        saveTradeInfo: (line: string) => {
          s().tradeStatusList.push(line);
        },
        getTradeStatusListInfo: () => s().tradeStatusList,
        subscribe: () => undefined,
        unsubscribe: () => undefined,
        tradeSocketClose: () => undefined,
        getTradeSocketStatus: () => s().tradeSocketStatus,
      }),
      hooks: {},
      // Not wrapped by `group`, so it records itself with the message type as the call's name:
      // `callsOf(type)` finds it, and its argument list has one entry even when `data` is left
      // out.
      ipcSendSync: (type: string, data?: unknown) => {
        this.calls.push({ group: 'ipc', name: type, args: [data] });
        return undefined;
      },
    };
  }

  /** Wraps each function of a group so that every call is recorded before it answers. */
  private group<G extends Record<string, (...args: never[]) => unknown>>(group: string, fns: G): G {
    const wrapped: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(fns)) {
      wrapped[name] = (...args: unknown[]) => {
        // Recorded ahead of the call, so a function that throws still leaves its entry.
        this.calls.push({ group, name, args });
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    }
    return wrapped as G;
  }

  /** Back to the initial answers, with the given ones laid over; calls, sends and hooks are forgotten. */
  reset(state: Partial<FakeHostState> = {}): void {
    // A given list replaces the initial one and is used as is, not copied. Message listeners stay
    // registered across a reset, since the buses listen from their creation and would otherwise
    // hear nothing more.
    this.state = { ...initialFakeHostState(), ...state };
    this.calls.length = 0;
    this.sent.length = 0;
    // Keys are deleted in place, so code that holds the `hooks` object keeps seeing the one in
    // use.
    for (const key of Object.keys(this.api.hooks)) delete (this.api.hooks as Record<string, unknown>)[key];
  }

  /** The argument lists of every call of one bridge function. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** The payloads sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }

  /** A message from the host to this window. */
  pushToWindow(channel: string, payload: unknown): void {
    // Runs the listeners synchronously in the order they were registered; an error thrown by one
    // ends the loop and leaves the rest uncalled.
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }

  install(): void {
    const target = globalThis as unknown as { api?: WindowApi; ipc?: MessageAccess };
    target.api = this.api;
    target.ipc = this.ipc;
  }
}

export const fakeHost = new FakeHost();
fakeHost.install();
