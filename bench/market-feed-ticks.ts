// Feed frames for the market-feed benchmark: short-keyed ticks as the service sends them, ready as JSON texts.
import type { CompactTick } from '../shared/market-types';

export const CONTRACTS = 200;

export function contractIds(count: number): string[] {
  return Array.from({ length: count }, (_, n) => `rb${2601 + n}`);
}

/** `variants` ticks per contract with moving prices, interleaved contract by contract like the live feed. */
export function benchTickTexts(ids: readonly string[], variants: number): string[] {
  const texts: string[] = [];
  for (let v = 0; v < variants; v++) {
    for (const id of ids) {
      const price = 3500 + v;
      const tick: CompactTick = {
        i: id,
        td: '20260105',
        p: price,
        ps: 3490,
        pc: 3488,
        po: 100000,
        o: 3495,
        h: 3520,
        l: 3480,
        v: 1000 + v,
        t: 35_000_000 + v * 3500,
        oi: 120000 + v,
        u: 3800,
        lp: 3200,
        ut: `10:01:${String(v).padStart(2, '0')}`,
        um: 500,
        bp: price - 1,
        bv: 3,
        ap: price + 1,
        av: 4,
        a: 3498.5,
        ad: '20260105',
        oh: v % 5 === 0 ? 0 : 2,
        di: 1,
        oc: 'OPEN_LONG',
        ts: `2026-01-05 10:01:${String(v).padStart(2, '0')}`,
      };
      texts.push(JSON.stringify({ event: 'TICK_DATA', data: tick }));
    }
  }
  return texts;
}
