import {
  Socket,
  Socket_Auth_Success_Event,
  Socket_CLOSED_Event,
  Socket_Error_Event,
  Socket_Timeout_Event,
  type FeedConnectionConstructor,
  type ReopenState,
  type SocketFrame,
  type SocketLogger,
  type SocketMessage,
  type SocketTimers,
} from '../shared/socket';
import { EVENT_TRADE_SOCKET_STATUS } from '../shared/event-pipe-events';
import { EVENT_PIPE_CHANNEL } from '../shared/eventer';
import {
  CLOSE_WINDOW_CHANNEL,
  LOAD_WINDOW_CHANNEL,
  LOGIN_SERVICE_CHANNEL,
  MAIN_SERVICE_CHANNEL,
  REQUEST_CHANNEL,
  type TradeFeedStatus,
  type TradeSocketReadyState,
} from '../shared/host-types';
import type { TradeFeed, TradeFeedFactory } from './host-services';
import { RESERVED_CHANNEL_PREFIX } from './shell/desktop-shell';
import { isRecord } from '../shared/records';

// The host's connection to the trade feed of one log-in: authorises with the token, reports its state to every
// window and relays every push to every window on a channel named after the push.

export const TRADE_SUBSCRIBE_EVENT = 'SUBSCRIBE_FUNDS_CHANGES';
export const TRADE_UNSUBSCRIBE_EVENT = 'UNSUBSCRIBE_FUNDS_CHANGES';

export type TradeFeedState = TradeFeedStatus['status'];

export interface ClientAddress {
  /** MAC address of the default network interface ("" when none was found). */
  clientId: string;
  /** Its IPv4 address ("" when none was found). */
  ip: string;
}

export function tradeFeedUrl(apiHost: string): string {
  return `ws://${apiHost}:10095/webSocket`;
}

/** Channels the host itself uses between windows and host; a push under one of these names is never relayed. */
const RESERVED_CHANNELS = new Set([
  EVENT_PIPE_CHANNEL,
  REQUEST_CHANNEL,
  LOGIN_SERVICE_CHANNEL,
  MAIN_SERVICE_CHANNEL,
  LOAD_WINDOW_CHANNEL,
  CLOSE_WINDOW_CHANNEL,
]);

export function isReservedChannel(name: string): boolean {
  return RESERVED_CHANNELS.has(name) || name.startsWith(RESERVED_CHANNEL_PREFIX);
}

/** A payload as it may be logged: the token, whatever the server echoes, left out. */
function forLog(payload: unknown): string {
  try {
    return (
      JSON.stringify(payload, (key, v) => (key === 'authorization' || key === 'token' ? undefined : v)) ?? ''
    );
  } catch {
    return '';
  }
}

export interface TradeSocketDeps {
  /** The feed's address, `tradeFeedUrl` of the API host. */
  url: string;
  WebSocket: FeedConnectionConstructor;
  /** The platform's default-interface lookup (may take up to 5 s). */
  lookupAddress: () => Promise<ClientAddress>;
  /** The host's event bus emit (`mainEventer.emit`); the feed's state goes out as EVENT_TRADE_SOCKET_STATUS. */
  emit: (eventName: string, eventArgs: unknown) => void;
  /** Sends a push to every window the host holds, on the channel `channel`. */
  relay: (channel: string, payload: unknown) => void;
  logger: SocketLogger;
  /**
   * True while trade pages are subscribed to funds changes (`API`'s `subscribedPages` is not empty); asked after
   * each successful authorisation. Without it the feed goes by its own last subscribe or unsubscribe.
   */
  hasSubscribers?: () => boolean;
  now?: () => number;
  timers?: SocketTimers;
  reopenState?: ReopenState;
}

type Handler = (payload: unknown) => void;

export class TradeSocket implements TradeFeed {
  socket: Socket | null = null;
  readonly events = new Map<string, Handler>();
  /** 0 until `connect`; then 1 connecting, 2 authorised, 3 timed out, failed or closed. */
  tradeSocketConnectState: 0 | TradeFeedState = 0;
  /** Settles once the socket exists (the address lookup has answered, or failed). */
  readonly ready: Promise<void>;

  private readonly deps: TradeSocketDeps;
  private readonly now: () => number;
  /** `close` ran: a log-out before the delayed `connect` must not open the feed after all. */
  private closed = false;
  /** The last funds frame handed to this feed was a subscribe. */
  private fundsWanted = false;

  constructor(token: string, deps: TradeSocketDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.ready = deps
      .lookupAddress()
      .catch((): ClientAddress => ({ clientId: '', ip: '' }))
      .then(({ clientId, ip }) => {
        this.socket = new Socket({
          WebSocket: deps.WebSocket,
          clientId,
          ip,
          source: 'pc',
          hostRules: true,
          authorization: () => token,
          onMessage: (m) => this.onMessage(m),
          logger: deps.logger,
          now: deps.now,
          timers: deps.timers,
          reopenState: deps.reopenState,
        });
      });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Ready state of the connection: 0 also when there is no socket or no connection yet. */
  readyState(): TradeSocketReadyState {
    return (this.socket ? this.socket.readyState : 0) as TradeSocketReadyState;
  }

  connect(): void {
    if (!this.socket || this.closed) return;
    this.socket.socketConnect(this.deps.url);
    this.tradeSocketConnectState = 1;
    this.emitStatus({ status: 1 });
    this.addEventListener(Socket_Auth_Success_Event, (payload) => {
      this.deps.logger.info('交易socket连接成功：' + forLog(payload));
      this.setState(2);
      // The service keeps the flag per token, but a subscription dropped while the feed was down would be lost.
      if (this.deps.hasSubscribers ? this.deps.hasSubscribers() : this.fundsWanted) this.subscribeData();
    });
    this.addEventListener(Socket_Timeout_Event, () => this.fail('交易socket连接超时', true));
    this.addEventListener(Socket_Error_Event, () => this.fail('交易socket连接失败', true));
    this.addEventListener(Socket_CLOSED_Event, () => this.fail('交易socket连接关闭', false));
  }

  close(name?: string): void {
    this.closed = true;
    this.socket?.socketDisconnect();
    this.removeEventListener(name);
  }

  /** Hands a frame record ({event, data}) or a ready text to the socket; anything else is not a frame. */
  send(frame: unknown): void {
    if (typeof frame === 'string' || (isRecord(frame) && typeof frame.event === 'string')) {
      this.socket?.send(frame as SocketFrame | string);
    }
  }

  subscribeData(): void {
    this.fundsWanted = true;
    this.send({ event: TRADE_SUBSCRIBE_EVENT, data: { source: 'pc' } });
  }

  unSubscribeData(): void {
    this.fundsWanted = false;
    this.send({ event: TRADE_UNSUBSCRIBE_EVENT, data: { source: 'pc' } });
  }

  addEventListener(name: string, handler: Handler): void {
    this.events.set(name, handler);
  }

  removeEventListener(name?: string): void {
    if (name === undefined) this.events.clear();
    else this.events.delete(name);
  }

  onMessage(message: SocketMessage): void {
    if (message.from === 'browser') return;
    if (message.time === undefined) message.time = this.now();
    const record: unknown = message.data;
    if (!isRecord(record)) return;
    const event = record.event;
    if (typeof event !== 'string') return;
    let payload = record.data;
    if (isRecord(payload)) payload = { ...payload, time: this.now() };
    const handler = this.events.get(event);
    if (handler) {
      handler(payload);
      return;
    }
    if (event === '' || isReservedChannel(event)) {
      this.deps.logger.warn('交易socket：忽略使用保留通道名的推送 ' + event);
      return;
    }
    try {
      this.deps.relay(event, payload);
    } catch (err) {
      this.deps.logger.error(
        '交易socket：推送转发失败 ' + event,
        err instanceof Error ? err.message : String(err),
      );
    }
  }

  private fail(message: string, ends: boolean): void {
    this.tradeSocketConnectState = 3;
    if (ends) this.close();
    this.deps.logger.error(message);
    this.emitStatus({ status: 3, message });
  }

  private emitStatus(status: TradeFeedStatus): void {
    this.deps.emit(EVENT_TRADE_SOCKET_STATUS, status);
  }

  private setState(state: TradeFeedState): void {
    this.tradeSocketConnectState = state;
    this.emitStatus({ status: state });
  }
}

/** The feeds of the log-ins: each new feed closes the one before it, so no push reaches the windows twice. */
export function createTradeFeedFactory(deps: TradeSocketDeps): TradeFeedFactory {
  let previous: TradeSocket | null = null;
  return (token) => {
    previous?.close();
    previous = new TradeSocket(token, deps);
    return previous;
  };
}
