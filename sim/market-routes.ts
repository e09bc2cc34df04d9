// "/mkdata" requests, the resource address request and the reference files it hands out.
import type { IncomingMessage } from 'node:http';
import { type ApiServer, badParams, ok, sendStatus } from './http-server';
import type { Market } from './market';
import type { TickData } from '../shared/market-types';
import { isInterval } from './market-types';
import { parseDateTime } from './trading-calendar';

/**
 * Accepts a dotted name or a bracketed IPv6 address, each with an optional port of up to five
 * digits. "localhost:9099" passes, while "a/b" or "user@host" fails, so a header can't add a path
 * or credentials to the URLs.
 */
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The name the client used to reach the service, so the addresses handed out work for it; a malformed Host
 * header falls back to the bound address rather than ending up in a URL. */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return `http://${host && HOST_HEADER.test(host) ? host : fallback}`;
}

/**
 * Bounds ids to 1 to 64 characters before they reach the market; whether the contract exists is
 * left to the market's methods.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

export function registerMarketRoutes(api: ApiServer, market: Market, fallbackHost: string): void {
  api.routeWithRequest('GET', '/mkdata/futures/resource/url', (_req, http) => {
    // Read once, so the reported day and the day inside both file URLs agree even if the trading
    // day changes between requests.
    const day = market.tradingDay();
    const base = `${requestOrigin(http, fallbackHost)}/oss/${day}`;
    return ok({
      tradingDay: day,
      classifyUrl: `${base}/classify.json`,
      instrumentUrl: `${base}/instrument.json`,
    });
  });

  api.raw('GET', '/oss/', ({ res, path }) => {
    // The anchored pattern admits only eight digits and two file names. Other paths, and days for
    // which the market has no file, both end in 404.
    const m = /^\/oss\/(\d{8})\/(classify|instrument)\.json$/.exec(path);
    const text = m ? market.file(m[1], m[2] as 'classify' | 'instrument') : undefined;
    if (text === undefined) return sendStatus(res, 404);
    // The length is counted in bytes, because non-ASCII characters take more than one byte in
    // UTF-8 and a character count would cut the body short.
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Access-Control-Allow-Origin': '*',
    });
    res.end(text);
  });

  api.route('POST', '/mkdata/futures/tick/instruments', ({ body }) => {
    const ids = body.instrumentIds;
    if (!Array.isArray(ids)) return badParams();
    const out: Record<string, TickData> = {};
    for (const id of ids) {
      // Ids that aren't strings or have no tick are left out instead of failing the request, so an
      // empty list gives an empty object and duplicates share one key.
      const tick = typeof id === 'string' ? market.lastTick(id) : undefined;
      if (tick) out[id as string] = tick;
    }
    return ok(out);
  });

  const kline = ({ body }: { body: Record<string, unknown> }) => {
    const { instrumentId, interval, startTs, endTs } = body;
    const start = parseDateTime(startTs);
    const end = parseDateTime(endTs);
    // A time that parses to NaN is refused here, before it can reach the history lookup and its
    // comparisons.
    if (!isId(instrumentId) || !isInterval(interval) || Number.isNaN(start) || Number.isNaN(end))
      return badParams();
    return ok(market.klineHistory(instrumentId, interval, start, end));
  };
  api.route('POST', '/mkdata/futures/kline/list', kline);

  api.route('POST', '/mkdata/futures/kline/ts/list', ({ body }) => {
    if (!isId(body.instrumentId)) return badParams();
    return ok(market.timeSharing(body.instrumentId));
  });

  api.route('POST', '/mkdata/futures/last/tick/list', ({ body }) => {
    const { instrumentId, period } = body;
    if (!isId(instrumentId)) return badParams();
    // The period must be a whole number from 1 to 60, both included; the string "5" is refused,
    // not converted.
    if (typeof period !== 'number' || !Number.isInteger(period) || period < 1 || period > 60)
      return badParams();
    return ok(market.recentTicks(instrumentId, period));
  });

  api.route('POST', '/mkdata/futures/kline/current/dynamic/bars', ({ body }) => {
    if (!isId(body.instrumentId)) return badParams();
    return ok(market.currentBars(body.instrumentId));
  });
}
