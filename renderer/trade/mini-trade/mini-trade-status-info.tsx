// The trade status lines of the order-entry contract in the simple-trade window, newest at the bottom.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { tradeStore } from '../../core/trade-store-instance';

/** The day's lines that mention the contract; every line while no contract is set. */
export function linesOfContract(lines: readonly string[], instrumentId: string): string[] {
  return lines.filter((line) => line.includes(instrumentId));
}

export const MiniTradeStatusInfo = observer(function MiniTradeStatusInfo() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    tradeStore.getTradeStatusList();
  }, []);
  const lines = linesOfContract(tradeStore.tradeStatusList, tradeStore.instrumentId);
  // After every redraw the last line is in view.
  useLayoutEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
  return (
    <div className="mini-trade-status" ref={box} data-testid="mini-trade-status">
      {lines.map((line, index) => (
        <div key={index} className="mini-trade-status-line">
          {line}
        </div>
      ))}
    </div>
  );
});
