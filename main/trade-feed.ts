import type { SocketFrame, SocketLogger, SocketTimers } from '../shared/socket';
import { TradeSocket, type TradeSocketDeps } from './trade-socket';

// What `API` keeps for the trade feed: the feed of the current log-in and the pages subscribed to funds changes.

const CONNECT_DELAY_MS = 200;

export type TradeFeedDeps = Omit<TradeSocketDeps, 'hasSubscribers'> & {
  logger: SocketLogger;
  timers?: SocketTimers;
};

export class TradeFeed {
  tradeSocket: TradeSocket | null = null;
  /** Page addresses that asked for funds changes, in order of asking; one address may stand more than once. */
  readonly subscribedPages: string[] = [];

  private readonly deps: TradeFeedDeps;

  constructor(deps: TradeFeedDeps) {
    this.deps = deps;
  }

  /**
   * The feed part of `setAccount`: a new feed for the token, connected 200 ms from now or once its socket exists.
   * The previous feed is closed first, so no push reaches the windows twice.
   */
  start(token: string): void {
    const previous = this.tradeSocket;
    if (previous) previous.close();
    const feed = new TradeSocket(token, {
      ...this.deps,
      hasSubscribers: () => this.subscribedPages.length > 0,
    });
    this.tradeSocket = feed;
    const delay = new Promise<void>((resolve) => {
      const timers = this.deps.timers;
      if (timers) timers.setTimeout(resolve, CONNECT_DELAY_MS);
      else setTimeout(resolve, CONNECT_DELAY_MS);
    });
    void Promise.all([delay, feed.ready]).then(() => {
      // A log-out or a newer log-in in the meantime wins.
      if (this.tradeSocket === feed && !this.closed.has(feed)) feed.connect();
    });
  }

  tradeSubscribeData(page: string): void {
    this.deps.logger.info('tradeSubscribe page:', page);
    this.subscribedPages.push(page);
    this.tradeSocket?.subscribeData();
  }

  tradeUnSubscribeData(page: string): void {
    this.deps.logger.info('tradeUnSubscribe page', page);
    for (let i = this.subscribedPages.length - 1; i >= 0; i--) {
      if (this.subscribedPages[i] === page) this.subscribedPages.splice(i, 1);
    }
    this.deps.logger.info('now subscribedPages:', JSON.stringify(this.subscribedPages));
    if (this.subscribedPages.length === 0) this.tradeSocket?.unSubscribeData();
  }

  tradeSocketClose(): void {
    const feed = this.tradeSocket;
    if (!feed) return;
    this.closed.add(feed);
    feed.close();
  }

  getTradeSocketStatus(): number {
    return this.tradeSocket ? this.tradeSocket.readyState : 0;
  }

  tradeSocketSendData(frame: SocketFrame | string): void {
    this.tradeSocket?.send(frame);
  }

  private readonly closed = new WeakSet<TradeSocket>();
}
