// Stand-ins for the tab bodies of the trade page and the simple-trade window in their tests: small bodies that show
// their properties and a serial number of when they were made. Tests mock a module with one of these records.
import { useState } from 'react';

let made = 0;

/** Starts the serial numbers afresh. */
export function resetStandIns(): void {
  made = 0;
}

export function standIn(name: string) {
  return function StandIn({ active }: { active?: boolean }) {
    const [serial] = useState(() => ++made);
    return <div data-stand-in={name} data-active={String(active)} data-serial={serial} />;
  };
}

export const positionsList = { PositionsList: standIn('PositionsList') };
export const conditionOrderList = { ConditionOrderList: standIn('ConditionOrderList') };
export const stopTakeOrderList = { StopTakeOrderList: standIn('StopTakeOrderList') };
export const tradedList = { TradedList: standIn('TradedList') };
export const orderBookList = {
  OrderBookList: ({ active, isPending }: { active?: boolean; isPending?: boolean }) => (
    <div data-stand-in="OrderBookList" data-active={String(active)} data-pending={String(!!isPending)} />
  ),
};
export const positionButtons = {
  Close100PercentButton: () => <button>平100%</button>,
  PositionBackendOrder: () => <button>反手</button>,
  SetStopTakeButton: () => <button>设置止盈止损</button>,
};
