// Feed records in their long form, as the page and the host hold them, for tests of what is built from them.
import type { BarData } from '../market-types';

/** A finished five-minute rebar bar of a night session (trading day 20240828, calendar day 20240827). */
export const sampleBar: BarData = {
  instrumentId: 'rb2501',
  underlyingInstrumen: 'rb2501',
  tradingDay: '20240828',
  dateTime: '2024-08-27 21:05:00',
  inr: '5m',
  openPrice: 3300,
  highPrice: 3310,
  lowPrice: 3295,
  closePrice: 3302,
  volume: 120,
  turnover: 3962400,
  openInterest: 45000,
  settlement: 3301.5,
};
