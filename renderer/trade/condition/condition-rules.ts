// The condition order form as plain values: its defaults, its start from a stored order, the field rules, the
// body it sends and its live description.
import dayjs, { type Dayjs } from 'dayjs';
import type { Direction } from '../../../shared/market-types';
import type {
  ConditionOrderData,
  ConditionOrderParams,
  ConditionTradeAction,
  ConditionType,
  PriceLimit,
  Prescription,
} from '../../core/http/api-records';
import { isIntegerOrDecimal } from '../../core/helpers/numbers';
import {
  DirectionEnumMap,
  OpenCloseEnummMap,
  PriceOperationEnumMap,
  PriceSelectEnum,
  PriceSelectEnumMap,
  ValidityEnumMap,
  type LabelledValue,
  type PriceSelectValue,
} from './condition-enums';

export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** The price field: a price mode, a typed number, or nothing once the user cleared it. */
export type PriceFieldValue = PriceSelectValue | number | null;

export interface ConditionForm {
  /** The order being changed; absent for a new one. */
  id?: number;
  conditionType: ConditionType;
  priceLimit: PriceLimit;
  triggerPrice: number | null;
  triggerTime: Dayjs | null;
  direction: Direction;
  tradeAction: ConditionTradeAction;
  price: PriceFieldValue;
  quantity: number | null;
  prescription: Prescription;
}

export function isPriceMode(value: unknown): value is PriceSelectValue {
  return PriceSelectEnum.some((entry) => entry.value === value);
}

/** Whether the price field holds a typed number. */
export function holdsNumber(value: PriceFieldValue): value is number {
  return value !== null && isIntegerOrDecimal(value);
}

/** The form of a new order on a contract whose last price is given. */
export function newConditionForm(lastPrice: number | undefined): ConditionForm {
  return {
    conditionType: 'PRICE',
    priceLimit: 'GREATER_EQUAL',
    triggerPrice: lastPrice ?? null,
    triggerTime: null,
    direction: 'LONG',
    tradeAction: 'OPEN',
    price: 'TRIGGER_PRICE',
    quantity: 1,
    prescription: 'PERMANENT',
  };
}

/** The form of a stored order: each field empty or zero in the order keeps the new order's default. */
export function conditionFormFrom(data: ConditionOrderData, lastPrice: number | undefined): ConditionForm {
  const defaults = newConditionForm(lastPrice);
  const time = data.triggerTime ? dayjs(data.triggerTime) : null;
  const storedPrice: PriceFieldValue = data.price
    ? Number(data.price)
    : isPriceMode(data.priceType)
      ? data.priceType
      : defaults.price;
  return {
    id: data.id,
    conditionType: data.conditionType || defaults.conditionType,
    priceLimit: data.priceLimit || defaults.priceLimit,
    triggerPrice: data.triggerPrice ? Number(data.triggerPrice) : defaults.triggerPrice,
    triggerTime: time && time.isValid() ? time : defaults.triggerTime,
    direction: data.direction || defaults.direction,
    tradeAction: data.tradeAction || defaults.tradeAction,
    price: storedPrice,
    quantity: data.quantity ? Number(data.quantity) : defaults.quantity,
    prescription: data.prescription || defaults.prescription,
  };
}

/** A change of the condition type also resets the price field to the type's own mode. */
export function withConditionType(form: ConditionForm, conditionType: ConditionType): ConditionForm {
  return { ...form, conditionType, price: conditionType === 'PRICE' ? 'TRIGGER_PRICE' : 'OPPOSITE_PRICE' };
}

/** The modes the price field offers: a time condition has no trigger price to order at. */
export function priceOptionsFor(conditionType: ConditionType): readonly LabelledValue<PriceSelectValue>[] {
  return conditionType === 'PRICE'
    ? PriceSelectEnum
    : PriceSelectEnum.filter((entry) => entry.value !== 'TRIGGER_PRICE');
}

export const TRIGGER_PRICE_MISSING_TEXT = '请输入触发价';
export const LIMIT_PRICE_MISSING_TEXT = '请输入委托价格';
export const QUANTITY_MISSING_TEXT = '请输入手数';

/** A price or lots field that holds something to send: a number above 0. */
function isFilled(value: number | string | null | undefined): boolean {
  return value !== null && value !== undefined && isIntegerOrDecimal(value) && Number(value) > 0;
}

/**
 * What the form lacks before it can be sent, in the order of its fields: the text naming the empty field, '' for
 * a time condition without a time (which sends nothing and says nothing), or null when nothing is missing.
 */
export function missingConditionField(form: ConditionForm): string | null {
  if (form.conditionType === 'TIME' && !form.triggerTime) return '';
  if (form.conditionType === 'PRICE' && !isFilled(form.triggerPrice)) return TRIGGER_PRICE_MISSING_TEXT;
  // Neither a mode nor a number: the limit price was cleared.
  if (!isPriceMode(form.price) && !isFilled(form.price)) return LIMIT_PRICE_MISSING_TEXT;
  if (!isFilled(form.quantity)) return QUANTITY_MISSING_TEXT;
  return null;
}

/**
 * The body the form sends, fields in the service's order; null while a field is missing (the form then sends
 * nothing, see `missingConditionField`).
 */
export function buildConditionParams(form: ConditionForm, instrumentId: string): ConditionOrderParams | null {
  if (missingConditionField(form) !== null) return null;
  const params: Partial<ConditionOrderParams> = {};
  if (form.id !== undefined) params.id = form.id;
  params.conditionType = form.conditionType;
  if (form.conditionType === 'PRICE') {
    params.priceLimit = form.priceLimit;
    params.triggerPrice = Number(form.triggerPrice ?? 0);
  } else {
    params.triggerTime = form.triggerTime!.format(DATE_TIME_FORMAT);
  }
  params.direction = form.direction;
  params.tradeAction = form.tradeAction;
  params.quantity = Number(form.quantity ?? 0);
  params.priceType = isPriceMode(form.price) ? form.price : 'LIMIT_PRICE';
  params.price = holdsNumber(form.price) ? Number(form.price) : 0;
  params.prescription = form.prescription;
  params.instrumentId = instrumentId;
  return params as ConditionOrderParams;
}

export interface DescriptionPart {
  text: string;
  emphasised?: boolean;
  /** The colour class of the direction and action. */
  className?: string;
}

/** The live description under the fields, as text runs. */
export function describeCondition(form: ConditionForm, instrumentId: string): DescriptionPart[] {
  const parts: DescriptionPart[] = [{ text: `条件单触发注释：当合约${instrumentId}` }];
  if (form.conditionType === 'PRICE') {
    parts.push({ text: '的最新价' });
    parts.push({
      text: `${PriceOperationEnumMap[form.priceLimit] ?? ''}${form.triggerPrice ?? ''}`,
      emphasised: true,
    });
  } else {
    parts.push({ text: '到' });
    parts.push({ text: form.triggerTime ? form.triggerTime.format(DATE_TIME_FORMAT) : '', emphasised: true });
  }
  parts.push({ text: '时，以' });
  parts.push({
    text: holdsNumber(form.price) ? '指定价' : form.price ? (PriceSelectEnumMap[form.price] ?? '') : '',
    emphasised: true,
  });
  parts.push({
    text: `${DirectionEnumMap[form.direction] ?? ''}${OpenCloseEnummMap[form.tradeAction] ?? ''}`,
    emphasised: true,
    className: form.direction === 'LONG' ? 'currencyRed' : 'currencyGreen',
  });
  parts.push({
    text: `${form.quantity ?? ''}手，${ValidityEnumMap[form.prescription] ?? ''}`,
    emphasised: true,
  });
  return parts;
}
