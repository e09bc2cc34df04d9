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
  /** Per interval, the bucket of each trading minute (keyed by the minute's start); built on first use. */
  buckets?: Record<IntradayInterval, Map<number, Bucket>>;
}

/** The zone offset of the hour last asked for; ticks ask for the same hour many times a second. */
let offsetHour = NaN;
let offsetMs = 0;

/** Start of the clock-aligned n-minute bucket holding `ms`, in local time. */
export function clockBucketStart(ms: number, n: number): number {
  const hour = Math.floor(ms / 3_600_000);
  if (hour !== offsetHour) {
    offsetHour = hour;
    offsetMs = new Date(ms).getTimezoneOffset() * MINUTE_MS;
  }
  const offset = offsetMs;
  return Math.floor((ms - offset) / (n * MINUTE_MS)) * n * MINUTE_MS + offset;
}

/**
 * Groups sorted trading minutes into bars of n minutes: a bar starts at its bucket's first trading minute and
 * closes at the end of its last one. `visit` receives each minute's index and its bucket.
 */
export function groupMinutes(
  minutes: number[],
  n: number,
  visit: (index: number, bucket: Bucket, first: boolean) => void,
): void {
  let key = NaN;
  let current: Bucket | null = null;
  // The zone offset is read once per day: sessions never span a clock change.
  const offset = minutes.length ? new Date(minutes[0]).getTimezoneOffset() * MINUTE_MS : 0;
  const size = n * MINUTE_MS;
  for (let i = 0; i < minutes.length; i++) {
    const m = minutes[i];
    const k = Math.floor((m - offset) / size);
    const first = k !== key || !current;
    if (first) {
      key = k;
      current = { stampMs: m, closeMs: m + MINUTE_MS };
    } else (current as Bucket).closeMs = m + MINUTE_MS;
    visit(i, current as Bucket, first);
  }
}

const cache = new Map<string, DayLayout>();
const CACHE_LIMIT = 512;

export function dayLayout(tradingTime: string, day: string): DayLayout {
  const key = `${tradingTime}|${day}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const spans = periodSpans(parsePeriods(tradingTime), day);
  const minutes = tradingMinutes(spans);
  const layout: DayLayout = { day, spans, minutes, closeMs: spans[spans.length - 1].endMs };
  cache.set(key, layout);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return layout;
}

function bucketMaps(layout: DayLayout): Record<IntradayInterval, Map<number, Bucket>> {
  if (!layout.buckets) {
    const buckets = {} as Record<IntradayInterval, Map<number, Bucket>>;
    for (const inr of INTRADAY_INTERVALS) {
      const map = new Map<number, Bucket>();
      groupMinutes(layout.minutes, INTERVAL_MINUTES[inr], (i, bucket) => map.set(layout.minutes[i], bucket));
      buckets[inr] = map;
    }
    layout.buckets = buckets;
  }
  return layout.buckets;
}

/**
 * The bucket of a moment. Outside the trading minutes (the "always open" hours) it is the plain clock bucket,
 * so ticks at any hour still build bars.
 */
export function bucketAt(layout: DayLayout, inr: IntradayInterval, ms: number): Bucket {
  const minute = ms - (((ms % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
  const hit = bucketMaps(layout)[inr].get(minute);
  if (hit) return hit;
  const n = INTERVAL_MINUTES[inr];
  const start = clockBucketStart(ms, n);
  return { stampMs: start, closeMs: start + n * MINUTE_MS };
}
