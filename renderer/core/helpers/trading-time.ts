// Whether the local clock lies within a contract's trading periods.
import dayjs from 'dayjs';

const PERIOD = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/;

/**
 * True when the current local time lies within one of the periods of a trading-period text such as
 * "21:00-23:00,09:00-10:15" (start included, end excluded). A period whose end is earlier than its start runs past
 * midnight. A missing text, or one without a readable period, is never trading.
 */
export function isInTradingTime(tradingTime: string | undefined): boolean {
  if (!tradingTime) return false;
  const now = dayjs();
  const minute = now.hour() * 60 + now.minute() + now.second() / 60;
  return tradingTime.split(',').some((period) => {
    const match = PERIOD.exec(period);
    if (!match) return false;
    const start = Number(match[1]) * 60 + Number(match[2]);
    const end = Number(match[3]) * 60 + Number(match[4]);
    return start <= end ? minute >= start && minute < end : minute >= start || minute < end;
  });
}
