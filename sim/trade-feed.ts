// The trade feed: authorisation by token, heartbeats, the funds-subscription flag of each token, and the
// engine's pushes to every authorised connection of an account, queued while the feed is paused or silent.
import type { WebSocket } from 'ws';
import type { Accounts } from './accounts';
import { FeedConnection, FeedServer, type Frame } from './feed-server';
import { EXPIRED } from './http-server';
import type { TradePushSink } from './ports';
import type { SimLog } from './sim-log';

/** Pushes that only go to tokens subscribed to funds changes. */
const FUNDS_EVENTS = new Set(['POSITION_FUNDS_CHANGED', 'ACCOUNT_FUNDS_CHANGED']);

/**
 * Both fields stay null until authorise succeeds. A later refusal clears only `authorised` and
 * leaves them set, so code that reads them for access must check `authorised` as well.
 */
export class TradeConnection extends FeedConnection {
  token: string | null = null;
  userId: number | null = null;
}

interface QueuedPush {
  userId: number;
  event: string;
  data: unknown;
}

export class TradeFeed implements TradePushSink {
  readonly feed: FeedServer<TradeConnection>;
  /** The funds flag belongs to the token, so it survives reopens with the same token. */
  private readonly funds = new Set<string>();
  /**
   * One queue serves all accounts and keeps push order. Recipients are picked on delivery, so a
   * connection that authorises during a pause still gets what was queued for its user.
   */
  private queue: QueuedPush[] = [];
  private paused = false;

  constructor(
    private readonly accounts: Accounts,
    log: SimLog,
    logLine: (line: string) => void,
  ) {
    this.feed = new FeedServer<TradeConnection>(
      'trade',
      {
        create: (ws: WebSocket, feed) =>
          new TradeConnection(ws, feed as unknown as FeedServer<FeedConnection>),
        frame: (conn, frame) => this.frame(conn, frame),
        closed: () => undefined,
      },
      log,
      logLine,
    );
  }

  private frame(conn: TradeConnection, frame: Frame): void {
    const data = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>;
    switch (frame.event) {
      case 'AUTHORIZATION':
        return this.authorise(conn, data.authorization);
      case 'HEARTBEAT': {
        // A token in the frame wins over the one stored on the connection. With neither, the reply
        // goes out without a lookup.
        const token =
          typeof data.authorization === 'string' && data.authorization ? data.authorization : conn.token;
        if (token && this.accounts.userOf(token) === null) return this.refuse(conn);
        return conn.send({ event: 'HEARTBEAT_RSP', data: {} });
      }
      case 'SUBSCRIBE_FUNDS_CHANGES':
        // The flag is keyed by token, so connections sharing a token share it: one unsubscribing
        // stops funds pushes for the others too.
        if (conn.authorised && conn.token) this.funds.add(conn.token);
        return;
      case 'UNSUBSCRIBE_FUNDS_CHANGES':
        if (conn.authorised && conn.token) this.funds.delete(conn.token);
        return;
      default:
        return;
    }
  }

  private authorise(conn: TradeConnection, token: unknown): void {
    // A token that is not a string takes the same refusal path as one that `userOf` does not know.
    const userId = typeof token === 'string' ? this.accounts.userOf(token) : null;
    if (userId === null) return this.refuse(conn);
    conn.authorised = true;
    conn.token = token as string;
    conn.userId = userId;
    const account = this.accounts.account(userId);
    conn.send({ event: 'AUTHORIZATION_SUCCESS', data: { userId, account: account?.account ?? '' } });
  }

  private refuse(conn: TradeConnection): void {
    conn.authorised = false;
    conn.send({ event: 'AUTHORIZATION_FAIL', data: { msg: EXPIRED } });
    conn.close(4001);
  }

  push(userId: number, event: string, data: unknown): void {
    if (this.paused || this.feed.silent) {
      // The queue holds a reference to `data`, and the JSON is built only in deliver, so a change
      // made to the object meanwhile would show up in the push.
      this.queue.push({ userId, event, data });
      return;
    }
    this.deliver({ userId, event, data });
  }

  private deliver(p: QueuedPush): void {
    const gated = FUNDS_EVENTS.has(p.event);
    let text: string | null = null;
    const frame = { event: p.event, data: p.data };
    for (const conn of this.feed.connections) {
      if (!conn.authorised || conn.userId !== p.userId) continue;
      if (gated && !(conn.token && this.funds.has(conn.token))) continue;
      // The text is built for the first matching connection and reused for the rest; with no
      // match, nothing is serialised.
      text ??= JSON.stringify(frame);
      conn.sendText(text, frame);
    }
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    this.flush();
  }

  setSilent(silent: boolean): void {
    this.feed.silent = silent;
    this.flush();
  }

  private flush(): void {
    // Both setters call this, but either condition alone holds the queue back: ending a pause
    // while the feed is still silent delivers nothing.
    if (this.paused || this.feed.silent) return;
    const queued = this.queue;
    // The queue is swapped out before the loop, so a push queued during delivery lands in the new
    // array and not in the one being walked.
    this.queue = [];
    for (const p of queued) this.deliver(p);
  }

  /** Tells the connections of expired tokens, and closes them with 4001. */
  expireTokens(tokens: string[]): void {
    const set = new Set(tokens);
    for (const conn of this.feed.connections) if (conn.token && set.has(conn.token)) this.refuse(conn);
  }

  /** Connections of one account, or all of them. */
  accountFilter(account: string | undefined): (conn: TradeConnection) => boolean {
    if (account === undefined) return () => true;
    // An unknown account becomes -1, which differs from the null `userId` of connections that
    // never authorised, so those are not matched by mistake.
    const userId = this.accounts.byAccount(account)?.userId ?? -1;
    return (conn) => conn.userId === userId;
  }

  /**
   * Queued pushes are dropped, not sent, and open connections keep their authorisation but lose
   * their funds flags.
   */
  reset(): void {
    this.funds.clear();
    this.queue = [];
    this.paused = false;
    this.feed.silent = false;
  }

  close(): Promise<void> {
    return this.feed.close();
  }
}
