// Footer texts for the market and trade feed states.

/** Market feed state (0 not connected, 1 connecting, 2 connected, 3 failed) → footer text. */
export const StatusEnum: Record<number, string> = {
  0: '行情',
  1: '行情',
  2: '行情已连接',
  3: '行情已断开',
};

/** Trade feed state (0 nothing heard, 1 connecting, 2 authorised, 3 lost) → button text. */
export const TradeStatusEnum: Record<number, string> = {
  0: '交易',
  1: '交易',
  2: '下单交易',
  3: '账户已断开',
};

export const TRADE_WINDOW_SIZE = { width: 1240, height: 460 } as const;

/** The simple-trade window's address for a contract (empty when no contract is known). */
export function tradeWindowUrl(contract: string | undefined | null): string {
  return '/blank/trade?id=' + encodeURIComponent(contract ?? '');
}
