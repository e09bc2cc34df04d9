/*
 * Runs the bridge against a fake transport, so the checks need no host and no real window.
 * Requests and answers go through `createBridgeApi`, one-way sends, replies and listeners through
 * `createMessageAccess`; the tests read what went out from `sent` and play the host's side with
 * the scripted answer and `push`. The last block loads the bundle entry itself, which works on
 * globals, so the window and the transport have to be in place before the import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNEL } from '../shared/host-types';
import { createBridgeApi } from './api';
import type { BridgeApi } from './api-types';
import { createMessageAccess } from './message-access';
import { TRANSPORT_GLOBAL, type ShellTransport } from './transport';

/** A transport that records what the bridge sends and answers from a script. */
function recordingTransport(answer: (payload: unknown) => unknown = () => 'answer') {
  // One list for `sendSync`, `send` and `invoke`, in call order. It shows which messages left and
  // on which channel, but not which of the three carried them.
  const sent: { channel: string; payload: unknown }[] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const transport: ShellTransport = {
    // The request is recorded before `answer` runs, so it stays in `sent` even if the script
    // throws.
    sendSync: (channel, payload) => {
      sent.push({ channel, payload });
      return answer(payload);
    },
    // `void` drops the new length that `push` returns, so `send` gives back nothing, as its type
    // says.
    send: (channel, payload) => void sent.push({ channel, payload }),
    // Being async, this turns the scripted answer into a promise, and a throw in the script into a
    // rejection.
    invoke: async (channel, payload) => {
      sent.push({ channel, payload });
      return answer(payload);
    },
    on: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A Set keeps one entry per function, so each registration gets its own wrapper. Without it,
      // a listener registered twice would be held once, and stopping one registration would end
      // both.
      const wrapped = (p: unknown) => listener(p);
      set.add(wrapped);
      return () => set.delete(wrapped);
    },
  };
  // Plays the host sending a message; a channel nobody has listened on is passed over.
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { transport, sent, push, listeners };
}

describe('bridge api', () => {
  // Each row holds a label, a call and the exact request expected. The request type is not always
  // the method's name: `market.getMainCategory` sends `getMarketMainCategory`, and
  // `print.canPrint` sends `canPrintPage`. Renaming a method must therefore leave its type string
  // alone. Calls without an argument expect `{}` as data.
  it.each<[string, (api: BridgeApi) => unknown, unknown]>([
    ['account.getAccount', (a) => a.account.getAccount(), { type: 'getAccount', data: {} }],
    [
      'account.setAccount',
      (a) => a.account.setAccount({ token: 't', userId: 1, account: 'a', nickname: 'n' }),
      {
        type: 'setAccount',
        data: { token: 't', userId: 1, account: 'a', nickname: 'n' },
      },
    ],
    ['market.getTradeDay', (a) => a.market.getTradeDay(), { type: 'getTradeDay', data: {} }],
    [
      'market.getMainCategory',
      (a) => a.market.getMainCategory(),
      { type: 'getMarketMainCategory', data: {} },
    ],
    ['market.getSecCategory', (a) => a.market.getSecCategory(), { type: 'getMarketSecCategory', data: {} }],
    [
      'market.getMarketByCode',
      (a) => a.market.getMarketByCode('SHFE_rb'),
      { type: 'getMarketByCode', data: 'SHFE_rb' },
    ],
    [
      'market.searchMarketList',
      (a) => a.market.searchMarketList('ag'),
      { type: 'searchMarketList', data: 'ag' },
    ],
    [
      'market.getMarketById',
      (a) => a.market.getMarketById('rb2410'),
      { type: 'getMarketById', data: 'rb2410' },
    ],
    [
      'market.getKlineData',
      (a) => a.market.getKlineData('rb2410', '5m'),
      {
        type: 'getKlineData',
        data: { id: 'rb2410', interval: '5m' },
      },
    ],
    ['market.getMyMarketList', (a) => a.market.getMyMarketList(), { type: 'getMyMarketList', data: {} }],
    [
      'market.addToMyMarketList',
      (a) => a.market.addToMyMarketList('x'),
      { type: 'addToMyMarketList', data: 'x' },
    ],
    [
      'market.removeMyMarketList',
      (a) => a.market.removeMyMarketList('x'),
      { type: 'removeMyMarketList', data: 'x' },
    ],
    ['utils.getMacAddress', (a) => a.utils.getMacAddress(), { type: 'getMacAddress', data: {} }],
    ['utils.getPublicIp', (a) => a.utils.getPublicIp(), { type: 'getPublicIp', data: {} }],
    ['utils.getReleaseinfo', (a) => a.utils.getReleaseinfo(), { type: 'getReleaseinfo', data: {} }],
    [
      'utils.cleanByKeys',
      (a) => a.utils.cleanByKeys(['market_', 'trade_order_list']),
      {
        type: 'cleanDbDataByKeys',
        data: 'market_,trade_order_list',
      },
    ],
    [
      'utils.cleanByKeys without a list',
      (a) => a.utils.cleanByKeys(),
      { type: 'cleanDbDataByKeys', data: '' },
    ],
    ['utils.emptyLocalLogs', (a) => a.utils.emptyLocalLogs(), { type: 'emptyLocalLogs', data: {} }],
    ['utils.remoteLocalLogs', (a) => a.utils.remoteLocalLogs(), { type: 'remoteLocalLogs', data: {} }],
    ['utils.logger', (a) => a.utils.logger('行'), { type: 'logger', data: '行' }],
    ['utils.getSettingsConfig', (a) => a.utils.getSettingsConfig(), { type: 'getSettingsConfig', data: {} }],
    [
      'utils.setSettingsConfig',
      (a) => a.utils.setSettingsConfig({ placeorderConfirmNon: true }),
      {
        type: 'setSettingsConfig',
        data: { placeorderConfirmNon: true },
      },
    ],
    ['print.canPrint', (a) => a.print.canPrint(), { type: 'canPrintPage', data: {} }],
    [
      'print.createPrintWindow',
      (a) => a.print.createPrintWindow('tradingstatement', 'export', '{}'),
      {
        type: 'createPrintWindow',
        data: { page: 'tradingstatement', type: 'export', params: '{}' },
      },
    ],
    ['print.printPage', (a) => a.print.printPage(), { type: 'printPage', data: {} }],
    ['print.printToPdf', (a) => a.print.printToPdf('a.pdf'), { type: 'printToPdf', data: 'a.pdf' }],
    ['trade.saveTradeInfo', (a) => a.trade.saveTradeInfo('line'), { type: 'saveTradeInfo', data: 'line' }],
    [
      'trade.getTradeStatusListInfo',
      (a) => a.trade.getTradeStatusListInfo(),
      { type: 'getTradeStatusListInfo', data: {} },
    ],
    ['trade.subscribe', (a) => a.trade.subscribe('/trade'), { type: 'tradeSubscribeData', data: '/trade' }],
    [
      'trade.unsubscribe',
      (a) => a.trade.unsubscribe('/trade'),
      { type: 'tradeUnSubscribeData', data: '/trade' },
    ],
    ['trade.tradeSocketClose', (a) => a.trade.tradeSocketClose(), { type: 'tradeSocketClose', data: {} }],
    [
      'trade.getTradeSocketStatus',
      (a) => a.trade.getTradeSocketStatus(),
      { type: 'getTradeSocketStatus', data: {} },
    ],
  ])('%s sends one request on the request channel and returns its answer', (_label, call, request) => {
    const { transport, sent } = recordingTransport();
    // Functions typed as returning void are held to this too: the type hides the answer from
    // callers, but the value still comes back at run time.
    expect(call(createBridgeApi(transport))).toBe('answer');
    // Comparing the whole list also fails a call that sends nothing or sends twice.
    expect(sent).toEqual([{ channel: REQUEST_CHANNEL, payload: request }]);
  });

  it('ipcSendSync sends {} when given no data', () => {
    const { transport, sent } = recordingTransport();
    createBridgeApi(transport).ipcSendSync('getTradeDay');
    expect(sent[0].payload).toEqual({ type: 'getTradeDay', data: {} });
  });

  // A failure can come back in two forms: an Error, which is thrown as it is, and a plain record
  // marked `error: true`, from which a new Error is built.
  it.each<[string, unknown]>([
    ['an Error', Object.assign(new Error('坏了'), { name: 'HostError' })],
    ['an error record', { error: true, name: 'HostError', message: '坏了' }],
  ])('raises %s given as the answer', (_label, answer) => {
    const { transport } = recordingTransport(() => answer);
    const api = createBridgeApi(transport);
    // Matches name and message only, so one expectation fits both the original Error and the
    // rebuilt one.
    expect(() => api.market.getTradeDay()).toThrow(
      expect.objectContaining({ name: 'HostError', message: '坏了' }),
    );
  });

  // Each case sits in its own array because `it.each` spreads an array row into arguments; `[[]]`
  // therefore passes one empty array. The last case shows that a message alone does not make a
  // failure: `error` has to be true.
  it.each([[null], [undefined], [false], [0], [''], [[]], [{ error: false, message: 'x' }]])(
    'returns the plain answer %j',
    (answer) => {
      const { transport } = recordingTransport(() => answer);
      expect(createBridgeApi(transport).ipcSendSync('x')).toEqual(answer);
    },
  );

  it('lets a failure of the transport reach the page', () => {
    // An object with `sendSync` alone is enough here, since `createBridgeApi` asks for no other
    // part of the transport.
    const api = createBridgeApi({
      sendSync: () => {
        throw new Error('窗口已关闭');
      },
    });
    // The throw leaves `sendSync` before there is an answer to inspect, so the page gets the
    // transport's own error.
    expect(() => api.account.getAccount()).toThrow('窗口已关闭');
  });
});

describe('message access', () => {
  it('sends, invokes and listens on any channel; off stops every registration of a listener', async () => {
    const { transport, sent, push } = recordingTransport(() => 'reply');
    const ipc = createMessageAccess(transport);
    ipc.send('login:service', { type: 'show' });
    expect(await ipc.invoke('loadWindow', { url: '/blank/trade' })).toBe('reply');
    expect(sent).toEqual([
      { channel: 'login:service', payload: { type: 'show' } },
      { channel: 'loadWindow', payload: { url: '/blank/trade' } },
    ]);

    const got: unknown[] = [];
    const listener = (p: unknown) => void got.push(p);
    // The stop function of this first registration is dropped, so only `off` can end it later.
    ipc.on('TRADE_NEW', listener);
    const stop = ipc.on('TRADE_NEW', listener);
    push('TRADE_NEW', 1);
    stop();
    push('TRADE_NEW', 2);
    ipc.off('TRADE_NEW', listener);
    push('TRADE_NEW', 3);
    // 1 reaches both registrations, `stop()` ends the second so 2 arrives once, and `off` ends the
    // one left so 3 does not arrive.
    expect(got).toEqual([1, 1, 2]);
  });
});

describe('preload', () => {
  const scope = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    delete scope.window;
  });

  it('takes the transport out of reach and places a frozen api and message access', async () => {
    const { transport, sent } = recordingTransport(() => '20250310');
    const page: Record<string, unknown> = {};
    scope.window = page;
    scope[TRANSPORT_GLOBAL] = transport;
    // Imported here and not at the top, because the module installs the bridge as it loads and
    // does nothing if the transport or `window` is absent. Modules are cached, so a second import
    // in this file would not install again.
    await import('./preload');

    expect(scope[TRANSPORT_GLOBAL]).toBeUndefined();
    const api = page.api as BridgeApi;
    // The call still works after the global is gone, because the api holds its own reference to
    // the transport.
    expect(api.market.getTradeDay()).toBe('20250310');
    expect(sent).toHaveLength(1);
    // `Object.freeze` is shallow: a frozen `api` says nothing about `api.market`, so each is
    // checked.
    expect(Object.isFrozen(api) && Object.isFrozen(api.market) && Object.isFrozen(page.ipc)).toBe(true);
    // Writing to a read-only property throws only in strict mode, which ES modules always use; in
    // a sloppy script the write would be ignored without an error.
    expect(() => {
      page.api = {};
    }).toThrow();
    expect(() => {
      (api.market as unknown as Record<string, unknown>).getTradeDay = () => 'forged';
    }).toThrow();
    // The page fills the hooks.
    (api.hooks as Record<string, unknown>).initLocalData = () => undefined;
    // `api` is frozen, so `hooks` cannot be replaced, but the object it points to still takes new
    // members.
    expect(typeof api.hooks.initLocalData).toBe('function');
  });
});
