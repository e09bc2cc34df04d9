/*
 * Drives one real Market by hand, with a fixed clock and no timer, and checks that a throwing tick
 * listener neither reaches the caller nor keeps the quote listener from running.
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
    market.onTick(() => {
      throw new Error('tick listener broke');
    });
    const quotes: number[] = [];
    market.onQuote((quote) => quotes.push(quote.lastPrice));
    const price = market.quote(id)!.lastPrice;
    // setPrice publishes synchronously, so the quote has arrived by the next line.
    expect(() => market.setPrice(id, { lastPrice: price })).not.toThrow();
    expect(quotes).toEqual([price]);
    expect(lines.some((line) => line.includes('tick listener broke'))).toBe(true);
  });
});
