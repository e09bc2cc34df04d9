// Order and comparison of the position list's records.
import type { PositionData } from '../../../shared/market-types';

type Groupable = Pick<PositionData, 'instrumentId' | 'direction'>;

/**
 * Groups positions by contract, in the order each contract first occurs; inside a contract long before short,
 * records of one side keeping their order. Returns a new list of the same records.
 */
export function processPositionData<T extends Groupable>(list: readonly T[]): T[] {
  const groups = new Map<string, T[]>();
  for (const record of list) {
    const group = groups.get(record.instrumentId);
    if (group) group.push(record);
    else groups.set(record.instrumentId, [record]);
  }
  const sideRank = (record: T) => (record.direction === 'LONG' ? 0 : record.direction === 'SHORT' ? 1 : 2);
  // Array sort is stable, so records of one side keep their input order.
  return [...groups.values()].flatMap((group) => group.sort((a, b) => sideRank(a) - sideRank(b)));
}

/** Whether two records hold the same value in every field but the ignored ones (a field absent in one counts too). */
export function isEqualPositionObj<T extends object>(
  a: T,
  b: T,
  ignoredFields: readonly string[] = [],
): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const ignored = new Set(ignoredFields);
  const fields = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const field of fields) {
    if (!ignored.has(field) && left[field] !== right[field]) return false;
  }
  return true;
}
