// The value lists of the condition order form, each with its map from value to label.
import type { Direction } from '../../../shared/market-types';
import type {
  ConditionTradeAction,
  ConditionType,
  PriceLimit,
  Prescription,
} from '../../core/http/api-records';

/**
 * V ties a list to its union type, so an entry whose value lies outside that union fails to
 * compile.
 */
export interface LabelledValue<V extends string = string> {
  label: string;
  value: V;
}

/**
 * Modes picked by name; a typed price is sent as LIMIT_PRICE, which has no entry here.
 */
export type PriceSelectValue = 'TRIGGER_PRICE' | 'OPPOSITE_PRICE' | 'MARKET_PRICE';

/**
 * Turns each entry into a value-to-label pair; for a repeated value the later label wins. The cast
 * is unchecked, so a new union member needs a list entry too, or its lookup yields undefined
 * despite the string type.
 */
function labelMap<V extends string>(list: readonly LabelledValue<V>[]): Readonly<Record<V, string>> {
  return Object.fromEntries(list.map((entry) => [entry.value, entry.label])) as Record<V, string>;
}

/**
 * The form's operator select shows these options in this order.
 */
export const PriceOperationEnum: readonly LabelledValue<PriceLimit>[] = [
  { label: '>=', value: 'GREATER_EQUAL' },
  { label: '<=', value: 'LESS_EQUAL' },
  { label: '>', value: 'GREATER' },
  { label: '<', value: 'LESS' },
];

export const DirectionEnum: readonly LabelledValue<Direction>[] = [
  { label: '买入', value: 'LONG' },
  { label: '卖出', value: 'SHORT' },
];

export const OpenCloseEnum: readonly LabelledValue<ConditionTradeAction>[] = [
  { label: '开仓', value: 'OPEN' },
  { label: '平仓', value: 'CLOSE' },
  { label: '反手', value: 'BACKHAND' },
];

export const ValidityEnum: readonly LabelledValue<Prescription>[] = [
  { label: '当前交易日', value: 'CURRENT_TRADING_DAY' },
  { label: '永久有效', value: 'PERMANENT' },
];

/**
 * A time condition has no trigger price, so the form offers it only the last two modes.
 */
export const PriceSelectEnum: readonly LabelledValue<PriceSelectValue>[] = [
  { label: '触发价', value: 'TRIGGER_PRICE' },
  { label: '对手价', value: 'OPPOSITE_PRICE' },
  { label: '市价', value: 'MARKET_PRICE' },
];

export const ConditionTypeEnum: readonly LabelledValue<ConditionType>[] = [
  { label: '价格条件单', value: 'PRICE' },
  { label: '时间条件单', value: 'TIME' },
];

/**
 * The maps are built once at module load and must stay below their lists, since a const cannot be
 * read before it is initialised. Here GREATER_EQUAL gives '>='.
 */
export const PriceOperationEnumMap = labelMap(PriceOperationEnum);
export const DirectionEnumMap = labelMap(DirectionEnum);
export const OpenCloseEnummMap = labelMap(OpenCloseEnum);
export const ValidityEnumMap = labelMap(ValidityEnum);
export const PriceSelectEnumMap = labelMap(PriceSelectEnum);
