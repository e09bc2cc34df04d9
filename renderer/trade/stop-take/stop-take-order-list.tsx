/*
 * Shows the store's stop-take orders in a table and drives a right-click menu on them. A
 * right-click works out which actions the order's status permits, keeps that in component state,
 * and publishes the position and the order through globalStore. The menu entries receive that
 * order back and call the store or open the edit window; the table redraws as an observer of the
 * store's list.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { globalStore } from '../../core/global-store';
import type { StopTakeOrderData } from '../../core/http/api-records';
import { tradeStore } from '../../core/trade-store-instance';
import { ContextMenu, type ContextMenuItem } from '../../frame/hooks/context-menu';
import { openPooledWindow } from '../../frame/window-commands';
import { CloudOrderTable, listKindEntries, useListKind } from '../condition/cloud-order-list';
import { NO_ACTIONS, menuEnabling, type MenuEnabling } from '../condition/cloud-order-rules';
import { columnsWidth, stopTakeOrderListColumns } from './stop-take-order-columns';

export const STOP_TAKE_ORDER_MENU_ID = 'stoptakeOrderContextMenu';

/** The stop-take window's address on a rule's contract and kind, with the rule selected; values are encoded. */
export function stopTakeEditUrl(
  order: Pick<StopTakeOrderData, 'id' | 'instrumentId' | 'profitLossType'>,
): string {
  // URLSearchParams escapes the values, so a contract id such as "SP a&active=x" stays one
  // parameter and cannot override the real active.
  const query = new URLSearchParams({
    oid: String(order.id),
    instrumentId: order.instrumentId,
    active: order.profitLossType,
  });
  return `/blank/stoptake?${query.toString()}`;
}

/** The stop-take window on a rule's contract and kind, with the rule selected. */
export function openStopTakeEdit(order: StopTakeOrderData): void {
  void openPooledWindow({ width: 500, height: 480, resizable: false, url: stopTakeEditUrl(order) });
}

/**
 * The user's stop-take orders with a right-click menu to start, pause, change and delete them and to switch
 * between the untriggered and the triggered list. `active` is given when the list sits in a tab.
 */
export const StopTakeOrderList = observer(function StopTakeOrderList({ active }: { active?: boolean }) {
  const { kind, choose } = useListKind(
    active,
    () => tradeStore.stopTakeList,
    (triggeredOnly) => tradeStore.fetchStopTakeOrderList(triggeredOnly),
  );
  // Worked out when the menu opens and kept until the next opening, so a status change in between
  // does not alter the entries.
  const [enabling, setEnabling] = useState<MenuEnabling>(NO_ACTIONS);

  const openMenu = (x: number, y: number, record: StopTakeOrderData | undefined) => {
    // For a SUSPENDED order this enables start and edit but not pause; runningEditable keeps edit
    // available on a running one too.
    setEnabling(record ? menuEnabling(record.status, { runningEditable: true }) : NO_ACTIONS);
    globalStore.setContextMenuInfo({ id: STOP_TAKE_ORDER_MENU_ID, visible: true, x, y, data: record });
  };

  // The handlers check the record because a menu opened on blank space carries undefined.
  const items: ContextMenuItem<StopTakeOrderData | undefined>[] = [
    {
      title: '启动',
      disabled: !enabling.start,
      // The second argument is the wanted state: 1 starts the order, 0 pauses it.
      onClick: (_item, record) => record && void tradeStore.operateStopTakeOrder(record.id, 1),
    },
    {
      title: '暂停',
      disabled: !enabling.pause,
      onClick: (_item, record) => record && void tradeStore.operateStopTakeOrder(record.id, 0),
    },
    {
      title: '修改',
      disabled: !enabling.edit,
      onClick: (_item, record) => record && openStopTakeEdit(record),
    },
    {
      title: '删除',
      disabled: !enabling.remove,
      onClick: (_item, record) => record && void tradeStore.deleteStopTakeOrder(record.id),
    },
    ...(listKindEntries(kind, choose) as ContextMenuItem<StopTakeOrderData | undefined>[]),
  ];

  // A clicked row is looked up again by id in the store's list; if it has gone, the menu opens as
  // on blank space.
  return (
    <>
      <CloudOrderTable<StopTakeOrderData>
        columns={stopTakeOrderListColumns}
        rows={tradeStore.stopTakeList}
        scrollWidth={columnsWidth}
        height="100%"
        onRowMenu={(row, event) =>
          openMenu(
            event.clientX,
            event.clientY,
            tradeStore.stopTakeList.find((order) => order.id === row.id),
          )
        }
        onBlankMenu={(event) => openMenu(event.clientX, event.clientY, undefined)}
      />
      <ContextMenu id={STOP_TAKE_ORDER_MENU_ID} items={items} />
    </>
  );
});
