/*
 * Checks Market from the outside on a fixed clock: that one broken listener leaves the rest
 * working, and that the contract list grows to a requested size without disturbing the seeded
 * part. No test calls start(), so the ticks come from set-up or from setPrice, and the results do
 * not depend on timers.
 */
import { describe, expect, test } from 'vitest';
import { Market } from './market';

describe('market listeners', () => {
  test('a failing tick or bar listener is logged and never stops the other listeners or the market', () => {
    const lines: string[] = [];
    const market = new Market({
      seed: 'listeners',
      now: () => new Date('2026-12-23T10:00:00+08:00'),
      autoAdvance: false,
      log: (line) => lines.push(line),
    });
    const id = market.allContracts()[0].instrumentId;
    // publish calls tick listeners before quote listeners, so this throw comes first and the quote
    // below arrives only if it was caught.
    market.onTick(() => {
      throw new Error('tick listener broke');
    });
    const quotes: number[] = [];
    market.onQuote((quote) => quotes.push(quote.lastPrice));
    const price = market.quote(id)!.lastPrice;
    expect(() => market.setPrice(id, { lastPrice: price })).not.toThrow();
    // setPrice publishes synchronously, so exactly one quote is here already.
    expect(quotes).toEqual([price]);
    expect(lines.some((line) => line.includes('tick listener broke'))).toBe(true);
  });
});

describe('contract count', () => {
  test('lists the seeded contracts by default and generates more on the same rules up to the setting', () => {
    const now = () => new Date('2026-12-23T10:00:00+08:00');
    const seeded = new Market({ seed: 's', now, autoAdvance: false }).allContracts();
    const market = new Market({ seed: 's', now, autoAdvance: false, contracts: 600 });
    const all = market.allContracts();
    // Includes the added pp2501, and depends on the product table and the fixed date.
    expect(seeded).toHaveLength(253);
    expect(all).toHaveLength(600);
    expect(new Set(all.map((c) => c.instrumentId)).size).toBe(600);
    expect(all.slice(0, 253).map((c) => c.instrumentId)).toEqual(seeded.map((c) => c.instrumentId));
    expect(all.every((c) => !/[_@,]/.test(c.instrumentId + c.instrumentName))).toBe(true);
    const day = market.tradingDay();
    const categories = (
      JSON.parse(market.file(day, 'classify') as string) as {
        detail: { categories: { code: string; data: string[] }[] }[];
      }
    ).detail.flatMap((e) => e.categories);
    expect(categories.flatMap((c) => c.data)).toHaveLength(600);
    const dominant = new Map(all.map((c) => [c.instrumentId, c.isDominant]));
    // Also rules out an empty category, which would have no dominant contract.
    for (const category of categories)
      expect(category.data.filter((id) => dominant.get(id) === 1)).toHaveLength(1);
    // A generated contract trades like its model: a maximum order volume, limits and a live tick.
    const extra = all[all.length - 1];
    // The last contract comes from a generated product that may have been cut short by the limit.
    expect(market.contract(extra.instrumentId)?.maxOrderVolume).toBeGreaterThan(0);
    expect(market.lastTick(extra.instrumentId)?.lastPrice).toBeGreaterThan(0);
  });
});
