/*
 * Tests TradeSocket, made through `createTradeFeedFactory`, over a real loopback WebSocket server
 * while the clock is faked. A log-in here is three explicit steps: make the feed, wait until its
 * socket exists, connect. The server keeps the received frames in `peers`, and the callbacks given
 * to the factory fill `statuses` and `relayed`. The factory captures the address, the reopen state
 * and the test's number, so it is made last in the set-up, after all of these are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { ReopenState } from '../shared/socket';
import type { TradeFeedStatus } from '../shared/host-types';
import { EVENT_TRADE_SOCKET_STATUS } from '../shared/event-pipe-events';
import { createTradeFeedFactory, isReservedChannel, type TradeSocket } from './trade-socket';

// The trade feed against a real loopback peer that authorises the token "tok-1" and "tok-2".
interface Peer {
  ws: WebSocket;
  frames: { event: string; data: Record<string, unknown> }[];
}

let wss: WebSocketServer;
let url: string;
/**
 * Connections in the order they were accepted; a second entry appears only through a reopen or
 * another log-in.
 */
let peers: Peer[];

async function startServer() {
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
      // The reply does not depend on the token, so a wrong one would show only in the recorded
      // frame.
      if (frame.event === 'AUTHORIZATION') {
        ws.send(JSON.stringify({ event: 'AUTHORIZATION_SUCCESS', data: { userId: 7, account: '8001' } }));
      }
    });
  });
}

/**
 * Spends real event-loop turns, at most 2000, until the condition holds; the fake clock is not
 * advanced here, so anything waiting on a timer has to be released by the test first.
 */
async function until(cond: () => boolean, what = 'condition') {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('timed out waiting for ' + what);
}
/**
 * Used before asserting that nothing came: pending network events get 60 turns to show themselves.
 */
async function settle(turns = 60) {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
let statuses: TradeFeedStatus[];
let relayed: { channel: string; payload: unknown }[];
let reopenState: ReopenState;
/**
 * The feed made last, noted by the wrapper in `makeFactory` so that `afterEach` can close it; null
 * while a test has made none.
 */
let feed: TradeSocket | null;
let factory: (token: string) => TradeSocket;
let currentTest = 0;

/**
 * Without `hasSubscribers` the feed decides by its own last subscribe or unsubscribe whether to
 * subscribe again. Each factory remembers only its own previous feed, so feeds of two factories do
 * not close each other.
 */
function makeFactory(hasSubscribers?: () => boolean) {
  // Late notices of a feed from an earlier test must not land in this test's lists.
  const owner = currentTest;
  const make = createTradeFeedFactory({
    url,
    WebSocket,
    // Answers without a timer, so `whenReady` settles while the fake clock stands still.
    lookupAddress: async () => ({ clientId: '00:11:22:33:44:55', ip: '10.0.0.5' }),
    emit: (name, s) =>
      owner === currentTest && name === EVENT_TRADE_SOCKET_STATUS && statuses.push(s as TradeFeedStatus),
    relay: (channel, payload) => owner === currentTest && relayed.push({ channel, payload }),
    logger,
    reopenState,
    hasSubscribers,
  });
  return (token: string) => (feed = make(token) as TradeSocket);
}

const push = (peer: Peer, event: string, data: unknown) => peer.ws.send(JSON.stringify({ event, data }));
const sent = (peer: Peer) => peer.frames.map((f) => f.event);

beforeEach(async () => {
  // `setImmediate` stays real because `until`, `settle` and the tests' progress over the network
  // depend on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_750_000_000_000);
  for (const f of [logger.info, logger.warn, logger.error]) f.mockClear();
  // Must change before `makeFactory` reads it; late events of older feeds are then dropped by
  // their outdated number.
  currentTest += 1;
  statuses = [];
  relayed = [];
  reopenState = { reopenTimer: null, closeReconnectCount: 0 };
  await startServer();
  feed = null;
  factory = makeFactory();
});

afterEach(async () => {
  feed?.close();
  vi.useRealTimers();
  // The server's close callback waits for open connections, so these are cut first.
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

/** What `API` does at a log-in: a new feed, connected once its socket exists. */
async function logIn(token = 'tok-1'): Promise<TradeSocket> {
  const made = factory(token);
  // `connect` silently does nothing while the socket does not exist, so skipping this wait would
  // leave the test without a connection.
  await made.whenReady();
  made.connect();
  return made;
}

async function loggedIn(token = 'tok-1'): Promise<TradeSocket> {
  const made = await logIn(token);
  await until(() => statuses.some((s) => s.status === 2), 'authorisation');
  return made;
}

describe('log-in and relay', () => {
  it('authorises with the token and reports 1 then 2; the token stays out of the log', async () => {
    const made = factory('tok-1');
    // The address lookup has not been awaited yet, so there is no socket and the state reads 0.
    expect(made.readyState()).toBe(0);
    await made.whenReady();
    made.connect();
    await until(() => statuses.length === 2);
    expect(statuses).toEqual([{ status: 1 }, { status: 2 }]);
    // Compares the first two frames only, which leaves room for later heartbeats.
    expect(sent(peers[0]).slice(0, 2)).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
    expect(peers[0].frames[0].data).toMatchObject({
      authorization: 'tok-1',
      clientId: '00:11:22:33:44:55',
      ip: '10.0.0.5',
    });
    expect(peers[0].frames[0].data.sign).toBeUndefined();
    expect(relayed.map((r) => r.channel)).not.toContain('AUTHORIZATION_SUCCESS');
    expect(made.readyState()).toBe(1);
    // Joins every argument of the info and error calls, so the token would be found wherever it
    // stood in a line.
    const lines = [...logger.info.mock.calls, ...logger.error.mock.calls].map((c) => c.join(' ')).join('\n');
    expect(lines).toContain('交易socket连接成功：');
    expect(lines).not.toContain('tok-1');
  });

  it('relays each push on its own channel, with the host time on record payloads', async () => {
    await loggedIn();
    push(peers[0], 'TRADE_NEW', { id: 1, time: 5 });
    push(peers[0], 'POSITION_EMPTY', null);
    push(peers[0], 'ORDER_STATUS_CHANGED', [1, 2]);
    await until(() => relayed.length === 3);
    // The record's time 5 gives way to the host's clock, while null and the array, which are not
    // records, are relayed as they came.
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
    // Sent after the reserved name on the same connection; when it arrives as the only relayed
    // entry, the push before it has been handled and dropped.
    push(peers[0], 'TRADE_NEW', {});
    await until(() => relayed.length === 1);
    expect(relayed[0].channel).toBe('TRADE_NEW');
    expect(isReservedChannel(name)).toBe(true);
  });

  it('a second log-in closes the previous feed, so its pushes reach nobody', async () => {
    await loggedIn('tok-1');
    const first = peers[0];
    // Without this the wait inside `loggedIn` would be met at once by the first feed's status 2.
    statuses = [];
    // Making the second feed closes the first, before the new one connects.
    await loggedIn('tok-2');
    await until(() => first.ws.readyState === WebSocket.CLOSED, 'old connection closed');
    expect(peers[1].frames[0].data.authorization).toBe('tok-2');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(2);
  });
});

describe('funds subscription', () => {
  it('sends the subscribe and unsubscribe frames', async () => {
    const made = await loggedIn();
    made.subscribeData();
    made.unSubscribeData();
    await until(() => sent(peers[0]).includes('UNSUBSCRIBE_FUNDS_CHANGES'));
    // Exactly one of each: nothing was subscribed at the authorisation, so no subscribe frame was
    // sent then.
    expect(
      peers[0].frames.filter((f) => f.event.endsWith('FUNDS_CHANGES')).map((f) => [f.event, f.data]),
    ).toEqual([
      ['SUBSCRIBE_FUNDS_CHANGES', { source: 'pc' }],
      ['UNSUBSCRIBE_FUNDS_CHANGES', { source: 'pc' }],
    ]);
  });
});

describe('closes, reopens and failures', () => {
  // The factories are wrapped in functions because this table is built before `beforeEach` runs,
  // when there is no address or test number to capture yet.
  it.each([
    ['the page list', () => makeFactory(() => true)],
    ["the feed's own last subscribe", () => makeFactory()],
  ])('an unexpected close reports 3, reopens after 3 s and subscribes again going by %s', async (_, make) => {
    factory = make();
    const made = await loggedIn();
    // In the page-list case the feed itself is never told to subscribe, so the frame on the second
    // connection can come only from `hasSubscribers`; in the other case only from the feed's own
    // memory.
    if (_ !== 'the page list') made.subscribeData();
    statuses = [];
    peers[0].ws.close(4000);
    await until(() => statuses.length === 1);
    expect(statuses).toEqual([{ status: 3, message: '交易socket连接关闭' }]);
    // Fires the reopen timer. The socket reconnects by itself without `connect`, so the next
    // status is 2 and not 1.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => statuses.length === 2, 'reauthorised');
    expect(statuses[1]).toEqual({ status: 2 });
    await until(() => sent(peers[1]).includes('SUBSCRIBE_FUNDS_CHANGES'));
    expect(sent(peers[1]).slice(0, 2)).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
  });

  it('log-out closes silently; the close notice goes to the windows without a status event or reopen', async () => {
    const made = await loggedIn();
    statuses = [];
    made.close();
    // The log-out removed the feed's handlers, so this notice takes the ordinary relay path to the
    // windows, and no status 3 is emitted.
    await until(() => relayed.some((r) => r.channel === 'SOCKET_CLOSED'));
    expect(relayed.find((r) => r.channel === 'SOCKET_CLOSED')?.payload).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses).toEqual([]);
    expect(peers).toHaveLength(1);
    expect(made.readyState()).toBe(3);
  });

  it('log-out during the 3 s reopen wait, or before the delayed connect, opens nothing', async () => {
    const made = await loggedIn();
    peers[0].ws.close(4000);
    await until(() => statuses.some((s) => s.status === 3));
    // The reopen is due at 3 s; closing after 1 s must cancel it, and the 5 s that follow go well
    // past it.
    await vi.advanceTimersByTimeAsync(1000);
    made.close();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(1);

    const next = factory('tok-2');
    // Closed before its socket exists. The socket is still created afterwards, but `connect` sees
    // that the feed was closed and returns.
    next.close();
    await next.whenReady();
    next.connect();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(peers).toHaveLength(1);
  });

  it('a refused connection reports 3 "交易socket连接失败" and ends the feed', async () => {
    // Takes the server down while `url` still names its port, so the connect is refused.
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    const made = await logIn();
    await until(() => statuses.some((s) => s.status === 3));
    expect(statuses).toEqual([{ status: 1 }, { status: 3, message: '交易socket连接失败' }]);
    // A failure that ends the feed drops its handlers before reporting, which keeps a following
    // close notice from emitting another status 3.
    expect(made.events.size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses).toHaveLength(2);
    // The teardown closes `wss`, so a listening server is put back.
    await startServer();
  });

  it('a silence time-out reports 3 "交易socket连接超时" and closes without reopening', async () => {
    await loggedIn();
    // Stops the answers but not the connection, so the feed can notice the loss only by the
    // silence.
    peers[0].ws.removeAllListeners('message');
    statuses = [];
    // Advances 14 times 30 s, 420 s in total; the turns after each step let heartbeats reach the
    // peer before the clock moves on.
    for (let t = 0; t < 420; t += 30) {
      await vi.advanceTimersByTimeAsync(30000);
      await settle(10);
    }
    expect(statuses).toEqual([{ status: 3, message: '交易socket连接超时' }]);
    await until(() => feed?.readyState() === 3);
    // Past the 3 s after which an unexpected close would reopen; a time-out has closed the feed
    // for good, so the peer count stays at 1.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(peers).toHaveLength(1);
  });
});
