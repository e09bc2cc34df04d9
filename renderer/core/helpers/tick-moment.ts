import type { TickData } from '../../../shared/market-types';

/** When a tick was taken, as a text that sorts in time order; none when the tick lacks its day or time. */
function tickMoment(tick: Partial<TickData>): string | undefined {
  if (!tick.actionDay || !tick.updateTime) return undefined;
  return `${tick.actionDay} ${tick.updateTime}.${String(tick.updateMillisec ?? 0).padStart(3, '0')}`;
}

/**
 * Whether a tick was taken before another; false when either lacks its time. A last tick fetched over HTTP can
 * answer after a newer live tick has arrived, and must not take a figure back in time.
 */
export function isOlderTick(tick: Partial<TickData>, than: Partial<TickData>): boolean {
  const a = tickMoment(tick);
  const b = tickMoment(than);
  return a !== undefined && b !== undefined && a < b;
}
