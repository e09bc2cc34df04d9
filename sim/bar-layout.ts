// Where bars fall: clock-aligned n-minute buckets of the local day, kept only where they hold trading minutes.
// An intraday bar is stamped with its first trading minute and closes at the end of its last one; a daily bar is
// stamped with its trading day's date and closes at the end of the day's last period.
import { INTERVAL_MINUTES, type IntradayInterval, INTRADAY_INTERVALS } from './market-types';
import { MINUTE_MS, parsePeriods, periodSpans, tradingMinutes, type Span } from './trading-calendar';

export interface Bucket {
  stampMs: number;
  closeMs: number;
}

export interface DayLayout {
  day: string;
  spans: Span[];
  minutes: number[];
  /** End of the day's last period: the daily bar's close moment. */
  closeMs: number;
  /** Per interval, the bucket of each trading minute (keyed by the minute's start). */
  buckets: Record<IntradayInterval, Map<number, Bucket>>;
}

/** Start of the clock-aligned n-minute bucket holding `ms`, in local time. */
export function clockBucketStart(ms: number, n: number): number {
  const d = new Date(ms);
  const minuteOfDay = d.getHours() * 60 + d.getMinutes();
  return ms - (minuteOfDay % n) * MINUTE_MS - d.getSeconds() * 1000 - d.getMilliseconds();
}

function bucketsOf(minutes: number[], n: number): Map<number, Bucket> {
  const map = new Map<number, Bucket>();
  let key = NaN;
  let current: Bucket | null = null;
  for (const m of minutes) {
    const k = clockBucketStart(m, n);
    if (k !== key || !current) {
      key = k;
      current = { stampMs: m, closeMs: m + MINUTE_MS };
    } else current.closeMs = m + MINUTE_MS;
    map.set(m, current);
  }
  return map;
}

const cache = new Map<string, DayLayout>();
const CACHE_LIMIT = 96;

export function dayLayout(tradingTime: string, day: string): DayLayout {
  const key = `${tradingTime}|${day}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const spans = periodSpans(parsePeriods(tradingTime), day);
  const minutes = tradingMinutes(spans);
  const buckets = {} as Record<IntradayInterval, Map<number, Bucket>>;
  for (const inr of INTRADAY_INTERVALS) buckets[inr] = bucketsOf(minutes, INTERVAL_MINUTES[inr]);
  const layout: DayLayout = { day, spans, minutes, closeMs: spans[spans.length - 1].endMs, buckets };
  cache.set(key, layout);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return layout;
}

/**
 * The bucket of a moment. Outside the trading minutes (the "always open" hours) it is the plain clock bucket,
 * so ticks at any hour still build bars.
 */
export function bucketAt(layout: DayLayout, inr: IntradayInterval, ms: number): Bucket {
  const minute = ms - (((ms % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
  const hit = layout.buckets[inr].get(minute);
  if (hit) return hit;
  const n = INTERVAL_MINUTES[inr];
  const start = clockBucketStart(ms, n);
  return { stampMs: start, closeMs: start + n * MINUTE_MS };
}
