// The market feed: signed authorisation, heartbeats, "SUBSCIRBE" bookkeeping per connection, and tick and bar
// pushes only for the contracts each connection subscribed.
import { createHash } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FeedConnection, FeedServer, type Frame } from './feed-server';
import type { Market } from './market';
import { compactBar, type Interval, isInterval } from './market-types';
import type { SimLog } from './sim-log';

export class MarketConnection extends FeedConnection {
  /** Contract id → the bar interval subscribed with it, or null. */
  readonly subscriptions = new Map<string, Interval | null>();
}

export function feedSign(clientId: string, ip: string, source: string, suffix: string): string {
  return createHash('md5').update(`${clientId}-${ip}-${source}${suffix}`, 'utf8').digest('hex');
}

export class MarketFeed {
  readonly feed: FeedServer<MarketConnection>;
  /** Contract id → connections subscribed to it. */
  private readonly index = new Map<string, Set<MarketConnection>>();
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly market: Market,
    private readonly signSuffix: string,
    log: SimLog,
    logLine: (line: string) => void,
  ) {
    this.feed = new FeedServer<MarketConnection>(
      'market',
      {
        create: (ws: WebSocket, feed) =>
          new MarketConnection(ws, feed as unknown as FeedServer<FeedConnection>),
        frame: (conn, frame) => this.frame(conn, frame),
        closed: (conn) => this.forget(conn),
      },
      log,
      logLine,
    );
    this.unsubscribe = [
      market.onTick((tick, frame) => {
        const conns = this.index.get(tick.instrumentId);
        if (!conns || conns.size === 0 || this.feed.silent) return;
        this.feed.broadcast(conns, frame());
      }),
      market.onBar((bar) => {
        const conns = this.index.get(bar.instrumentId);
        if (!conns || this.feed.silent) return;
        const chart = [...conns].filter((conn) => conn.subscriptions.get(bar.instrumentId) === bar.inr);
        if (chart.length === 0) return;
        this.feed.broadcast(chart, JSON.stringify({ event: `BAR_DATA_${bar.inr}`, data: compactBar(bar) }));
      }),
      market.onDynamic((id, bars) => {
        const conns = this.index.get(id);
        if (!conns || conns.size === 0 || this.feed.silent) return;
        const text = JSON.stringify({
          event: 'BAR_DATA_DYNAMIC',
          data: { i: id, ds: bars.map((b) => (b ? compactBar(b) : null)) },
        });
        this.feed.broadcast(conns, text);
      }),
    ];
  }

  /**
   * Heartbeats and authorisation are handled before the authorised check, since a new connection
   * needs both; other events are dropped without a reply until authorisation succeeds.
   */
  private frame(conn: MarketConnection, frame: Frame): void {
    if (frame.event === 'HEARTBEAT') return conn.send({ event: 'HEARTBEAT_RSP', data: {} });
    if (frame.event === 'AUTHORIZATION') return this.authorise(conn, frame.data);
    if (!conn.authorised) return;
    if (frame.event === 'SUBSCIRBE') this.subscribe(conn, frame.data);
  }

  private authorise(conn: MarketConnection, data: unknown): void {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    const { clientId, ip, source, sign } = d;
    const valid =
      typeof clientId === 'string' &&
      typeof ip === 'string' &&
      typeof source === 'string' &&
      typeof sign === 'string' &&
      sign === feedSign(clientId, ip, source, this.signSuffix);
    if (valid) {
      conn.authorised = true;
      conn.send({ event: 'AUTHORIZATION_RSP', data: 'success' });
      return;
    }
    // A failed attempt also cancels an earlier success on the same connection. The reply is sent
    // before the close, while the socket can still carry it.
    conn.authorised = false;
    conn.send({ event: 'AUTHORIZATION_RSP', data: 'fail' });
    conn.close(4003);
  }

  private subscribe(conn: MarketConnection, data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const { action, instrumentIds, inr } = data as Record<string, unknown>;
    if (!Array.isArray(instrumentIds)) return;
    // Ids the market doesn't list are dropped silently, so a client can't grow the index with
    // made-up keys.
    const ids = instrumentIds.filter(
      (id): id is string => typeof id === 'string' && !!this.market.seedContract(id),
    );
    if (action === 'subscribe') {
      // A missing or unknown interval still subscribes the contract: ticks and dynamic bars
      // arrive, interval bars don't.
      const interval = isInterval(inr) ? inr : null;
      for (const id of ids) {
        // The connection's map and the shared index must change together. Subscribing again
        // replaces the interval, and the set keeps the connection from being pushed to twice.
        conn.subscriptions.set(id, interval);
        let set = this.index.get(id);
        if (!set) this.index.set(id, (set = new Set()));
        set.add(conn);
      }
    } else if (action === 'unsubscribe') {
      for (const id of ids) {
        conn.subscriptions.delete(id);
        this.index.get(id)?.delete(conn);
      }
    }
  }

  private forget(conn: MarketConnection): void {
    // The connection's own map names the sets it sits in, so the whole index needn't be scanned.
    // It must be cleared only after this loop.
    for (const id of conn.subscriptions.keys()) this.index.get(id)?.delete(conn);
    conn.subscriptions.clear();
  }

  close(): Promise<void> {
    // Market listeners are detached first, so no push reaches the feed while it closes.
    for (const off of this.unsubscribe) off();
    return this.feed.close();
  }
}
