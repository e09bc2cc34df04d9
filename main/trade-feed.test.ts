/*
 * Runs TradeFeed end to end against a real WebSocket server on the loopback address, with the
 * clock and its timers faked but the network real. The server side records what arrives in
 * `peers`; the feed side records state events in `statuses` and forwarded pushes in `relayed`, and
 * every test starts with these lists empty. Waiting therefore has two halves: the fake clock is
 * advanced to fire a delay, then real event-loop turns are spent until the traffic has landed. The
 * server must be listening before a feed is made, because the feed takes over `url` when it is
 * built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { ReopenState } from '../shared/socket';
import { TradeFeed } from './trade-feed';
import type { TradeFeedStatus } from '../shared/host-types';
import { EVENT_TRADE_SOCKET_STATUS } from '../shared/event-pipe-events';
import { isReservedChannel } from './trade-socket';

// The trade feed against a real loopback peer that authorises the token "tok-1" and "tok-2".
interface Peer {
  ws: WebSocket;
  /**
   * Parsed frames in order of arrival, so index 0 is the first thing the feed sent on this
   * connection.
   */
  frames: { event: string; data: Record<string, unknown> }[];
}

let wss: WebSocketServer;
let url: string;
/**
 * One entry for each accepted connection, in order: a length that stays the same proves that
 * nothing reopened, and `peers[1]` is the reconnect or the second log-in.
 */
let peers: Peer[];

async function startServer() {
  // Port 0 lets the system pick a free port, which is known only once the server listens; `url` is
  // built after that.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/webSocket`;
  peers = [];
  wss.on('connection', (ws) => {
    const peer: Peer = { ws, frames: [] };
    peers.push(peer);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw));
      peer.frames.push(frame);
      if (frame.event === 'HEARTBEAT') ws.send(JSON.stringify({ event: 'HEARTBEAT_RSP', data: {} }));
      // Every AUTHORIZATION frame is accepted whatever token it carries; the tests check the token
      // in the recorded frame instead.
      if (frame.event === 'AUTHORIZATION') {
        ws.send(JSON.stringify({ event: 'AUTHORIZATION_SUCCESS', data: { userId: 7, account: '8001' } }));
      }
    });
  });
}

/**
 * Tries the condition over at most 2000 real event-loop turns. `setImmediate` is not faked, so
 * network traffic moves on while the fake clock stands still.
 */
async function until(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('timed out waiting for ' + what);
}
/**
 * Spends a fixed number of turns without a condition, for checks that something did not happen:
 * traffic under way gets its chance to arrive first.
 */
async function settle(turns = 60) {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
let statuses: TradeFeedStatus[];
let relayed: { channel: string; payload: unknown }[];
let reopenState: ReopenState;
let feed: TradeFeed;
let currentTest = 0;

/**
 * The lookup runs on the faked `setTimeout`, so even with 0 ms it answers only when a test
 * advances the clock. No `timers` are passed, which makes TradeFeed use the faked global one for
 * its connect delay too.
 */
function makeFeed(lookupMs = 0) {
  // Late notices of a feed from an earlier test must not land in this test's lists.
  const owner = currentTest;
  return new TradeFeed({
    url,
    WebSocket,
    lookupAddress: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ clientId: '00:11:22:33:44:55', ip: '10.0.0.5' }), lookupMs),
      ),
    emit: (name, s) =>
      owner === currentTest && name === EVENT_TRADE_SOCKET_STATUS && statuses.push(s as TradeFeedStatus),
    relay: (channel, payload) => owner === currentTest && relayed.push({ channel, payload }),
    logger,
    reopenState,
  });
}

const push = (peer: Peer, event: string, data: unknown) => peer.ws.send(JSON.stringify({ event, data }));
const sent = (peer: Peer) => peer.frames.map((f) => f.event);

beforeEach(async () => {
  // Leaves `setImmediate` out on purpose: `until` and `settle` would hang if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_750_000_000_000);
  for (const f of [logger.info, logger.warn, logger.error]) f.mockClear();
  // Raised before `makeFeed`, which captures the number; callbacks of feeds from earlier tests
  // then fail the owner check.
  currentTest += 1;
  statuses = [];
  relayed = [];
  reopenState = { reopenTimer: null, closeReconnectCount: 0 };
  await startServer();
  feed = makeFeed();
});

afterEach(async () => {
  feed.tradeSocketClose();
  vi.useRealTimers();
  // Closing the server does not disconnect its clients, and its callback waits for them, so they
  // are terminated first.
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

async function loggedIn(token = 'tok-1') {
  feed.start(token);
  // 200 ms is the connect delay of `start`; the same advance also fires the 0 ms address lookup.
  await vi.advanceTimersByTimeAsync(200);
  await until(() => statuses.some((s) => s.status === 2), 'authorisation');
}

describe('log-in and relay', () => {
  it('connects 200 ms after the log-in, authorises with the token and reports 1 then 2', async () => {
    expect(feed.getTradeSocketStatus()).toBe(0);
    feed.start('tok-1');
    // One millisecond short of the delay; the turns after it rule out a connection that is merely
    // still on its way.
    await vi.advanceTimersByTimeAsync(199);
    await settle();
    expect(peers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => statuses.length === 2);
    expect(statuses).toEqual([{ status: 1 }, { status: 2 }]);
    expect(sent(peers[0]).slice(0, 2)).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
    expect(peers[0].frames[0].data.authorization).toBe('tok-1');
    expect(peers[0].frames[0].data.sign).toBeUndefined();
    // The authorisation reply has a handler in the feed's `events`, so it is consumed there and
    // never gets as far as the relay.
    expect(relayed.map((r) => r.channel)).not.toContain('AUTHORIZATION_SUCCESS');
    expect(feed.getTradeSocketStatus()).toBe(1);
    const lines = [...logger.info.mock.calls, ...logger.error.mock.calls].map((c) => c.join(' ')).join('\n');
    expect(lines).toContain('交易socket连接成功：');
    expect(lines).not.toContain('tok-1');
  });

  it('waits for an address lookup slower than 200 ms instead of losing the connection', async () => {
    feed = makeFeed(1500);
    feed.start('tok-1');
    // The connect delay ran out at 200 ms, but `start` waits for the delay and the socket
    // together. At 1000 ms the lookup is still open; 500 ms more reach its 1500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(peers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => statuses.some((s) => s.status === 2));
    expect(peers[0].frames[0].data.clientId).toBe('00:11:22:33:44:55');
  });

  it('relays each push on its own channel, with the host time on record payloads', async () => {
    await loggedIn();
    push(peers[0], 'TRADE_NEW', { id: 1, time: 5 });
    push(peers[0], 'POSITION_EMPTY', null);
    push(peers[0], 'ORDER_STATUS_CHANGED', [1, 2]);
    await until(() => relayed.length === 3);
    // Only a record payload is copied and stamped, here replacing the peer's time 5; null and the
    // array pass unchanged. The fake clock does not move during the wait, so `Date.now()` matches
    // exactly.
    expect(relayed).toEqual([
      { channel: 'TRADE_NEW', payload: { id: 1, time: Date.now() } },
      { channel: 'POSITION_EMPTY', payload: null },
      { channel: 'ORDER_STATUS_CHANGED', payload: [1, 2] },
    ]);
  });

  it.each([
    '__eventPipe',
    'msg-trigger',
    'login:service',
    'main:service',
    'loadWindow',
    'closeWindow',
    '__shell:x',
  ])('does not relay a push named after the host channel %s', async (name) => {
    await loggedIn();
    push(peers[0], name, { x: 1 });
    // Serves as a marker: frames of one connection keep their order, so once this one is relayed
    // the reserved one has already been dealt with.
    push(peers[0], 'TRADE_NEW', {});
    await until(() => relayed.length === 1);
    expect(relayed[0].channel).toBe('TRADE_NEW');
    expect(isReservedChannel(name)).toBe(true);
  });

  it('a second log-in closes the previous feed, so its pushes reach nobody', async () => {
    await loggedIn('tok-1');
    const first = peers[0];
    // Emptied so that the later wait for status 2 cannot be met by the first log-in.
    statuses = [];
    feed.start('tok-2');
    await until(() => first.ws.readyState === WebSocket.CLOSED, 'old connection closed');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => statuses.some((s) => s.status === 2));
    expect(peers[1].frames[0].data.authorization).toBe('tok-2');
    // Longer than the 3 s reopen wait, so a reopen of the replaced feed would show up as a third
    // peer.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(2);
  });
});

describe('funds subscription', () => {
  it('keeps the page list; the last page to leave sends the unsubscribe once', async () => {
    // No feed exists yet, so only the list changes; the frame goes out when the authorisation
    // finds the list not empty.
    feed.tradeSubscribeData('/trade');
    expect(feed.subscribedPages).toEqual(['/trade']);
    await loggedIn();
    await until(() => sent(peers[0]).includes('SUBSCRIBE_FUNDS_CHANGES'), 'resent at authorisation');
    feed.tradeSubscribeData('/trade');
    feed.tradeSubscribeData('/blank/trade');
    // Removes both "/trade" entries, the one from before the log-in and the one after it, and
    // leaves "/blank/trade", so no unsubscribe is sent yet.
    feed.tradeUnSubscribeData('/trade');
    expect(feed.subscribedPages).toEqual(['/blank/trade']);
    feed.tradeUnSubscribeData('/blank/trade');
    await until(() => sent(peers[0]).includes('UNSUBSCRIBE_FUNDS_CHANGES'));
    await settle();
    // One sent at the authorisation plus one for each of the two later calls.
    expect(sent(peers[0]).filter((e) => e === 'SUBSCRIBE_FUNDS_CHANGES')).toHaveLength(3);
    expect(sent(peers[0]).filter((e) => e === 'UNSUBSCRIBE_FUNDS_CHANGES')).toHaveLength(1);
  });

  it('without a feed the bookkeeping runs and nothing is sent', () => {
    feed.tradeSubscribeData('/trade');
    feed.tradeUnSubscribeData('/trade');
    feed.tradeSocketClose();
    expect(feed.subscribedPages).toEqual([]);
    expect(feed.getTradeSocketStatus()).toBe(0);
  });
});

describe('closes, reopens and failures', () => {
  it('an unexpected close reports 3, reopens after 3 s and subscribes again while pages are subscribed', async () => {
    feed.tradeSubscribeData('/trade');
    await loggedIn();
    statuses = [];
    peers[0].ws.close(4000);
    await until(() => statuses.length === 1);
    expect(statuses).toEqual([{ status: 3, message: '交易socket连接关闭' }]);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => statuses.length === 2, 'reauthorised');
    // The reopen happens inside the socket and does not pass through `connect`, so no status 1
    // comes in between.
    expect(statuses[1]).toEqual({ status: 2 });
    await until(() => sent(peers[1]).includes('SUBSCRIBE_FUNDS_CHANGES'));
    expect(sent(peers[1]).slice(0, 2)).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
  });

  it('log-out closes silently; the close notice goes to the windows without a status event or reopen', async () => {
    await loggedIn();
    statuses = [];
    feed.tradeSocketClose();
    // `close` has cleared the handlers, so the close notice finds none and is relayed like an
    // ordinary push instead of becoming a status 3.
    await until(() => relayed.some((r) => r.channel === 'SOCKET_CLOSED'));
    expect(relayed.find((r) => r.channel === 'SOCKET_CLOSED')?.payload).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses).toEqual([]);
    expect(peers).toHaveLength(1);
    expect(feed.getTradeSocketStatus()).toBe(3);
  });

  it('log-out during the 3 s reopen wait, or before the first connect, opens nothing', async () => {
    await loggedIn();
    peers[0].ws.close(4000);
    await until(() => statuses.some((s) => s.status === 3));
    // One second into the 3 s wait, so the reopen is still pending when the log-out comes.
    await vi.advanceTimersByTimeAsync(1000);
    feed.tradeSocketClose();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(1);

    feed.start('tok-2');
    // Closed before the 200 ms are over: `start` finds the feed among the closed ones and does not
    // connect it.
    feed.tradeSocketClose();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(peers).toHaveLength(1);
  });

  it('a refused connection reports 3 "交易socket连接失败" and ends the feed', async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    feed.start('tok-1');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => statuses.some((s) => s.status === 3));
    // Status 1 goes out as soon as the connect is asked for. The failure clears the handlers
    // before it reports, so a close notice that follows cannot add a second status 3.
    expect(statuses).toEqual([{ status: 1 }, { status: 3, message: '交易socket连接失败' }]);
    expect(feed.tradeSocket?.events.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses).toHaveLength(2);
    // Gives `afterEach` a running server to close.
    await startServer();
  });

  it('a silence time-out reports 3 "交易socket连接超时" and closes without reopening', async () => {
    await loggedIn();
    // The peer falls silent while its connection stays open: heartbeats are neither answered nor
    // recorded from here on.
    peers[0].ws.removeAllListeners('message');
    statuses = [];
    // 14 steps of 30 s, 420 s in all, with real turns between them so that frames sent by the
    // timers can travel.
    for (let t = 0; t < 420; t += 30) {
      await vi.advanceTimersByTimeAsync(30000);
      await settle(10);
    }
    expect(statuses).toEqual([{ status: 3, message: '交易socket连接超时' }]);
    await until(() => feed.getTradeSocketStatus() === 3);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(1);
  });
});
