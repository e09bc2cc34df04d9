// Constants, tables and small shared functions of the client core: event names, interval and direction tables,
// the clean-up keys and the trade status line.
import type { Direction, KlineInterval } from '../../shared/market-types';
import {
  EVENT_TRADE_SOCKET_STATUS,
  CHANGE_CHART_EVENT,
  RENDERER_MESSAGE_SUCCESS,
} from '../../shared/event-pipe-events';
import { Socket_CLOSED_Event, Socket_Error_Event, Socket_Timeout_Event } from '../../shared/socket';

/** Store key prefixes offered for a local-data clean-up, all chosen at first. */
export const INITAL_CLEANITEMKEYS: readonly string[] = ['market_', 'marketkline_', 'trade_order_list'];

// Market feed events (the bar events append the interval key to the prefix).
export const TICK_DATA_EVENT = 'TICK_DATA';
export const BAR_DATA_EVENT = 'BAR_DATA_';
export const BAR_DATA_DYNAMIC_EVENT = 'BAR_DATA_DYNAMIC';
export const AUTHORIZATION_RSP_EVENT = 'AUTHORIZATION_RSP';
export { Socket_CLOSED_Event, Socket_Error_Event, Socket_Timeout_Event };

// In-window events (`eventEmmitrer`).
export const EVENT_ORDER_CANCEL = 'EVENT_ORDER_CANCEL';
export const EVENT_ORDER_CHANGE = 'EVENT_ORDER_CHANGE';
export const EVENT_PLAY_TRADE_SOUND = 'EVENT_PLAY_TRADE_SOUND';

// Cross-window events (`renderEventer`); the trade-feed state, the success toast and the chart change come from
// the host's own list.
export const CONDITION_ORDER_UPDATE_EVENT = 'CONDITION_ORDER_UPDATE_EVENT';
export const STOP_TAKE_ORDER_UPDATE_EVENT = 'STOP_TAKE_ORDER_UPDATE_EVENT';
export { EVENT_TRADE_SOCKET_STATUS, CHANGE_CHART_EVENT, RENDERER_MESSAGE_SUCCESS };

// Trade-feed pushes, each relayed by the host on a channel of its own name.
export const ORDER_SOCKET_EVENT = 'ORDER_STATUS_CHANGED';
export const POSITION_SOCKET_EVENT = 'POSITION_FUNDS_CHANGED';
export const POSITION_NEW_SOCKET_EVENT = 'POSITION_NEW';
export const POSITION_EMPTY_SOCKET_EVENT = 'POSITION_EMPTY';
export const ACCOUNT_SOCKET_EVENT = 'ACCOUNT_FUNDS_CHANGED';
export const TRADE_NEW_EVENT = 'TRADE_NEW';
export const CONDITION_TRIGGER_EVENT = 'CONDITION_TRIGGER_EVENT';
export const PROFIT_LOSS_TRIGGER_EVENT = 'PROFIT_LOSS_TRIGGER_EVENT';

export interface TitledKey<K extends string = string> {
  title: string;
  key: K;
}

export type TradeActionKey = 'OPEN' | 'CLOSE' | 'CLOSE_TODAY';

export const KLINE_TIME: readonly TitledKey<KlineInterval>[] = [
  { title: '1分', key: '1m' },
  { title: '3分', key: '3m' },
  { title: '5分', key: '5m' },
  { title: '15分', key: '15m' },
  { title: '30分', key: '30m' },
  { title: '1时', key: '1h' },
  { title: '1天', key: '1d' },
];

export const TRADE_DIRECTION: readonly TitledKey<Direction>[] = [
  { title: '买', key: 'LONG' },
  { title: '卖', key: 'SHORT' },
];

export const TRADE_ACTION: readonly TitledKey<TradeActionKey>[] = [
  { title: '开', key: 'OPEN' },
  { title: '平', key: 'CLOSE' },
  { title: '平今', key: 'CLOSE_TODAY' },
];

function titleMap<K extends string>(table: readonly TitledKey<K>[]): Readonly<Record<K, string>> {
  return Object.fromEntries(table.map((row) => [row.key, row.title])) as Record<K, string>;
}

export const TRADE_DIRECTION_MAP = titleMap(TRADE_DIRECTION);
export const TRADE_ACTION_MAP = titleMap(TRADE_ACTION);

export function isPostionBuy(position: { direction?: string } | null | undefined): boolean {
  return position?.direction === 'LONG';
}

/** What a trade status line of the first form reads from an order, a fill or a cancelled order. */
export interface TradeLogRecord {
  direction?: string;
  instrumentId?: string;
  tradeAction?: string;
  price?: number | string;
  quantity?: number | string;
}

export type TradeLogKind = '委托' | '成交' | '撤销';

/** The local time of day that starts every trade status line. */
export function tradeLogTime(now: Date = new Date()): string {
  return now.toLocaleTimeString('zh-CN', { hour12: false });
}

/** "10:01:02:成交 买入 rb2410 开仓 3500 2手". */
export function getTradeLog(record: TradeLogRecord, kind: TradeLogKind, now: Date = new Date()): string {
  const side = record.direction === 'LONG' ? '买入' : '卖出';
  // A close of today's lots is a close too.
  const action = record.tradeAction === 'CLOSE' || record.tradeAction === 'CLOSE_TODAY' ? '平仓' : '开仓';
  return `${tradeLogTime(now)}:${kind} ${side} ${record.instrumentId} ${action} ${record.price} ${record.quantity}手`;
}

/** Exchange code to exchange name, filled by the trade store the first time it needs it. */
export let ExchangeMap: Map<string, string> | null = null;

export function setExchangeMap(map: Map<string, string> | null): void {
  ExchangeMap = map;
}
