// A stand-in for the host in page tests of the built page: `window.api` and `window.ipc` as the bridge gives
// them, answering from a small data set (the test's reference data or one rebar contract) and a favourites list
// kept in the page, and recording every one-way message, request and favourites change the page sends.
// It is page script text (no build step), so it carries no names the test runner's transform would rewrite.
import type { Page } from 'playwright-core';

export interface FakeReference {
  mainCategory: { code: string; name: string }[];
  secCategory: Record<string, { code: string; name: string; parentCode: string }[]>;
  /** Whole contract records by category code ("SHFE_rb"). */
  markets: Record<string, Record<string, unknown>[]>;
}

export interface FakeHostOptions {
  /** The stored account record, or null for none. */
  account?: Record<string, unknown> | null;
  /** States the fake host reports through `initLocalData` after the login window's "initData". */
  syncStates?: number[];
  /** The trading day the host reports; 20261225 unless given. */
  tradeDay?: string;
  /** The exchanges, categories and contracts; one SHFE rebar contract unless given. */
  reference?: FakeReference;
}

export function fakeHostScript(options: FakeHostOptions = {}): string {
  return `(${FAKE_HOST.toString()})(${JSON.stringify(options)});`;
}

/** What the page sent, as [channel or operation, payload] pairs. */
export type SentLog = [string, unknown][];

/** What the page has sent its stand-in host so far. */
export function sentLog(page: Page): Promise<SentLog> {
  return page.evaluate(() => (window as unknown as { __sent: SentLog }).__sent);
}

// Runs inside the page; kept as a plain function so it can be turned into text.
function FAKE_HOST(options: FakeHostOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const sent: [string, unknown][] = [];
  w.__sent = sent;
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  let account = options.account ?? null;
  const reference = options.reference ?? {
    mainCategory: [{ code: 'SHFE', name: '上期所' }],
    secCategory: { SHFE: [{ code: 'rb', name: '螺纹钢', parentCode: 'SHFE' }] },
    markets: {
      SHFE_rb: [
        {
          instrumentId: 'rb2605',
          instrumentName: '螺纹钢2605',
          exchange: 'SHFE',
          priceTick: 1,
          volumeMultiple: 10,
        },
      ],
    },
  };
  const all = Object.values(reference.markets).flat();
  const byId = (id: string) => all.find((c) => c.instrumentId === id);
  const favourites: string[] = [];
  const api = {
    account: {
      getAccount: () => account ?? undefined,
      setAccount: (record: Record<string, unknown>) => {
        account = record;
        sent.push(['setAccount', record]);
      },
    },
    market: {
      getTradeDay: () => options.tradeDay ?? '20261225',
      getMainCategory: () => reference.mainCategory,
      getSecCategory: () => reference.secCategory,
      getMarketByCode: (code: string) => reference.markets[code] ?? [],
      searchMarketList: () => [],
      getMarketById: (id: string) => byId(id) ?? {},
      getKlineData: () => [],
      getMyMarketList: () => favourites.map(byId),
      addToMyMarketList: (id: string) => {
        sent.push(['addToMyMarketList', id]);
        if (!favourites.includes(id)) favourites.push(id);
        return true;
      },
      removeMyMarketList: (id: string) => {
        sent.push(['removeMyMarketList', id]);
        const at = favourites.indexOf(id);
        if (at >= 0) favourites.splice(at, 1);
        return true;
      },
    },
    utils: {
      getMacAddress: () => '02:00:00:00:00:01',
      getPublicIp: () => '127.0.0.1',
      getReleaseinfo: () => ({ version: '1.1.34', releaseTime: '2025-03-11' }),
      cleanByKeys: () => undefined,
      emptyLocalLogs: () => undefined,
      remoteLocalLogs: () => undefined,
      logger: () => undefined,
      getSettingsConfig: () => ({}),
      setSettingsConfig: () => undefined,
    },
    print: {
      canPrint: () => false,
      createPrintWindow: () => undefined,
      printPage: () => false,
      printToPdf: () => undefined,
    },
    trade: {
      saveTradeInfo: () => undefined,
      getTradeStatusListInfo: () => [],
      subscribe: () => undefined,
      unsubscribe: () => undefined,
      tradeSocketClose: () => undefined,
      getTradeSocketStatus: () => 1,
    },
    hooks: {} as Record<string, (...args: unknown[]) => unknown>,
    ipcSendSync: () => null,
  };
  const emit = (channel: string, payload: unknown) => {
    for (const listener of (listeners[channel] ?? []).slice()) listener(payload);
  };
  const ipc = {
    send: (channel: string, payload: unknown) => {
      sent.push([channel, payload]);
      const type = (payload as { type?: string } | null)?.type;
      if (channel === 'login:service' && type === 'initData') {
        const states = options.syncStates ?? [1, 2];
        states.forEach((state, index) => {
          setTimeout(() => api.hooks.initLocalData?.(state), 100 * (index + 1));
        });
      }
    },
    invoke: (channel: string, payload: unknown) => {
      sent.push([channel, payload]);
      return Promise.resolve(undefined);
    },
    on: (channel: string, listener: (payload: unknown) => void) => {
      (listeners[channel] = listeners[channel] ?? []).push(listener);
      return () => ipc.off(channel, listener);
    },
    off: (channel: string, listener: (payload: unknown) => void) => {
      listeners[channel] = (listeners[channel] ?? []).filter((l) => l !== listener);
    },
  };
  w.api = api;
  w.ipc = ipc;
  /** The test's way to play the host: a message on a channel, e.g. the event pipe. */
  w.__hostEmit = emit;
}
