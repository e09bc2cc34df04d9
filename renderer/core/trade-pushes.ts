// The pure list changes of the trade feed's pushes (each relayed by the host on a channel named after its event).
// The store applies them and does the rest: grid rows, status lines, reloads.
import type { PositionData } from '../../shared/market-types';
import { isEqualPositionObj, processPositionData } from './helpers/position-data';
import { replaceListItemParams } from './helpers/list-items';
import type { OrderData } from './http/api-records';

/** Fields a position record's comparison ignores: the service's stamp and the host's relay time. */
const POSITION_STAMP_FIELDS = ['timestamp', 'time'] as const;

/** The payload as a record, or null for anything else (null, a list, a text) the relay may carry. */
export function asRecord<T extends object>(payload: unknown): T | null {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as T) : null;
}

export interface OrderPushResult {
  orderList: OrderData[];
  /** "new": log the order; "remark": log its remark; null: nothing to log. */
  log: 'new' | 'remark' | null;
}

/** A known order is replaced in place (its remark logged unless it is fully filled); a new one goes first. */
export function applyOrderPush(list: readonly OrderData[], record: OrderData): OrderPushResult {
  if (list.some((order) => order.id === record.id)) {
    const remark = !!record.remark && record.status !== 'FULLY_FILLED';
    return { orderList: replaceListItemParams('id', list, record), log: remark ? 'remark' : null };
  }
  return { orderList: [record, ...list], log: 'new' };
}

/** The backup list with the position's new figures, or null when the position is unknown or nothing changed. */
export function applyPositionFigures(
  backup: readonly PositionData[],
  record: PositionData,
): PositionData[] | null {
  const entry = backup.find((position) => position.idNo === record.idNo);
  if (!entry || isEqualPositionObj(entry, record, POSITION_STAMP_FIELDS)) return null;
  return replaceListItemParams('idNo', backup, record);
}

export interface PositionLists {
  positionsList: PositionData[];
  backupPositionList: PositionData[];
}

/**
 * Both lists from the current figures: the grid's list is regrouped from the backup copy (which the figure pushes
 * keep current), so a row that comes or goes never sends the other rows back to the figures of the last load.
 */
export function regroupPositions(backup: readonly PositionData[]): PositionLists {
  const positionsList = processPositionData(backup.map((position) => ({ ...position })));
  // A copy of its own, so that nothing done to one list's records shows in the other.
  return { positionsList, backupPositionList: positionsList.map((position) => ({ ...position })) };
}

/** The lists with a new position added, or null when the list already holds its `idNo`. */
export function addPosition(
  positions: readonly PositionData[],
  backup: readonly PositionData[],
  record: PositionData,
): PositionLists | null {
  if (positions.some((position) => position.idNo === record.idNo)) return null;
  return regroupPositions([...backup, record]);
}

/** The lists without the emptied position. */
export function removePosition(backup: readonly PositionData[], idNo: string): PositionLists {
  return regroupPositions(backup.filter((position) => position.idNo !== idNo));
}
