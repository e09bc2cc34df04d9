// The position list's rules: what each grid cell shows, the grid's rows, the confirmation texts, the orders and
// the stop-take windows that the menu and the buttons ask for.
import type { PositionData } from '../../../shared/market-types';
import type { LoadWindowParam } from '../../../shared/host-types';
import { TRADE_DIRECTION_MAP } from '../../core/constants';
import { formatNumber, isIntegerOrDecimal } from '../../core/helpers/numbers';
import type { PlaceOrderParams } from '../../core/trade-records';
import { isOnPriceTick, type PositionSummaryData } from '../../core/trade-prices';
import { isPriceMode, type PriceValue } from '../order-panel/price-types';

/** A row of the position grid: a position, or the totals row with the id "summary". */
export type PositionRow = PositionData | PositionSummaryData;

export const SUMMARY_ROW_ID = 'summary';

/** The class that marks the selected position's row elements. */
export const POSITION_SELECTED_CLASS = 'grid-selected_bg';

export const EMPTY_POSITIONS_TEXT = '暂无持仓数据';

export const NO_SELECTION_TEXT = '请先选择持仓';
export const NO_AVAILABLE_TEXT = '当前持仓没有可用仓位';

export type Tone = 'rise' | 'fall' | '';

export interface CellDisplay {
  text: string;
  tone: Tone;
  align?: 'left' | 'right';
}

/** The positions followed by their totals row, or no rows at all for an empty list (the overlay shows then). */
export function positionRows(
  list: readonly PositionData[],
  summary: PositionSummaryData | null,
): PositionRow[] {
  return list.length > 0 && summary ? [...list, summary] : [...list];
}

export function isSummaryRow(row: { idNo?: string } | null | undefined): boolean {
  return row?.idNo === SUMMARY_ROW_ID;
}

/** 方向: "LONG" is 买 in red on the left; any other side its label in green on the right; "EMPTY" and absent nothing. */
export function directionDisplay(direction: unknown): CellDisplay {
  if (direction === undefined || direction === null || direction === '' || direction === 'EMPTY') {
    return { text: '', tone: '' };
  }
  if (direction === 'LONG') return { text: TRADE_DIRECTION_MAP.LONG, tone: 'rise', align: 'left' };
  const label = (TRADE_DIRECTION_MAP as Record<string, string>)[String(direction)] ?? '';
  return { text: label, tone: 'fall', align: 'right' };
}

/** A profit figure: red above 0, green otherwise (0 included); an absent figure shows nothing. */
export function profitDisplay(value: unknown): CellDisplay {
  if (value === undefined || value === null || value === '') return { text: '', tone: '' };
  return { text: String(value), tone: Number(value) > 0 ? 'rise' : 'fall' };
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || !Number.isFinite(Number(value));
}

/** 浮盈比例: a non-zero fraction in per cent, with at most two decimals; zero or absent nothing. */
export function floatingRatioText(value: unknown): string {
  if (isAbsent(value) || Number(value) === 0) return '';
  return `${formatNumber(Number(value) * 100)}%`;
}

/** 保证金: a non-zero amount with at most two decimals; zero or absent nothing. */
export function marginText(value: unknown): string {
  if (isAbsent(value) || Number(value) === 0) return '';
  return String(formatNumber(Number(value)));
}

/** 资金占比: 0 or more in per cent (0 shows "0%"); negative or absent nothing. */
export function rateOfFundsText(value: unknown): string {
  if (isAbsent(value) || Number(value) < 0) return '';
  return `${formatNumber(Number(value) * 100)}%`;
}

/** Any other figure as it comes; an absent one shows nothing. */
export function plainText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function sideWord(direction: string | undefined): string {
  return direction === 'LONG' ? '多' : '空';
}

/** The question of the close-all dialog. */
export function closeQuestion(
  position: Pick<PositionData, 'instrumentId' | 'direction' | 'availableVolume'>,
): string {
  return `要对${position.instrumentId}的${sideWord(position.direction)}头持仓，平掉${position.availableVolume}手吗？`;
}

/** The question of the reverse dialog. */
export function backendQuestion(position: Pick<PositionData, 'instrumentId' | 'direction'>): string {
  return `要对${position.instrumentId}的${sideWord(position.direction)}头持仓，进行反手？`;
}

/** 对价平仓 from the menu: every available lot of the position at the opposite price, without a dialog. */
export function oppositeCloseOrder(position: PositionData): PlaceOrderParams {
  return {
    instrumentId: position.instrumentId,
    direction: position.direction,
    price: position.averageOpeningPrice,
    orderType: '',
    open: false,
    quantity: position.availableVolume,
    priceType: 'OPPOSITE_PRICE',
  };
}

/**
 * 平100%: the selected position's available lots at the chosen price. The order names the position's own contract:
 * a position selected by a push may belong to another contract than the one in order entry.
 */
export function closeAllOrder(
  position: Pick<PositionData, 'instrumentId' | 'direction' | 'availableVolume'>,
  choice: string | number,
  price: number,
): PlaceOrderParams {
  return {
    instrumentId: position.instrumentId,
    direction: position.direction,
    price,
    orderType: '',
    open: false,
    quantity: position.availableVolume,
    priceType: choice,
  };
}

export const CLOSE_PRICE_MISSING_TEXT = '请输入平仓价格';
export const CLOSE_PRICE_INVALID_TEXT = '平仓价格须为大于0的数字';

export function closePriceOffTickText(priceTick: number): string {
  return `平仓价格须为最小变动价位${priceTick}的整数倍`;
}

/**
 * Whether the close-all dialog's price choice may be sent: a price mode, or a positive number on the contract's
 * price tick. Anything else answers the text that says what is wrong, and nothing is sent.
 */
export function checkClosePrice(
  choice: PriceValue | null | undefined,
  priceTick: number | undefined,
): { ok: true } | { ok: false; text: string } {
  if (isPriceMode(choice)) return { ok: true };
  if (choice === null || choice === undefined || String(choice).trim() === '') {
    return { ok: false, text: CLOSE_PRICE_MISSING_TEXT };
  }
  if (!isIntegerOrDecimal(choice) || !(Number(choice) > 0))
    return { ok: false, text: CLOSE_PRICE_INVALID_TEXT };
  if (!isOnPriceTick(Number(choice), priceTick))
    return { ok: false, text: closePriceOffTickText(priceTick!) };
  return { ok: true };
}

const STOP_TAKE_WINDOW = { width: 500, height: 480, resizable: false } as const;

export type StopTakeKind = 'STOP_PROFIT' | 'STOP_LOSS';

/** The stop-take window for one kind of rule on a position, from the menu. */
export function stopTakeKindWindow(
  position: Pick<PositionData, 'idNo' | 'instrumentId'>,
  kind: StopTakeKind,
): LoadWindowParam {
  const query = new URLSearchParams({ id: position.idNo, instrumentId: position.instrumentId, active: kind });
  return { ...STOP_TAKE_WINDOW, url: `/blank/stoptake?${query.toString()}` };
}

/** The stop-take window from the button: the position's contract and its last price (empty when none is known). */
export function stopTakeWindow(
  idNo: string,
  instrumentId: string | undefined,
  lastPrice: number | undefined,
): LoadWindowParam {
  const price = lastPrice === undefined || lastPrice === null ? '' : String(lastPrice);
  const query = new URLSearchParams({ id: idNo, instrumentId: instrumentId ?? '', price });
  return { ...STOP_TAKE_WINDOW, url: `/blank/stoptake?${query.toString()}` };
}
