// The deterministic price process. Each trading day has a reference price (its previous settlement) that follows
// slow seeded waves per product, and a minute path that runs from a gapped open to the next day's reference, with
// its volume-weighted average pulled onto that reference, so generated days chain into each other without
// generating the whole history. Live ticks continue today's path as a random walk on the grid.
import type { SeedContract } from './market-seed';
import { dayLayout } from './bar-layout';
import { decimalsOf, onGrid } from './market-types';
import { hashText, Random } from './random';
import { dayToDate, nextWeekday, previousWeekday } from './trading-calendar';

const WAVE_PERIODS = [7, 13, 29, 61, 127, 251];

export interface DayStart {
  preSettlementPrice: number;
  preClosePrice: number;
  preOpenInterest: number;
}

/** One generated trading minute. `average` is the day's average price up to the minute's end. */
export interface MinuteBar {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
  turnover: number;
  oi: number;
  average: number;
}

export interface DayPath {
  day: string;
  minutes: MinuteBar[];
}

const dayNumber = (day: string): number => Math.round(dayToDate(day, 12 * 60).getTime() / 86_400_000);

export function limitPrices(c: SeedContract, preSettlement: number): { upper: number; lower: number } {
  const tick = c.priceTick;
  const decimals = decimalsOf(tick);
  const upper = Number(
    (Math.floor((preSettlement * (1 + c.limitRate)) / tick + 1e-9) * tick).toFixed(decimals),
  );
  const lower = Number(
    (Math.ceil((preSettlement * (1 - c.limitRate)) / tick - 1e-9) * tick).toFixed(decimals),
  );
  return { upper, lower: Math.max(lower, tick) };
}

export const averageDigits = (tick: number): number => decimalsOf(tick) + 2;

export class PriceModel {
  private readonly phases = new Map<string, number[]>();
  private readonly paths = new Map<string, DayPath>();

  constructor(readonly seed: string) {}

  private wavePhases(productId: string): number[] {
    let phases = this.phases.get(productId);
    if (!phases) {
      const rng = new Random(`${this.seed}|wave|${productId}`);
      phases = WAVE_PERIODS.map(() => rng.next() * 2 * Math.PI);
      this.phases.set(productId, phases);
    }
    return phases;
  }

  /** The previous settlement of a generated day. */
  referencePrice(c: SeedContract, day: string): number {
    const k = dayNumber(day);
    const phases = this.wavePhases(c.productId);
    let w = 0;
    WAVE_PERIODS.forEach((period, j) => {
      const amplitude = Math.min(0.06, (0.48 * c.dailyVol * period) / (2 * Math.PI));
      w += amplitude * Math.sin((2 * Math.PI * k) / period + phases[j]);
    });
    const noise = new Random(`${this.seed}|ref|${c.instrumentId}|${day}`).normal() * 0.4 * c.dailyVol;
    // Months of one product differ by a small, fixed basis.
    const basis = 1 + (((hashText(`${this.seed}|basis|${c.instrumentId}`) % 2001) - 1000) / 1000) * 0.01;
    return onGrid(c.basePrice * basis * Math.exp(w + noise), c.priceTick);
  }

  referenceOpenInterest(c: SeedContract, day: string): number {
    const base = c.isDominant ? 400_000 : 60_000;
    const phase = (hashText(`${this.seed}|oi|${c.instrumentId}`) % 1000) / 159;
    return Math.round(base * (1 + 0.2 * Math.sin(dayNumber(day) / 37 + phase)));
  }

  dayStart(c: SeedContract, day: string): DayStart {
    const previous = this.dayPath(c, previousWeekday(day)).minutes;
    const reference = this.referencePrice(c, day);
    return {
      preSettlementPrice: reference,
      preClosePrice: previous.length ? previous[previous.length - 1].c : reference,
      preOpenInterest: this.referenceOpenInterest(c, day),
    };
  }

  /** Typical lots per trading minute. */
  static minuteVolume(c: SeedContract): number {
    return c.isDominant ? 400 : 40;
  }

  /** The whole minute path of a trading day (cached; a prefix of it fills the part of today before start-up). */
  dayPath(c: SeedContract, day: string): DayPath {
    const key = `${c.instrumentId}|${day}`;
    const hit = this.paths.get(key);
    if (hit) return hit;
    const layout = dayLayout(c.tradingTime, day);
    const n = layout.minutes.length;
    const rng = new Random(`${this.seed}|path|${c.instrumentId}|${day}`);
    const tick = c.priceTick;
    const ref = this.referencePrice(c, day);
    const target = this.referencePrice(c, nextWeekday(day));
    const { upper, lower } = limitPrices(c, ref);
    const sigmaMinute = (ref * c.dailyVol) / Math.sqrt(n);
    const open = ref + rng.normal() * 0.25 * c.dailyVol * ref;
    const walk: number[] = new Array(n);
    let w = 0;
    for (let i = 0; i < n; i++) {
      w += rng.normal() * sigmaMinute;
      walk[i] = w;
    }
    const volumes: number[] = new Array(n);
    const base = PriceModel.minuteVolume(c);
    for (let i = 0; i < n; i++) volumes[i] = Math.max(1, Math.round(base * (0.4 + 1.2 * rng.next())));
    const closes: number[] = new Array(n);
    let weighted = 0;
    let total = 0;
    for (let i = 0; i < n; i++) {
      const f = (i + 1) / n;
      closes[i] = open + (target - open) * f + walk[i] - walk[n - 1] * f;
      weighted += closes[i] * volumes[i];
      total += volumes[i];
    }
    // Pull the day's average onto the next day's reference, so the chain of settlements holds.
    const shift = total > 0 ? target - weighted / total : 0;
    const clamp = (p: number): number => Math.min(upper, Math.max(lower, onGrid(p, tick)));
    const mult = c.volumeMultiple;
    const digits = averageDigits(tick);
    const oiStart = this.referenceOpenInterest(c, day);
    const oiEnd = this.referenceOpenInterest(c, nextWeekday(day));
    const minutes: MinuteBar[] = [];
    let previous = clamp(open + shift);
    let cumVolume = 0;
    let cumTurnover = 0;
    for (let i = 0; i < n; i++) {
      const o = previous;
      const cl = clamp(closes[i] + shift);
      const h = clamp(Math.max(o, cl) + Math.abs(rng.normal()) * 0.3 * sigmaMinute);
      const l = clamp(Math.min(o, cl) - Math.abs(rng.normal()) * 0.3 * sigmaMinute);
      const v = volumes[i];
      const turnover = Math.round(((o + h + l + cl) / 4) * v * mult * 100) / 100;
      cumVolume += v;
      cumTurnover += turnover;
      const oi = Math.max(
        0,
        Math.round(oiStart + ((oiEnd - oiStart) * (i + 1)) / n + rng.normal() * base * 0.5),
      );
      minutes.push({
        t: layout.minutes[i],
        o,
        h: Math.max(h, o, cl),
        l: Math.min(l, o, cl),
        c: cl,
        v,
        turnover,
        oi,
        average: Number((cumTurnover / (cumVolume * mult)).toFixed(digits)),
      });
      previous = cl;
    }
    const path: DayPath = { day, minutes };
    this.paths.set(key, path);
    if (this.paths.size > 300) this.paths.delete(this.paths.keys().next().value as string);
    return path;
  }
}
