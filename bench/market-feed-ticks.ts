// What the market-feed and quote-grid benchmarks feed a window with: short-keyed ticks as the service sends them,
// ready as JSON texts; a feed connection the benchmark hands them to; the stand-in host's rebar list.
import type { MarketBaseInfo } from '../shared/host-types';
import type { CompactTick } from '../shared/market-types';
import type { FeedConnection } from '../shared/socket';
import { fakeHost, marketBaseInfo } from '../renderer/core/test-support/fake-host';

export const CONTRACTS = 200;

export function contractIds(count: number): string[] {
  return Array.from({ length: count }, (_, n) => `rb${2601 + n}`);
}

/**
 * A tick of trading day 20260105 at `price`, `step` ticks into the session (volume, turnover and open interest
 * grow with it, every fifth has no deal), with `fields` laid over it.
 */
export function benchTick(
  id: string,
  step: number,
  price: number,
  fields: Partial<CompactTick> = {},
): CompactTick {
  return {
    i: id,
    td: '20260105',
    p: price,
    ps: 3490,
    pc: 3488,
    po: 100000,
    o: 3495,
    h: 3520,
    l: 3480,
    v: 1000 + step,
    t: 35_000_000 + step * 3500,
    oi: 120000 + step,
    u: 3800,
    lp: 3200,
    ut: '10:00:00',
    um: 500,
    bp: price - 1,
    bv: 3,
    ap: price + 1,
    av: 4,
    a: 3498.5,
    ad: '20260105',
    oh: step % 5 === 0 ? 0 : 2,
    di: 1,
    oc: 'OPEN_LONG',
    ...fields,
  };
}

/** `variants` ticks per contract with moving prices, interleaved contract by contract like the live feed. */
export function benchTickTexts(ids: readonly string[], variants: number): string[] {
  const texts: string[] = [];
  for (let v = 0; v < variants; v++) {
    for (const id of ids) {
      const seconds = String(v).padStart(2, '0');
      const tick = benchTick(id, v, 3500 + v, { ut: `10:01:${seconds}`, ts: `2026-01-05 10:01:${seconds}` });
      texts.push(JSON.stringify({ event: 'TICK_DATA', data: tick }));
    }
  }
  return texts;
}

/** A feed connection whose frames the benchmark hands in itself, the way a socket's messages arrive. */
export class DirectConnection implements FeedConnection {
  static last: DirectConnection | null = null;
  readyState = 1;
  onopen: unknown = null;
  onmessage: unknown = null;
  onerror: unknown = null;
  onclose: unknown = null;
  constructor() {
    DirectConnection.last = this;
    queueMicrotask(() => (this.onopen as () => void)());
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  deliver(text: string): void {
    (this.onmessage as (ev: { data: string }) => void)({ data: text });
  }
}

/** The stand-in host lists `ids` as the one SHFE rebar category of trading day 20260105. */
export function hostListsRebar(
  ids: readonly string[],
  fields: (id: string) => Partial<MarketBaseInfo> = () => ({}),
): void {
  fakeHost.reset({
    tradeDay: '20260105',
    mainCategory: [{ code: 'SHFE', name: '上期所' }],
    secCategory: { SHFE: [{ code: 'rb', name: '螺纹钢', parentCode: 'SHFE' }] },
    marketByCode: { SHFE_rb: ids.map((id) => marketBaseInfo(id, fields(id))) },
  });
}
