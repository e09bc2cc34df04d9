// Horizontal spacing of the time-sharing chart: the pixels per point that set the free room right of the last point.
import { stripFloatNoise } from './numbers';

/** Rates by number of points: up to `maxPoints` points use `rate`. */
const RATE_STEPS: readonly { maxPoints: number; rate: number }[] = [
  { maxPoints: 5, rate: 18 },
  { maxPoints: 10, rate: 5 },
  { maxPoints: 50, rate: 3.4 },
  { maxPoints: 150, rate: 3 },
];
const RATE_BEYOND = 2.7;

/** Pixels per point for the chart's right offset; callers pass diff −1 for a contract with a long night. */
export function getTimeChartRate(points: readonly unknown[], diff = 0): number {
  const n = points.length;
  const rate = RATE_STEPS.find((step) => n <= step.maxPoints)?.rate ?? RATE_BEYOND;
  // 2.7 − 1 is 1.7000000000000002 in binary floating point; the sum is rounded back to its decimal value.
  return stripFloatNoise(rate + diff);
}

/** Whether a contract's trading periods include a night period that runs past midnight. */
export function hasLongNight(tradingTime: string | undefined): boolean {
  return !!tradingTime && (tradingTime.includes('21:00-02') || tradingTime.includes('21:00-01'));
}

/** Room kept right of the time-sharing chart's points before the per-point rate takes its share. */
const TIME_CHART_RIGHT_ROOM = 60;

/**
 * The time-sharing chart's right offset: its width less 60 px less the points' share, never below 0 (a full day
 * of points on a narrow chart would ask for a negative offset).
 */
export function timeChartRightOffset(width: number, points: readonly unknown[], longNight: boolean): number {
  return Math.max(
    0,
    width - TIME_CHART_RIGHT_ROOM - points.length * getTimeChartRate(points, longNight ? -1 : 0),
  );
}
