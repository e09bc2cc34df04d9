// The price modes of order entry, in the order the price controls list them.
import type { PriceMode } from '../../core/trade-records';

export interface PriceTypeEntry {
  title: string;
  /** Shown as a tooltip by the close-all dialog's price control. */
  description: string;
}

export const PriceType: Readonly<Record<PriceMode, PriceTypeEntry>> = {
  OPPOSITE_PRICE: { title: '对手价', description: '用申卖价发出买入委托，用申买价发出卖出委托' },
  LAST_PRICE: { title: '最新价', description: '用最新成交价发出买入委托、卖出委托' },
  MARKET_PRICE: { title: '市价', description: '用涨停价发出买入委托，用跌停价发出卖出委托' },
  QUEUE_PRICE: { title: '排队价', description: '用申买价发出买入委托，用申卖价发出卖出委托' },
};

export const PriceTypeKeys: readonly PriceMode[] = [
  'OPPOSITE_PRICE',
  'LAST_PRICE',
  'MARKET_PRICE',
  'QUEUE_PRICE',
];

/** Whether a price value is one of the price modes (rather than a fixed price). */
export function isPriceMode(value: unknown): value is PriceMode {
  return typeof value === 'string' && (PriceTypeKeys as readonly string[]).includes(value);
}

/** A price value as the order form holds it: a mode key, or a fixed price as a number or its text. */
export type PriceValue = PriceMode | number | string;
