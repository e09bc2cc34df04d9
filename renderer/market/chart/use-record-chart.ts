import { useEffect, type RefObject } from 'react';
import { marketStore, type SingleMarketData } from '../../core/market-store';

/**
 * Builds a chart in `area` once the charted contract's record carries its previous settlement price, and builds it
 * anew whenever the contract, the record or `variant` (the K-line interval) changes; the chart goes with the screen.
 * With `sameContract`, a record of another contract (still there while the page switches) builds nothing.
 */
export function useRecordChart<Handle>(
  area: RefObject<HTMLDivElement | null>,
  code: string,
  build: (element: HTMLDivElement, record: SingleMarketData) => Handle,
  dispose: (handle: Handle) => void,
  options: { variant?: string; sameContract?: boolean } = {},
): void {
  const record = marketStore.currentSingleMarketData;
  const preSettlement = record?.preSettlementPrice;
  const shown =
    record && preSettlement && (!options.sameContract || record.instrumentId === code) ? record : null;
  const { variant } = options;
  useEffect(() => {
    if (!shown || !area.current) return;
    const handle = build(area.current, shown);
    return () => dispose(handle);
    // `build` and `dispose` are fixed per chart kind; the chart follows the contract, its record and the variant.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, variant, shown, preSettlement]);
}
