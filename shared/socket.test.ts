/*
 * Drives the Socket class against a WebSocket server on loopback and checks both what the server
 * receives and what the owner is told. Timers and Date are faked, while network traffic and
 * setImmediate stay real, so tests alternate between advancing the clock and polling until the I/O
 * has caught up. A new server is started before each test, and it records every connection and its
 * parsed frames. Sockets registered for cleanup are disconnected afterwards, before the real
 * timers return and the server closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import MD5 from 'crypto-js/md5';
import { Socket, type ReopenState, type SocketMessage, type SocketOptions } from './socket';

// A real feed peer on loopback; the socket's timers and clock are faked, the network is not.
interface Peer {
  ws: WebSocket;
  frames: { event: string; data: unknown }[];
}

/**
 * The server handler reads this same object on each event, so a test can change `answerHeartbeats`
 * or set `onConnection` after the server has started.
 */
interface ServerControl {
  url: string;
  /**
   * In order of acceptance: `peers[0]` is the first connection and `peers[1]` the one after a
   * reconnect, so the length counts how many connections were made.
   */
  peers: Peer[];
  /** Answer each HEARTBEAT with HEARTBEAT_RSP (on by default). */
  answerHeartbeats: boolean;
  /** Runs on every new connection. */
  onConnection?: (peer: Peer) => void;
  close(): Promise<void>;
}

async function startServer(): Promise<ServerControl> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only after the
  // listening event.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const control: ServerControl = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/webSocket`,
    peers: [],
    answerHeartbeats: true,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold up the close callback, so they are cut first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
  wss.on('connection', (ws) => {
    const peer: Peer = { ws, frames: [] };
    control.peers.push(peer);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: unknown };
      peer.frames.push(frame);
      if (frame.event === 'HEARTBEAT' && control.answerHeartbeats)
        ws.send(JSON.stringify({ event: 'HEARTBEAT_RSP', data: {} }));
    });
    control.onConnection?.(peer);
  });
  return control;
}

/** Lets real I/O run while the timers stay frozen. */
async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  // The limit counts event-loop turns, not time, because Date stands still here. The condition is
  // tested before the first wait.
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * For checks that something did not happen: there is no condition to poll for, so I/O gets a fixed
 * number of turns to deliver an unwanted frame or connection.
 */
async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

const SUFFIX = 'test-suffix-14';
const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * `extra` is spread last, so it overrides the defaults. `messages` fills in the order the socket
 * reports.
 */
function makeSocket(extra: Partial<SocketOptions> = {}) {
  const messages: SocketMessage[] = [];
  const socket = new Socket({
    WebSocket,
    onMessage: (m) => messages.push(m),
    clientId: 'aa:bb:cc:dd:ee:ff',
    ip: '192.168.1.20',
    signSuffix: SUFFIX,
    logger,
    ...extra,
  });
  return { socket, messages };
}

/**
 * Each caller passes its own reopen state. The default is one module-level object, whose counter
 * and timer would carry over from test to test.
 */
function hostSocket(state: ReopenState, token = 'secret-token-123') {
  return makeSocket({ hostRules: true, source: 'pc', authorization: () => token, reopenState: state });
}

const events = (peer: Peer) => peer.frames.map((f) => f.event);
/**
 * A connect notice has string data, so its outer event name is used; the others carry their name
 * inside `data`, so a close appears as SOCKET_CLOSED rather than close.
 */
const notices = (messages: SocketMessage[]) =>
  messages
    .filter((m) => m.from === 'console')
    .map((m) => (typeof m.data === 'string' ? m.event : m.data.event));

let server: ServerControl;
const sockets: Socket[] = [];

beforeEach(async () => {
  // setImmediate is left out on purpose: `until` and `settle` rely on it. Date is included because
  // the socket's default clock calls Date.now() for its silence probe.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-10T10:00:00+08:00'));
  // The mocks are shared by the whole module, so calls from an earlier test would otherwise spoil
  // the checks on what was or was not logged.
  logger.info.mockClear();
  logger.warn.mockClear();
  logger.error.mockClear();
  server = await startServer();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items. Disconnecting comes before the real
  // timers return, so a pending reopen is cleared by the same fake timers that created it.
  for (const s of sockets.splice(0)) s.socketDisconnect();
  vi.useRealTimers();
  await server.close();
});

/**
 * Registers the socket for cleanup and returns its argument unchanged, so a call can wrap the
 * factory and still be destructured.
 */
function track<T extends { socket: Socket }>(made: T): T {
  sockets.push(made.socket);
  return made;
}

describe('authorisation and heartbeat', () => {
  it('window copy: signed description first, empty heartbeat second, before any owner frame', async () => {
    const { socket, messages } = track(makeSocket());
    socket.socketConnect(server.url);
    // The connection is still opening, so this frame waits on a 300 ms retry. With the clock
    // frozen it cannot go out until the test advances it.
    socket.send({ event: 'SUBSCIRBE', data: { action: 'subscribe', instrumentIds: ['rb2510'] } });
    await until(() => server.peers[0]?.frames.length >= 2, 'authorisation and heartbeat');
    await vi.advanceTimersByTimeAsync(300);
    await until(() => server.peers[0].frames.length >= 3);
    const peer = server.peers[0];
    expect(events(peer).slice(0, 3)).toEqual(['AUTHORIZATION', 'HEARTBEAT', 'SUBSCIRBE']);
    // No separator stands between source and suffix, so the signed text ends in
    // `-pctest-suffix-14`.
    const sign = MD5(`aa:bb:cc:dd:ee:ff-192.168.1.20-pc${SUFFIX}`).toString();
    expect(peer.frames[0].data).toEqual({
      clientId: 'aa:bb:cc:dd:ee:ff',
      ip: '192.168.1.20',
      source: 'pc',
      sign,
    });
    expect(peer.frames[1].data).toEqual({});
    // The connect notice is reported before the authorisation is written, so it precedes the send
    // reports.
    expect(messages[0]).toEqual({ event: 'connect', from: 'console', data: 'socket connected !!!' });
    expect(socket.isConnected).toBe(true);
    expect(logger.info).not.toHaveBeenCalled();
  });

  it('host copy: token description without sign, repeated in every heartbeat; the token is never logged', async () => {
    const { socket } = track(hostSocket({ reopenTimer: null, closeReconnectCount: 0 }));
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    const [auth, beat] = server.peers[0].frames;
    expect(auth.data).toEqual({
      authorization: 'secret-token-123',
      version: '1.0.0.1',
      hostName: '',
      clientId: 'aa:bb:cc:dd:ee:ff',
      ip: '192.168.1.20',
      source: 'pc',
    });
    // toEqual ignores key order, so the position of the token in the payload needs its own check.
    expect(Object.keys(auth.data as object)[0]).toBe('authorization');
    expect(beat).toEqual({ event: 'HEARTBEAT', data: auth.data });
    socket.send({ event: 'SUBSCRIBE_FUNDS_CHANGES', data: { source: 'pc' } });
    const lines = logger.info.mock.calls.map((c) => c.join(' '));
    // The socket builds its own frames with `data` before `event`, while an owner's frame keeps
    // the order it was given. The token is dropped during serialisation.
    expect(lines).toContain(
      'socket send data: {"data":{"version":"1.0.0.1","hostName":"","clientId":"aa:bb:cc:dd:ee:ff","ip":"192.168.1.20","source":"pc"},"event":"AUTHORIZATION"}',
    );
    expect(lines).toContain('socket send data: {"event":"SUBSCRIBE_FUNDS_CHANGES","data":{"source":"pc"}}');
    expect(lines.join('\n')).not.toContain('secret-token-123');
    expect(lines.some((l) => l.includes('"HEARTBEAT"'))).toBe(false);
  });

  it('sends a heartbeat every 30 s while connected and consumes the answers', async () => {
    const { socket, messages } = track(makeSocket());
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(30000);
      // Waiting for each beat before moving on keeps the clock from running ahead of the traffic;
      // after round i the server holds 2 + i frames.
      await until(() => server.peers[0].frames.length >= 2 + i, `heartbeat ${i}`);
    }
    await settle();
    expect(events(server.peers[0])).toEqual([
      'AUTHORIZATION',
      'HEARTBEAT',
      'HEARTBEAT',
      'HEARTBEAT',
      'HEARTBEAT',
    ]);
    expect(messages.some((m) => m.event === 'message')).toBe(false);
    expect(socket._keProbos).toBe(0);
  });
});

describe('silence probe', () => {
  // Advances in 30 s steps, one heartbeat interval each, and lets I/O run in between. Seconds that
  // are not a multiple of 30 are rounded up to the next step.
  async function runFor(seconds: number) {
    for (let t = 0; t < seconds; t += 30) {
      await vi.advanceTimersByTimeAsync(30000);
      await settle(10);
    }
  }

  // The probe compares the previous heartbeat's time with the last arrival, taken as 0 s. At 30 s
  // the gap is 0 and at 60 s it is exactly 30 s, which does not exceed the limit. At 90 s it is 60
  // s, so the count becomes 1, and it reaches 10 at 360 s. The beat due at 390 s finds the limit
  // reached and is withheld.
  it('reports SOCKET_TIMEOUT instead of the heartbeat due 390 s after a silent server answered the first', async () => {
    const { socket, messages } = track(makeSocket());
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    await settle();
    server.answerHeartbeats = false;
    await runFor(60);
    expect(socket._keProbos).toBe(0);
    await runFor(30);
    expect(socket._keProbos).toBe(1);
    await runFor(270);
    expect(socket._keProbos).toBe(10);
    const beforeTimeout = server.peers[0].frames.length;
    // Authorisation and first heartbeat, then twelve beats from 30 s to 360 s.
    expect(beforeTimeout).toBe(2 + 12);
    expect(notices(messages)).not.toContain('SOCKET_TIMEOUT');
    await runFor(30);
    const due = Date.now();
    expect(notices(messages)).toEqual(['connect', 'SOCKET_TIMEOUT']);
    expect(server.peers[0].frames.length).toBe(beforeTimeout);
    // The heartbeat time is recorded even when the beat itself is withheld.
    expect(socket._keTime).toBe(due);
  });

  it('after a time-out, the first heartbeat of a new connection of the same socket goes out', async () => {
    // With a probe limit of 1, the count reaches 1 at 90 s and the time-out comes at 120 s.
    const { socket, messages } = track(makeSocket({ probe: 1 }));
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    await settle();
    server.answerHeartbeats = false;
    await runFor(120);
    expect(notices(messages)).toContain('SOCKET_TIMEOUT');
    socket.socketDisconnect();
    await until(() => notices(messages).includes('SOCKET_CLOSED'));
    socket.socketConnect(server.url);
    await until(() => server.peers[1]?.frames.length >= 2, 'second connection');
    // Opening a connection sets the probe count back to 0; with the old count the first heartbeat
    // would be withheld again.
    expect(events(server.peers[1])).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
  });
});

describe('send retries', () => {
  it('a frame sent while connecting goes out at a retry; it is reported only once written', async () => {
    const { socket, messages } = track(makeSocket());
    socket.socketConnect(server.url);
    socket.send({ event: 'X', data: 1 });
    expect(
      messages.some((m) => m.event === 'send' && typeof m.data !== 'string' && m.data.event === 'X'),
    ).toBe(false);
    // The clock must not move before the connection is open, or the retries would be spent on a
    // connection that is not ready.
    await until(() => socket.isConnected);
    await vi.advanceTimersByTimeAsync(300);
    await until(() => events(server.peers[0]).includes('X'));
    expect(
      messages.filter((m) => m.event === 'send' && typeof m.data !== 'string' && m.data.event === 'X'),
    ).toHaveLength(1);
  });

  it('a frame that finds no open connection in three retries is dropped, logged and not reported as sent', async () => {
    const { socket, messages } = track(makeSocket());
    socket.socketConnect(server.url);
    await until(() => socket.isConnected);
    socket.socketDisconnect();
    // The closing connection is still held by the socket, so the frame enters the retry path
    // instead of being refused at once. Attempts run at 0, 300, 600 and 900 ms, and the last one
    // gives up.
    socket.send({ event: 'LATE', data: {} });
    await until(() => notices(messages).includes('SOCKET_CLOSED'));
    await vi.advanceTimersByTimeAsync(900);
    await settle();
    expect(events(server.peers[0])).not.toContain('LATE');
    expect(
      messages.some((m) => m.event === 'send' && typeof m.data !== 'string' && m.data.event === 'LATE'),
    ).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith('socket frame dropped after 3 retries: LATE');
  });

  it('without any connection nothing is sent', () => {
    const { socket } = makeSocket();
    socket.send({ event: 'X' });
    expect(logger.warn).toHaveBeenCalledWith('Please connect to server!!!');
    expect(socket.readyState).toBe(0);
  });

  it('refuses a second connect while open or connecting', async () => {
    const { socket } = track(makeSocket());
    socket.socketConnect(server.url);
    // This attempt meets a connection that is still opening; the one further down meets an open
    // one.
    socket.socketConnect(server.url);
    await until(() => socket.isConnected);
    socket.socketConnect(server.url);
    await settle();
    expect(server.peers).toHaveLength(1);
    expect(logger.warn).toHaveBeenCalledWith('Please disconnect the existing instance!!!');
  });
});

describe('host reopen policy', () => {
  // A reopen is allowed while the counter is at most 10, so counts 0 to 10 give eleven reopens
  // and, with the first connection, twelve peers. The log shows the count before it is raised,
  // hence 10 in the last line and 11 in the state.
  it('reopens 3 s after each unexpected close, at most eleven times in a row without an authorisation', async () => {
    const state: ReopenState = { reopenTimer: null, closeReconnectCount: 0 };
    server.onConnection = (peer) => peer.ws.close(4000);
    const { socket, messages } = track(hostSocket(state));
    socket.socketConnect(server.url);
    for (let n = 1; n <= 12; n++) {
      // The 3 s wait starts when the client handles the close, so the clock may advance only after
      // the nth notice.
      await until(() => notices(messages).filter((e) => e === 'SOCKET_CLOSED').length === n, `close ${n}`);
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(server.peers).toHaveLength(12);
    expect(state.closeReconnectCount).toBe(11);
    expect(logger.info).toHaveBeenCalledWith('交易socket： 连接被关闭，进行重试！！', 10);
  });

  it('an AUTHORIZATION_SUCCESS sets the counter back to 0 before the owner sees it', async () => {
    const state: ReopenState = { reopenTimer: null, closeReconnectCount: 7 };
    let countSeen = -1;
    server.onConnection = (peer) =>
      peer.ws.send(JSON.stringify({ event: 'AUTHORIZATION_SUCCESS', data: { userId: 1 } }));
    const socket = new Socket({
      WebSocket,
      clientId: 'm',
      ip: 'i',
      hostRules: true,
      authorization: () => 't',
      reopenState: state,
      logger,
      onMessage: (m) => {
        // Copies the counter at the moment of delivery; reading it after the test's wait could not
        // show that the reset came first.
        if (m.event === 'message') countSeen = state.closeReconnectCount;
      },
    });
    sockets.push(socket);
    socket.socketConnect(server.url);
    await until(() => countSeen === 0);
  });

  it('a close after socketDisconnect is not reopened; the next unexpected close is', async () => {
    const state: ReopenState = { reopenTimer: null, closeReconnectCount: 0 };
    const { socket, messages } = track(hostSocket(state));
    socket.socketConnect(server.url);
    await until(() => socket.isConnected);
    socket.socketDisconnect();
    await until(() => notices(messages).includes('SOCKET_CLOSED'));
    // Longer than the 3 s reopen delay, so a wrongly scheduled reopen would show up as a second
    // peer.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.peers).toHaveLength(1);
    expect(logger.info).toHaveBeenCalledWith('交易socket：主动关闭');
    // The mark for a requested close belongs to one connection, so the new one starts without it
    // and its unexpected close is reopened.
    socket.socketConnect(server.url);
    await until(() => server.peers.length === 2 && socket.isConnected);
    server.peers[1].ws.close(4000);
    await until(() => notices(messages).filter((e) => e === 'SOCKET_CLOSED').length === 2);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => server.peers.length === 3, 'reopen');
  });

  it('a disconnect during the 3 s reopen wait stops the reopen', async () => {
    const state: ReopenState = { reopenTimer: null, closeReconnectCount: 0 };
    const { socket, messages } = track(hostSocket(state));
    socket.socketConnect(server.url);
    await until(() => socket.isConnected);
    server.peers[0].ws.close(4000);
    await until(() => notices(messages).includes('SOCKET_CLOSED'));
    // Halfway through the wait, so the reopen timer is pending when the disconnect cancels it.
    await vi.advanceTimersByTimeAsync(1500);
    socket.socketDisconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.peers).toHaveLength(1);
    expect(state.reopenTimer).toBeNull();
  });
});

describe('superseded connections', () => {
  it('a late close of the previous connection neither stops the new heartbeat nor reaches the owner nor reopens', async () => {
    const state: ReopenState = { reopenTimer: null, closeReconnectCount: 0 };
    const { socket, messages } = track(hostSocket(state));
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    // Reaches into a private field of `ws` for the server-side TCP socket, since pausing that is
    // what delays the closing handshake.
    const oldRaw = (server.peers[0].ws as unknown as { _socket: import('node:net').Socket })._socket;
    oldRaw.pause(); // the server stops reading, so the old connection's close completes only later
    socket.socketDisconnect();
    // State 2 is closing, which is neither open nor connecting, so the next connect is accepted
    // while the old connection lingers.
    expect(socket.readyState).toBe(2);
    socket.socketConnect(server.url);
    await until(() => server.peers[1]?.frames.length >= 2, 'new connection');
    const closesBefore = notices(messages).filter((e) => e === 'SOCKET_CLOSED').length;
    oldRaw.resume();
    await settle(200);
    expect(notices(messages).filter((e) => e === 'SOCKET_CLOSED').length).toBe(closesBefore);
    expect(socket.isConnected).toBe(true);
    // Had the late close been handled, it would have cleared the heartbeat interval now belonging
    // to the new connection, and this beat would not arrive.
    await vi.advanceTimersByTimeAsync(30000);
    await until(() => server.peers[1].frames.length >= 3, 'heartbeat on the new connection');
    // Covers the 3 s reopen delay, so a reopen caused by the old close would appear as a third
    // peer.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(server.peers).toHaveLength(2);
  });
});

describe('owner faults', () => {
  it('an owner that throws is logged and the connection keeps working', async () => {
    const socket = new Socket({
      WebSocket,
      clientId: 'm',
      ip: 'i',
      logger,
      onMessage: () => {
        throw new Error('owner fault');
      },
    });
    sockets.push(socket);
    socket.socketConnect(server.url);
    await until(() => server.peers[0]?.frames.length >= 2);
    expect(logger.error).toHaveBeenCalledWith('socket message handler failed: connect', 'owner fault');
    // The connect notice is delivered before these two frames are sent, so an exception escaping
    // from the owner would have prevented both.
    expect(events(server.peers[0])).toEqual(['AUTHORIZATION', 'HEARTBEAT']);
  });
});
