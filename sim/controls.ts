// Test controls under "/__sim/": prices, feed pause, silence, drops and refusals, injected frames, the trading
// day, token expiry, market hours, failing requests, deposits, read-back and reset.
import type { Accounts } from './accounts';
import type { FeedServer, FeedConnection, RefuseMode } from './feed-server';
import { type ApiServer, badParams, fail, type FailRule, ok } from './http-server';
import type { Market, PriceControl } from './market';
import type { MarketFeed } from './market-feed';
import { onGrid } from './market-types';
import type { TradingEngine } from './ports';
import type { SimLog } from './sim-log';
import type { TradeFeed } from './trade-feed';
import { isTradingDayText } from './trading-calendar';
import type { UploadStore } from './uploads';

export interface ControlDeps {
  api: ApiServer;
  market: Market;
  marketFeed: MarketFeed;
  tradeFeed: TradeFeed;
  accounts: Accounts;
  uploads: UploadStore;
  log: SimLog;
  /**
   * A function rather than a value: the engine is looked up at each request and may be null, which
   * the deposit and reset controls handle.
   */
  engine: () => TradingEngine | null;
}

type FeedChoice = 'market' | 'trade' | 'all';
const isFeed = (v: unknown): v is FeedChoice => v === 'market' || v === 'trade' || v === 'all';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Only `undefined` counts as left out; a JSON null goes to the test and fails it. The result is a
 * plain boolean that narrows nothing, hence the casts after the checks.
 */
const optional = <T>(v: unknown, test: (x: unknown) => x is T): boolean => v === undefined || test(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isLots = (v: unknown): v is number => isNumber(v) && Number.isInteger(v) && v >= 0;

/** Deposits stay within this many cents, so every balance stays an exact whole number of cents. */
const MAX_DEPOSIT_CENTS = 1e13;

/** An amount of yuan with at most two decimals, as whole cents read from its decimal text (0.07 is 7 cents,
 * although 0.07 × 100 is not 7 in binary); null for anything else. */
export function exactCents(amount: unknown): number | null {
  // JavaScript prints the shortest decimal that reads back as the same number, so 0.07 becomes
  // "0.07". A sum such as 0.1 + 0.2 prints with 17 decimals and is refused by the pattern, as is
  // exponent form.
  const text = typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : amount;
  if (typeof text !== 'string') return null;
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  // Yuan and decimals are added as whole numbers, and padding on the right makes one decimal mean
  // tens of cents: "12.5" gives 1200 + 50 = 1250, not 1205.
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  // The limit is tested before the sign is put back, so it bounds withdrawals and deposits alike;
  // an amount exactly at the limit passes.
  if (!Number.isSafeInteger(cents) || cents > MAX_DEPOSIT_CENTS) return null;
  return m[1] === '-' ? -cents : cents;
}

export function registerControls(d: ControlDeps): void {
  const { api, market, marketFeed, tradeFeed, accounts } = d;
  // The market feed comes first and "all" gives both. The casts bring the two connection types
  // under the common one so that handlers can loop over them.
  const feeds = (choice: FeedChoice): FeedServer<FeedConnection>[] => {
    const list: FeedServer<FeedConnection>[] = [];
    if (choice !== 'trade') list.push(marketFeed.feed as unknown as FeedServer<FeedConnection>);
    if (choice !== 'market') list.push(tradeFeed.feed as unknown as FeedServer<FeedConnection>);
    return list;
  };
  /** Trade connections narrowed to an account; market connections are never narrowed. */
  const filterFor = (feed: FeedServer<FeedConnection>, account: string | undefined) =>
    feed.name === 'trade'
      ? (tradeFeed.accountFilter(account) as (c: FeedConnection) => boolean)
      : () => account === undefined;

  api.control('POST', 'price', ({ body }) => {
    const {
      instrumentId,
      lastPrice,
      bidPrice1,
      askPrice1,
      bidVolume1,
      askVolume1,
      onHand,
      hold,
      depthLimited,
    } = body;
    const c = typeof instrumentId === 'string' ? market.seedContract(instrumentId) : undefined;
    if (!c) return fail(1, '合约不存在');
    // A price passes only if `onGrid` gives back the very same number, so off-tick prices are
    // refused, not rounded.
    const onTick = (v: unknown): v is number => isNumber(v) && v > 0 && onGrid(v, c.priceTick) === v;
    if (
      !onTick(lastPrice) ||
      !optional(bidPrice1, onTick) ||
      !optional(askPrice1, onTick) ||
      !optional(bidVolume1, isLots) ||
      !optional(askVolume1, isLots) ||
      !optional(onHand, isLots) ||
      !optional(hold, isBool) ||
      !optional(depthLimited, isBool)
    ) {
      return badParams();
    }
    // A price the exchange would refuse never reaches the feed: each one lies within the day's limits.
    const band = market.lastTick(c.instrumentId);
    // Without a last tick there are no limits to compare with and the check is skipped. A price
    // equal to a limit passes, and a bid or ask left out is ignored.
    if (band) {
      const outside = (v: unknown): boolean =>
        typeof v === 'number' && (v > band.upperLimitPrice || v < band.lowerLimitPrice);
      if ([lastPrice, bidPrice1, askPrice1].some(outside))
        return fail(1, `价格超出当日涨跌停板（${band.lowerLimitPrice}～${band.upperLimitPrice}）`);
    }
    const control = {
      lastPrice,
      bidPrice1,
      askPrice1,
      bidVolume1,
      askVolume1,
      onHand,
      hold,
      depthLimited,
    } as PriceControl;
    market.setPrice(c.instrumentId, control);
    // The tick is read again after the price is set, so the answer reflects the market's state
    // after the call, or null when it has no tick.
    return ok(market.lastTick(c.instrumentId) ?? null);
  });

  api.control('POST', 'feed', ({ body }) => {
    const { feed, state } = body;
    if (!isFeed(feed) || (state !== 'pause' && state !== 'resume')) return badParams();
    const paused = state === 'pause';
    // The two tests overlap on purpose: "all" is neither "trade" nor "market", so both lines run
    // for it.
    if (feed !== 'trade') market.paused = paused;
    if (feed !== 'market') tradeFeed.setPaused(paused);
    return ok(null);
  });

  api.control('POST', 'silent', ({ body }) => {
    const { feed, on } = body;
    if (!isFeed(feed) || !isBool(on)) return badParams();
    if (feed !== 'trade') marketFeed.feed.silent = on;
    if (feed !== 'market') tradeFeed.setSilent(on);
    return ok(null);
  });

  api.control('POST', 'drop', ({ body }) => {
    const { feed, code = 4000, abrupt = false, account } = body;
    // These are the codes the WebSocket API lets an application close with: 1000 for a normal end
    // and 3000 to 4999 for its own use.
    const validCode =
      isNumber(code) && Number.isInteger(code) && (code === 1000 || (code >= 3000 && code <= 4999));
    if (!isFeed(feed) || !validCode || !isBool(abrupt) || !optional(account, isString)) return badParams();
    let dropped = 0;
    // When an account is named, `filterFor` matches no market connection, so "all" with an account
    // drops only that account's trade connections.
    for (const f of feeds(feed)) dropped += f.drop(filterFor(f, account as string | undefined), code, abrupt);
    return ok({ dropped });
  });

  api.control('POST', 'refuse', ({ body }) => {
    const { feed, on, how = '503' } = body;
    if (!isFeed(feed) || !isBool(on) || (how !== '503' && how !== 'reset')) return badParams();
    // The refusal mode stays on the feed until a request with `on` false, or a reset, sets it back
    // to null.
    for (const f of feeds(feed)) f.refuse = on ? (how as RefuseMode) : null;
    return ok(null);
  });

  api.control('POST', 'inject', ({ body }) => {
    const { feed, frame, raw, account } = body;
    // `typeof null` is also "object", hence the separate test. When both `frame` and `raw` are
    // given, the frame wins.
    const hasFrame = frame !== undefined && frame !== null && typeof frame === 'object';
    if (!isFeed(feed) || (!hasFrame && typeof raw !== 'string') || !optional(account, isString))
      return badParams();
    let sent = 0;
    for (const f of feeds(feed)) {
      // Here an account narrows only the trade side: market connections all match, unlike in the
      // drop control.
      const filter = f.name === 'trade' ? tradeFeed.accountFilter(account as string | undefined) : () => true;
      sent += f.inject(
        filter as (c: FeedConnection) => boolean,
        hasFrame ? { record: frame } : { raw: raw as string },
      );
    }
    return ok({ sent });
  });

  api.control('POST', 'tradingDay', ({ body }) => {
    const { tradingDay, auto } = body;
    if (!optional(tradingDay, isTradingDayText) || !optional(auto, isBool)) return badParams();
    if (typeof auto === 'boolean') market.autoAdvance = auto;
    // With only `auto` given, the switch is set and the current day returned without advancing. An
    // empty body falls through and advances the day with no target.
    if (tradingDay === undefined && auto !== undefined) return ok(market.tradingDay());
    // Day texts are compared as strings, which orders year-month-day digits by date: "20240828"
    // comes after "20240827". The current day itself is refused too.
    if (typeof tradingDay === 'string' && tradingDay <= market.tradingDay())
      return fail(1, '交易日只能向后切换');
    return ok(market.advanceDay(tradingDay as string | undefined));
  });

  api.control('POST', 'expireToken', ({ body }) => {
    const { token, account } = body;
    // At least one of the two must be a string, and a field of the wrong type is refused even when
    // the other is good.
    if (
      (!isString(token) && !isString(account)) ||
      !optional(token, isString) ||
      !optional(account, isString)
    ) {
      return badParams();
    }
    const expired = accounts.expire({
      token: token as string | undefined,
      account: account as string | undefined,
    });
    // The trade feed is handed exactly the tokens that `accounts.expire` returned, so tokens must
    // be expired there first.
    tradeFeed.expireTokens(expired);
    return ok({ expired: expired.length });
  });

  api.control('POST', 'hours', ({ body }) => {
    if (body.mode !== 'timetable' && body.mode !== 'always') return badParams();
    market.setHours(body.mode);
    return ok(null);
  });

  api.control('POST', 'failNext', ({ body }) => {
    const { path, code, msg, http } = body;
    if (!isString(path) || path === '') return badParams();
    const rule: FailRule = { path };
    // An `http` of 500 or "drop" takes precedence, and `code` and `msg` are then ignored. Any
    // other `http` value is passed over, and the rule needs a non-zero whole code with a message.
    if (http === 500 || http === 'drop') rule.http = http;
    else if (isNumber(code) && Number.isInteger(code) && code !== 0 && isString(msg)) {
      rule.code = code;
      rule.msg = msg;
    } else return badParams();
    api.failNext(rule);
    return ok(null);
  });

  api.control('POST', 'deposit', ({ body }) => {
    const { account, amount } = body;
    const record = isString(account) ? accounts.byAccount(account) : undefined;
    if (!record) return fail(1, '账户不存在');
    const cents = exactCents(amount);
    // Negative amounts go through, so "-5" books -500 cents. Zero is refused, including the -0
    // that "-0" yields, because `-0 === 0` holds.
    if (cents === null || cents === 0) return badParams();
    const engine = d.engine();
    if (!engine) return fail(1, '交易引擎未加载');
    engine.deposit(record.userId, cents);
    return ok(null);
  });

  api.control('GET', 'log', ({ query }) => {
    const since = query.since === undefined ? 0 : Number(query.since);
    // Text that is not a number becomes NaN and fails the whole-number test, as does "1.5".
    if (!Number.isInteger(since) || since < 0) return badParams();
    return ok(d.log.since(since));
  });

  api.control('GET', 'uploads', () => ok(d.uploads.list()));

  api.control('POST', 'reset', ({ body }) => {
    if (!optional(body.seed, isString)) return badParams();
    // Connections are closed normally before any state is cleared, so the clients connected until
    // now do not stay on across the reset.
    marketFeed.feed.drop(() => true, 1000, false);
    tradeFeed.feed.drop(() => true, 1000, false);
    marketFeed.feed.refuse = null;
    tradeFeed.feed.refuse = null;
    marketFeed.feed.silent = false;
    tradeFeed.reset();
    accounts.reset();
    api.clearFailRules();
    d.uploads.reset();
    market.reset(body.seed as string | undefined);
    d.engine()?.reset();
    // Read after `market.reset`, so the answer carries the day the market restarts on, not the one
    // before.
    return ok({ tradingDay: market.tradingDay() });
  });
}
