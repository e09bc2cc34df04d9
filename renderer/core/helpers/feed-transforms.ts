// The market feed sends ticks and bars with short keys; the page works with the long names of the HTTP answers.
import { BAR_KEYS, TICK_KEYS } from '../../../shared/market-types';
import type { BarData, CompactBar, CompactTick, TickData } from '../../../shared/market-types';

/**
 * Renames the keys of a short-keyed record by the table. Values pass as they are; a key the record lacks stays
 * absent in the result (never present as undefined), and keys the table does not name are dropped.
 */
function expand(record: object, keys: Readonly<Record<string, string>>): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const expanded: Record<string, unknown> = {};
  for (const [short, long] of pairsOf(keys)) {
    const value = source[short];
    if (value !== undefined) expanded[long] = value;
  }
  return expanded;
}

/** A table's key pairs, listed once per table: every tick of a busy feed is expanded by them. */
const tablePairs = new WeakMap<object, readonly (readonly [string, string])[]>();

function pairsOf(keys: Readonly<Record<string, string>>): readonly (readonly [string, string])[] {
  let pairs = tablePairs.get(keys);
  if (!pairs) tablePairs.set(keys, (pairs = Object.entries(keys)));
  return pairs;
}

/** A feed tick → the tick with the long field names. */
export function transformTickData(tick: CompactTick): TickData {
  return expand(tick, TICK_KEYS) as unknown as TickData;
}

/** A feed bar → the bar with the long field names. */
export function transformBarData(bar: CompactBar): BarData {
  return expand(bar, BAR_KEYS) as unknown as BarData;
}
