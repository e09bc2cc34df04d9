// Small list operations of the trade lists: replacing a row by its key and summing a column.
import { stripFloatNoise } from './numbers';

/** A new list with the entry whose `key` field equals the record's replaced by the record; the rest and the order stay. */
export function replaceListItemParams<T extends object>(key: keyof T, list: readonly T[], record: T): T[] {
  return list.map((entry) => (entry[key] === record[key] ? record : entry));
}

/** A new list with the row of the same `id` replaced by the given row. */
export function replaceListItem<T extends { id: unknown }>(list: readonly T[], row: T): T[] {
  return replaceListItemParams('id', list, row);
}

/** The sum of one field over the records, as a number; absent or non-numeric values count 0. */
export function sumDataAttr<T extends object>(list: readonly T[], field: keyof T): number {
  let sum = 0;
  for (const record of list) {
    const value = Number(record[field] ?? 0);
    if (Number.isFinite(value)) sum += value;
  }
  return stripFloatNoise(sum);
}
