// The stop-take window's rows as plain values: which listed rules it shows, the rows it adds, the server id of a
// row and the header record of the rules it manages.
import dayjs from 'dayjs';
import type { Direction } from '../../../shared/market-types';
import type { ProfitLossType, StopTakeOrderData } from '../../core/http/api-records';
import { replaceListItem } from '../../core/helpers/list-items';
import { directionText } from './stop-take-rules';

/** The statuses the window lists. */
export const StatusList: readonly string[] = ['RUNNING', 'SUSPENDED'];

/** A listed rule, or an unsaved row (negative id, empty status) with `newid` once the server has added it. */
export type StopTakeWindowRow = Partial<Omit<StopTakeOrderData, 'price' | 'quantity'>> & {
  id: number;
  createTime: string;
  status: string;
  statusDesc: string;
  price: number | null;
  quantity: number | null;
  newid?: number;
};

/** What the window says about the rules it manages; absent until it is known. */
export interface StopTakeHeader {
  /** Contract text: id, "，", name. */
  name: string;
  /** "买多" or "卖空". */
  direction: string;
  directiondesc: Direction;
  /** Lots of a new row. */
  quantity: number;
  /** Price step of the inputs. */
  step: number;
}

export function kindOf(active: string | null | undefined): ProfitLossType {
  return active === 'STOP_PROFIT' ? 'STOP_PROFIT' : 'STOP_LOSS';
}

/** The listed rules of the contract and kind that run or are paused, in the reverse of the answer's order. */
export function rowsOfList(
  list: readonly StopTakeOrderData[],
  instrumentId: string | null,
  kind: ProfitLossType,
): StopTakeWindowRow[] {
  return list
    .filter(
      (rule) =>
        rule.instrumentId === instrumentId &&
        rule.profitLossType === kind &&
        StatusList.includes(rule.status),
    )
    .reverse();
}

/** The id the server knows a row by. */
export function serverId(row: StopTakeWindowRow): number {
  return row.id < 0 && row.newid !== undefined ? row.newid : row.id;
}

export function unsavedRow(
  id: number,
  price: number | null,
  quantity: number,
  now: Date = new Date(),
): StopTakeWindowRow {
  return {
    id,
    createTime: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
    status: '',
    statusDesc: '---',
    price,
    quantity,
  };
}

/** The rows with the fields of the row of that id changed; a row no longer there is left alone. */
export function patchRow(
  rows: readonly StopTakeWindowRow[],
  id: number,
  fields: Partial<StopTakeWindowRow>,
): StopTakeWindowRow[] {
  const row = rows.find((entry) => entry.id === id);
  return row ? replaceListItem(rows, { ...row, ...fields }) : [...rows];
}

export function headerRecord(
  instrumentId: string | null,
  instrumentName: string | undefined,
  direction: Direction,
  quantity: number,
  step: number | undefined,
): StopTakeHeader {
  return {
    name: `${instrumentId ?? ''}，${instrumentName ?? ''}`,
    direction: directionText(direction),
    directiondesc: direction,
    quantity,
    step: step && step > 0 ? step : 1,
  };
}
