// The positions tab: the grid, the selected position's highlight, and the right-click menu on a position.
import { useCallback, useEffect, useMemo, useRef, type MouseEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { PositionData } from '../../../shared/market-types';
import { CHANGE_CHART_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { globalStore } from '../../core/global-store';
import { tradeStore } from '../../core/trade-store-instance';
import { ContextMenu, type ContextMenuItem } from '../../frame/hooks/context-menu';
import { toggleListClassName } from '../../frame/hooks/toggle-list-class-name';
import { openPooledWindow } from '../../frame/window-commands';
import { rowIdOfTarget } from '../../market/menu-rules';
import { PositionGrid } from './position-grid';
import {
  POSITION_SELECTED_CLASS,
  SUMMARY_ROW_ID,
  oppositeCloseOrder,
  stopTakeKindWindow,
} from './position-rules';

export const POSITION_MENU_ID = 'positionContextMenu';

/** Moves the highlight onto the rows of `idNo` inside `container`, or off every row for an empty id. */
function markSelected(container: HTMLElement | null, idNo: string): void {
  if (!container) return;
  toggleListClassName(POSITION_SELECTED_CLASS, '', container);
  toggleListClassName(POSITION_SELECTED_CLASS, idNo, container);
}

/**
 * Selecting a position also makes its contract the order-entry contract. A position of the contract already in
 * order entry re-prices and re-labels the buttons at once; another contract does so through the store's reaction.
 */
export function selectPosition(position: PositionData, container: HTMLElement | null): void {
  markSelected(container, position.idNo);
  const sameContract = position.instrumentId === tradeStore.instrumentId;
  tradeStore.setSelectedPositionData(position.idNo);
  tradeStore.setInstrumentId(position.instrumentId);
  if (sameContract) {
    tradeStore.setOrderPrice();
    tradeStore.setOrderButtonDesc();
  }
}

export interface PositionsListProps {
  /** Handed by the tab pages; the list neither fetches nor listens by it. */
  active?: boolean;
}

export const PositionsList = observer(function PositionsList(_props: PositionsListProps) {
  const area = useRef<HTMLDivElement>(null);

  const rowClickHandle = useCallback((position: PositionData) => selectPosition(position, area.current), []);

  // The highlight follows the selection wherever it is made: this list, the order list, the contract search or a
  // new position's push.
  useEffect(
    () =>
      reaction(
        () => tradeStore._selectedPositionDataIdNo,
        (idNo) => markSelected(area.current, idNo),
        { fireImmediately: true },
      ),
    [],
  );

  const items = useMemo<ContextMenuItem<PositionData>[]>(
    () => [
      {
        title: '对价平仓',
        onClick: (_item, position) => void tradeStore.placeOrderHandle(oppositeCloseOrder(position)),
      },
      {
        title: '设置止盈单',
        onClick: (_item, position) => void openPooledWindow(stopTakeKindWindow(position, 'STOP_PROFIT')),
      },
      {
        title: '设置止损单',
        onClick: (_item, position) => void openPooledWindow(stopTakeKindWindow(position, 'STOP_LOSS')),
      },
      { type: 'divider' },
      {
        title: '查看图表',
        onClick: (_item, position) => {
          renderEventer.emit(CHANGE_CHART_EVENT, { code: position.instrumentId });
          rowClickHandle(position);
        },
      },
    ],
    [rowClickHandle],
  );

  const onContextMenu = useCallback((event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    const idNo = rowIdOfTarget(event.target, area.current);
    if (!idNo || idNo === SUMMARY_ROW_ID) return;
    // The menu acts on the figures of this moment, whatever pushes arrive before an item is chosen.
    const record = tradeStore.backupPositionList.find((position) => position.idNo === idNo);
    if (!record) return;
    globalStore.setContextMenuInfo({
      id: POSITION_MENU_ID,
      visible: true,
      x: event.clientX,
      y: event.clientY,
      data: { ...record },
    });
  }, []);

  return (
    <div className="positions-list" ref={area} onContextMenu={onContextMenu}>
      <PositionGrid rowClickHandle={rowClickHandle} />
      <ContextMenu<PositionData> id={POSITION_MENU_ID} items={items} />
    </div>
  );
});
