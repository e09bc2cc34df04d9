// The request catalogue of the trading service's HTTP API. Each function resolves to an `ApiResponse`; failures
// have already been shown by the answer rule, so callers only compare `code` with 0.
import type { BarData, KlineInterval, PositionData, TickData } from '../../../shared/market-types';
import { request, type ApiResponse } from './http-client';
import { AESEncryptPwd } from './password-cipher';
import type {
  AccountInfo,
  ConditionOrderData,
  ConditionOrderParams,
  LoginAnswer,
  LoginParams,
  MarginRate,
  OrderData,
  PagedList,
  PlaceOrderBody,
  SettlementData,
  SettlementParams,
  StopTakeOrderData,
  StopTakeOrderParams,
  TradeData,
  UserSettings,
} from './api-records';

/**
 * T describes `data` only for an answer whose code is 0; a failed request also resolves, with
 * `data` null, so callers must look at the code before they read it.
 */
type Answer<T> = Promise<ApiResponse<T>>;
type TriggeredOnly = 0 | 1;

/**
 * A call without a body still sends an empty object, because the default replaces undefined. Every
 * POST here goes through this helper, while the two GET functions call `request` directly.
 */
const post = <T>(url: string, body: unknown = {}): Answer<T> => request<T>('POST', url, body);

/** The typed password is replaced by its cipher text; no other request carries it. */
export function login(params: LoginParams): Answer<LoginAnswer> {
  // The password key stands after the spread, so the cipher text overwrites the typed text; the
  // other way round the typed text would go out. The path holds neither "/core" nor "/engine", so
  // no token is attached.
  return post('/auth/user/login', { ...params, password: AESEncryptPwd(params.password) });
}

export function querySettings(): Answer<UserSettings> {
  return request('GET', '/core/user/settings/query');
}

export function updateSettings(settings: UserSettings): Answer<null> {
  return post('/core/user/settings/update', settings);
}

export function getLastTickByIds(instrumentIds: readonly string[]): Answer<Record<string, TickData>> {
  // "/mkdata" paths match no entry of the token rule, so market data is asked for without
  // `Authorization`. The answer is keyed by contract id, not listed in the order of the request.
  return post('/mkdata/futures/tick/instruments', { instrumentIds });
}

export function getKlineDataRequest(params: {
  instrumentId: string;
  interval: KlineInterval;
  startTs: number | string;
  endTs: number | string;
}): Answer<BarData[]> {
  // The fields are copied by name, so extra properties on `params` stay behind. Both times go out
  // as given, number or text, without conversion.
  return post('/mkdata/futures/kline/list', {
    instrumentId: params.instrumentId,
    interval: params.interval,
    sign: '',
    startTs: params.startTs,
    endTs: params.endTs,
  });
}

export function getTimeData(instrumentId: string): Answer<BarData[]> {
  return post('/mkdata/futures/kline/ts/list', { instrumentId, sign: '' });
}

export function getLastTickByPeriod(params: { instrumentId: string; period: number }): Answer<TickData[]> {
  return post('/mkdata/futures/last/tick/list', { instrumentId: params.instrumentId, period: params.period });
}

export function addMarketCollection(instrumentId: string): Answer<null> {
  return post('/core/instrument/selfCollection/add', { instrumentId });
}

export function cancelMarketCollection(instrumentId: string): Answer<null> {
  return post('/core/instrument/selfCollection/remove', { instrumentId });
}

export function getMarginRate(instrumentId: string): Answer<MarginRate> {
  return post('/core/margin/rate/appoint', { instrumentId });
}

/**
 * Entries can be null, and one answer can mix intervals, so a caller has to skip the nulls and
 * pick its bar by `inr`.
 */
export function getCurrentBarData(instrumentId: string): Answer<(BarData | null)[]> {
  return post('/mkdata/futures/kline/current/dynamic/bars', { instrumentId });
}

export function placeOrderRequest(body: PlaceOrderBody): Answer<unknown> {
  const { instrumentId, direction, price, quantity, priceType, tradeAction, orderType } = body;
  // Copying by name keeps other fields of the caller's object out of the order. `Number` turns a
  // text price such as "3500" into 3500; text that is no number becomes NaN, which JSON writes as
  // null, so the price has to be checked before this call.
  const sent: PlaceOrderBody = {
    instrumentId,
    direction,
    price: Number(price),
    quantity,
    priceType,
    tradeAction,
  };
  // The key is left out altogether when no order type is given.
  if (orderType) sent.orderType = orderType;
  return post('/core/order/placeOrder', sent);
}

export function getOrderListRequest(): Answer<PagedList<OrderData>> {
  // Asks for the first page only; this function offers no way to reach an order beyond the 99th.
  return post('/core/order/list', { pageNum: 1, pageSize: 99 });
}

export function getConditionOrderListRequest(
  triggeredOnly: TriggeredOnly,
): Answer<PagedList<ConditionOrderData>> {
  // The filter travels as the number 0 or 1, not as a boolean.
  return post('/core/condition/orderList', { pageNum: 1, pageSize: 9999, triggeredOnly });
}

export function addConditionnOrderRequest(params: ConditionOrderParams): Answer<number> {
  return post('/core/condition/addOrder', params);
}

export function deleteConditionOrderRequest(id: number): Answer<null> {
  return post('/core/condition/deleteOrder', { id });
}

/** `id` goes first, then the fields of the order. */
export function updateConditionOrderRequest(id: number, params: ConditionOrderParams): Answer<null> {
  // The id inside `params` is taken out because the spread comes after `id` and would win: with id
  // 7 and `params.id` 3 the body must say 7.
  const { id: _ignored, ...fields } = params;
  return post('/core/condition/updateOrder', { id, ...fields });
}

/** opt 1 starts, 0 pauses. */
export function operateCondtionOrderRequest(id: number, opt: 0 | 1): Answer<null> {
  return post('/core/condition/startStopOrder', { id, opt });
}

export function getTradeListRequest(): Answer<PagedList<TradeData>> {
  return post('/core/trade/list', { pageNum: 1, pageSize: 9999 });
}

/** The answer's `data` is the list itself. */
export function getPositionListRequest(): Answer<PositionData[]> {
  return post('/core/positions/list', { pageNum: 1, pageSize: 9999 });
}

export function getUserAccountRequest(userId: string | number): Answer<AccountInfo> {
  // A GET takes its values from the query string, so the body argument is passed as undefined to
  // keep `userId` in the fourth place.
  return request('GET', '/core/account/info', undefined, { userId });
}

/** The answer's `data` is the new rule's id. */
export function addStopTakeRequest(params: StopTakeOrderParams): Answer<number> {
  const { instrumentId, direction, price, quantity, profitLossType } = params;
  // Only these five fields reach the service, whatever else the rule object holds.
  return post('/core/profitLoss/addOrder', { instrumentId, direction, price, quantity, profitLossType });
}

export function editStopTakeRequest(params: { id: number; price: number; quantity: number }): Answer<null> {
  // Price and quantity are all an edit can change; contract, direction and type are not sent.
  return post('/core/profitLoss/updateOrder', {
    id: params.id,
    price: params.price,
    quantity: params.quantity,
  });
}

export function getStopTakeListRequest(triggeredOnly: TriggeredOnly): Answer<PagedList<StopTakeOrderData>> {
  return post('/core/profitLoss/orderList', { pageNum: 1, pageSize: 999, triggeredOnly });
}

export function deleteStopTakeRequest(id: number): Answer<null> {
  return post('/core/profitLoss/deleteOrder', { id });
}

/** The service's path has two slashes and is sent so. */
export function deleteStopTakesRequest(ids: readonly number[]): Answer<null> {
  return post('/core//profitLoss/deleteOrderList', { ids });
}

export function startStopTakeRequest(id: number, opt: 0 | 1): Answer<null> {
  return post('/core/profitLoss/startStopOrder', { id, opt });
}

export function cancelOrderRequest(orderId: number): Answer<null> {
  return post('/core/order/cancel', { orderId });
}

export function updateOrderRequest(params: {
  orderId: number;
  price: number;
  quantity: number;
}): Answer<null> {
  // The price is sent as it is, without the `Number` conversion that `placeOrderRequest` applies.
  return post('/core/order/update', {
    orderId: params.orderId,
    price: params.price,
    quantity: params.quantity,
  });
}

/** `positionId` is the position's `idNo`. */
export function backendPositionRequest(positionId: string, quantity: number): Answer<null> {
  return post('/core/order/backhand', { positionId, quantity });
}

/** A statement counts only when its `data` holds `account`. */
export function fetchSettlementData(params: SettlementParams): Answer<SettlementData> {
  // "/engine" is the other prefix of the token rule, so this request carries the login token too.
  return post('/engine/exchange/getSettlementData', params);
}
