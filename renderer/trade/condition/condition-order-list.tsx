/*
 * Shows the condition orders held in the trade store as a table and acts on one of them through a
 * right-click menu. A right-click looks the order up in the store, derives the enabled actions
 * from its status and puts the order into the global store's menu info, which hands it to the menu
 * entries. Starting, pausing and deleting go straight to the trade store, while a change opens a
 * separate window addressed by contract and order id.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { globalStore } from '../../core/global-store';
import type { ConditionOrderData } from '../../core/http/api-records';
import { tradeStore } from '../../core/trade-store-instance';
import { ContextMenu, type ContextMenuItem } from '../../frame/hooks/context-menu';
import { openPooledWindow } from '../../frame/window-commands';
import { CloudOrderTable, listKindEntries, useListKind } from './cloud-order-list';
import { NO_ACTIONS, menuEnabling, type MenuEnabling } from './cloud-order-rules';
import { conditionOrderColumnsWidth, conditionOrderListColumns } from './condition-order-columns';

/**
 * Ties the request put into the global store to the `ContextMenu` rendered below, so both must use
 * this constant.
 */
export const CONDITION_ORDER_MENU_ID = 'conditionOrderContextMenu';

/** The condition order window's address on an order, for its change; its values are encoded, as any data. */
export function conditionOrderEditUrl(order: Pick<ConditionOrderData, 'id' | 'instrumentId'>): string {
  // `id` is the contract and `oid` the order: order 7 on rb2610 gives
  // `/blank/conditionorder?id=rb2610&oid=7`, and the window's page reads the same two names back.
  return `/blank/conditionorder?${new URLSearchParams({ id: order.instrumentId, oid: String(order.id) }).toString()}`;
}

/** The condition order window on an order, for its change. */
export function openConditionOrderEdit(order: ConditionOrderData): void {
  void openPooledWindow({ width: 540, height: 380, resizable: false, url: conditionOrderEditUrl(order) });
}

/**
 * The user's condition orders with a right-click menu to start, pause, change and delete them and to switch
 * between the untriggered and the triggered list. `active` is given when the list sits in a tab.
 */
export const ConditionOrderList = observer(function ConditionOrderList({ active }: { active?: boolean }) {
  const { kind, choose } = useListKind(
    active,
    () => tradeStore.conditionOrderList,
    (triggeredOnly) => tradeStore.fetchConditionOrderList(undefined, triggeredOnly),
  );
  const [enabling, setEnabling] = useState<MenuEnabling>(NO_ACTIONS);

  const openMenu = (x: number, y: number, record: ConditionOrderData | undefined) => {
    // Worked out once per opening, so a status that changes while the menu is up does not alter
    // the entries. Without a record, nothing that acts on an order is enabled.
    setEnabling(record ? menuEnabling(record.status, { runningEditable: false }) : NO_ACTIONS);
    globalStore.setContextMenuInfo({ id: CONDITION_ORDER_MENU_ID, visible: true, x, y, data: record });
  };

  const items: ContextMenuItem<ConditionOrderData | undefined>[] = [
    {
      title: '启动',
      disabled: !enabling.start,
      // 1 starts the order, and 0 in the next entry pauses it. The guard covers a menu opened
      // without an order.
      onClick: (_item, record) => record && void tradeStore.operateConditionOrder(record.id, 1),
    },
    {
      title: '暂停',
      disabled: !enabling.pause,
      onClick: (_item, record) => record && void tradeStore.operateConditionOrder(record.id, 0),
    },
    {
      title: '修改',
      disabled: !enabling.edit,
      onClick: (_item, record) => record && openConditionOrderEdit(record),
    },
    {
      title: '删除',
      disabled: !enabling.remove,
      onClick: (_item, record) => record && void tradeStore.deleteConditionOrder(record.id),
    },
    ...(listKindEntries(kind, choose) as ContextMenuItem<ConditionOrderData | undefined>[]),
  ];

  // The height tests for `undefined`, not for falsy: a tab that passes `false` still gets the full
  // height. The row menu finds the order by id at the moment of the click, and an order no longer
  // in the store opens the menu as a blank area does.
  return (
    <>
      <CloudOrderTable<ConditionOrderData>
        columns={conditionOrderListColumns}
        rows={tradeStore.conditionOrderList}
        scrollWidth={conditionOrderColumnsWidth}
        height={active === undefined ? 'calc(100% - 360px)' : '100%'}
        onRowMenu={(row, event) =>
          openMenu(
            event.clientX,
            event.clientY,
            tradeStore.conditionOrderList.find((order) => order.id === row.id),
          )
        }
        onBlankMenu={(event) => openMenu(event.clientX, event.clientY, undefined)}
      />
      <ContextMenu id={CONDITION_ORDER_MENU_ID} items={items} />
    </>
  );
});
