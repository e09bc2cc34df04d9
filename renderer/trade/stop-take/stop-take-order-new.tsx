/*
 * Shows the running and paused stop-take rules of one contract and lets the user add, start,
 * pause, edit and delete them. Rows load from the rule list for the chosen kind, and nothing is
 * drawn until a header is known, taken from the position or from the rule named by `oid`. New rows
 * and edits stay in local state until the row is run. Run and delete act on the row at the
 * selected index and, once the server accepts, change the local rows and tell the other windows.
 * Local changes match rows by `id`, while requests go out under `serverId`.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { App, Button, ConfigProvider, InputNumber, Segmented } from 'antd';
import { STOP_TAKE_ORDER_UPDATE_EVENT } from '../../core/constants';
import { renderEventer } from '../../core/event-buses';
import { hostApi } from '../../core/host-api';
import type { ProfitLossType } from '../../core/http/api-records';
import { editStopTakeRequest, getLastTickByIds } from '../../core/http/requests';
import { tradeStore } from '../../core/trade-store-instance';
import { StopTakeNotes } from './stop-take-order-panel';
import {
  headerRecord,
  kindOf,
  patchRow,
  rowsOfList,
  serverId,
  unsavedRow,
  type StopTakeHeader,
  type StopTakeWindowRow,
} from './stop-take-window-rules';
import { SMALL_TEXT } from '../condition/condition-order-panel';
import './stop-take.css';

/**
 * `price` and `active` give the starting state; later values of either are not picked up. An empty
 * `price`, as in an address ending in `price=`, counts as no price, just like null.
 */
export interface StopTakeOrderNewProps {
  /** `idNo` of the position the rules protect. */
  id: string | null;
  instrumentId: string | null;
  /** The contract's last price, the price of new rows. */
  price: string | null;
  /** The kind shown first. */
  active: string | null;
  /** A rule to show selected. */
  oid: string | null;
}

/** Ids of unsaved rows: −1, −2, … for as long as the window's page lives. */
let currentId = 0;

const KINDS = [
  { label: '云止损单', value: 'STOP_LOSS' },
  { label: '云止盈单', value: 'STOP_PROFIT' },
];

/**
 * Shared by the head and the rows through the index, so the order must match `heads`; the five add
 * up to 100%.
 */
const COLUMN_WIDTHS = ['30%', '10%', '25%', '15%', '20%'];

/**
 * Gives an empty record when there is no id, no host or no such contract, so callers can read its
 * fields unchecked; `headerRecord` then falls back to an empty name and a step of 1.
 */
function contractRecord(instrumentId: string | null): { instrumentName?: string; priceTick?: number } {
  if (!instrumentId) return {};
  return hostApi()?.market.getMarketById(instrumentId) ?? {};
}

/**
 * Called after the server has accepted a change, not for edits or removals that stay in this
 * window.
 */
function notifyOthers(): void {
  renderEventer.emit(STOP_TAKE_ORDER_UPDATE_EVENT);
}

/** The stop-take window: the running and paused rules of one contract and kind, to add, pause, restart, change and delete. */
export const StopTakeOrderNew = observer(function StopTakeOrderNew(props: StopTakeOrderNewProps) {
  const { id, instrumentId, price, active, oid } = props;
  const { message, modal } = App.useApp();
  const [kind, setKind] = useState<ProfitLossType>(() => kindOf(active));
  const [rows, setRows] = useState<StopTakeWindowRow[]>([]);
  // An index into `rows`, not a row id.
  const [selected, setSelected] = useState<number | null>(null);
  // Number('') is 0, so the empty string is tested first; otherwise a missing price would start
  // new rows at 0 and the last tick would not be fetched.
  const [lastPrice, setLastPrice] = useState<number | null>(() =>
    price !== null && price !== '' && Number.isFinite(Number(price)) ? Number(price) : null,
  );
  // Gates the whole window. A header taken from a rule is replaced when the position arrives.
  const [header, setHeader] = useState<StopTakeHeader | null>(null);
  const kindRef = useRef(kind);
  // Set on each render, so a pending answer can compare the kind it was asked for with the one
  // shown now: ask for STOP_LOSS, switch to STOP_PROFIT, and the first answer finds a mismatch.
  kindRef.current = kind;

  // Start: the position, the last price when the address has none.
  useEffect(() => {
    if (id) void tradeStore.fetchPositionById(id);
    if (lastPrice === null && instrumentId) {
      void getLastTickByIds([instrumentId]).then((answer) => {
        // A refused answer or a contract without a tick leaves `lastPrice` null, and new rows then
        // start with an empty price.
        const tick = answer.code === 0 ? answer.data?.[instrumentId] : undefined;
        if (tick && Number.isFinite(Number(tick.lastPrice))) setLastPrice(Number(tick.lastPrice));
      });
    }
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The rows of the kind shown; an answer that arrives after the kind changed again is dropped.
  useEffect(() => {
    void tradeStore.fetchStopTakeOrderList().then((answer) => {
      if (answer.code !== 0 || kindRef.current !== kind) return;
      // Replaces the whole list, unsaved rows included; a refused answer leaves the rows as they
      // were.
      setRows(rowsOfList(answer.data?.result ?? [], instrumentId, kind));
    });
  }, [kind, instrumentId]);

  // Header from the position, each time the selected position changes and is there.
  const positionIdNo = tradeStore._selectedPositionDataIdNo;
  // A flag instead of the position itself keeps the effect below from following its figures: when
  // the available lots go from 3 to 2, the header still offers 3 for a new row.
  const positionPresent = !!tradeStore.selectedPositionData;
  useEffect(() => {
    const position = tradeStore.selectedPositionData;
    if (!position) return;
    setHeader(
      headerRecord(
        instrumentId,
        position.instrumentName,
        position.direction,
        position.availableVolume,
        contractRecord(instrumentId).priceTick,
      ),
    );
  }, [positionIdNo, positionPresent, instrumentId]);

  // Header from the rule of `oid`, while none is known.
  useEffect(() => {
    // Stops once a header exists, so a rule never overrides what the position gave.
    if (header || rows.length === 0 || !oid) return;
    // A rule missing from this kind's rows gives −1, so `rule` is undefined and the check on its
    // direction ends the effect.
    const index = rows.findIndex((row) => row.id === Number(oid));
    const rule = rows[index];
    if (!rule?.direction) return;
    const record = contractRecord(rule.instrumentId ?? instrumentId);
    setSelected(index);
    // A rule does not tell the lots available, so new rows start at 1 here.
    setHeader(
      headerRecord(
        rule.instrumentId ?? instrumentId,
        record.instrumentName,
        rule.direction,
        1,
        record.priceTick,
      ),
    );
  }, [header, rows, oid, instrumentId]);

  const selectedRow = selected === null ? undefined : rows[selected];

  // Adds a local row without a request. With two rows present the new one lands at index 2, the
  // old length, and that index is selected.
  const newHandle = () => {
    if (!header) return;
    // Counting down keeps these ids negative, the sign by which `serverId` knows a row added here.
    currentId -= 1;
    const row = unsavedRow(currentId, lastPrice, header.quantity);
    setRows((current) => [...current, row]);
    setSelected(rows.length);
  };

  // Branches on the status: an empty one adds the rule, RUNNING pauses it, and a paused one is
  // saved and then restarted. A refused answer never changes the status.
  const runHandle = async () => {
    const row = selectedRow;
    if (!row) {
      message.warning('请先选择一条记录');
      return;
    }
    const sid = serverId(row);
    if (!row.status) {
      if (!header || !instrumentId) return;
      const answer = await tradeStore.placeStopTakeOrderHandle(
        {
          instrumentId,
          direction: header.directiondesc,
          price: Number(row.price ?? 0),
          quantity: Number(row.quantity ?? 0),
          profitLossType: kind,
        },
        false,
      );
      if (answer.code !== 0) return;
      message.success('已启动运行');
      // `id` stays negative, so the React key and later patches still match. The server's id goes
      // into `newid`: a row −1 answered with 31 is later paused or deleted as 31.
      setRows((current) =>
        patchRow(current, row.id, { status: 'RUNNING', statusDesc: '运行中', newid: Number(answer.data) }),
      );
      notifyOthers();
    } else if (row.status === 'RUNNING') {
      // 0 pauses the rule, 1 starts it.
      const answer = await tradeStore.operateStopTakeOrder(sid, 0, false);
      if (answer.code !== 0) return;
      message.success('已暂停运行');
      // Patches the current rows rather than those captured at the click, so edits made to other
      // rows during the request are kept.
      setRows((current) => patchRow(current, row.id, { status: 'SUSPENDED', statusDesc: '暂停' }));
      notifyOthers();
    } else {
      // A paused rule is always saved before it runs again.
      const saved = await editStopTakeRequest({
        id: sid,
        price: Number(row.price ?? 0),
        quantity: Number(row.quantity ?? 0),
      });
      // A refused save ends here, since a restart would run the rule with its old values.
      if (saved.code !== 0) return;
      const answer = await tradeStore.operateStopTakeOrder(sid, 1, false);
      if (answer.code === 0) {
        message.success('已启动运行');
        setRows((current) => patchRow(current, row.id, { status: 'RUNNING', statusDesc: '运行中' }));
      }
      // The new values are saved whatever the restart answered: the other windows must list them. A refused
      // restart leaves the row paused with its new values.
      notifyOthers();
    }
  };

  const deleteHandle = async () => {
    const row = selectedRow;
    if (!row) {
      message.warning('请先选择一条记录');
      return;
    }
    // An empty status means the row was never sent, so dropping it locally is enough.
    if (!row.status) {
      setRows((current) => current.filter((entry) => entry.id !== row.id));
      return;
    }
    const answer = await tradeStore.deleteStopTakeOrder(serverId(row), false);
    if (answer.code !== 0) return;
    message.success('删除成功');
    setRows((current) => current.filter((entry) => entry.id !== row.id));
    notifyOthers();
  };

  const deleteAllHandle = () => {
    // Unsaved rows have no id on the server and stay out of the request.
    const ids = rows.filter((row) => row.status).map(serverId);
    if (ids.length === 0) {
      // With nothing but unsaved rows there is nothing to ask the server, so they go without a
      // confirmation.
      if (rows.length > 0) setRows([]);
      return;
    }
    modal.confirm({
      title: '确认删除全部吗？',
      okText: '确定',
      cancelText: '取消',
      // The dialog waits for this promise. A refusal also resolves it, so the dialog closes and
      // the rows stay.
      onOk: async () => {
        const answer = await tradeStore.deleteStopTakesOrder(ids);
        if (answer.code !== 0) return;
        message.success('删除成功');
        notifyOthers();
        setRows([]);
      },
    });
  };

  const editRow = (row: StopTakeWindowRow, fields: Partial<StopTakeWindowRow>) =>
    setRows((current) => patchRow(current, row.id, fields));

  // Has to come after the hooks above, because React needs the same hooks in the same order on
  // each render.
  if (!header) return null;

  const renderStopTakeItem = (row: StopTakeWindowRow, index: number) => {
    // Price and lots are inputs while a row is paused or unsaved, and plain text while it runs.
    const running = row.status === 'RUNNING';
    return (
      <div
        key={row.id}
        className={index === selected ? 'stop-take-item selected' : 'stop-take-item'}
        onClick={() => setSelected(index)}
      >
        <span style={{ width: COLUMN_WIDTHS[0] }}>{row.createTime}</span>
        <span style={{ width: COLUMN_WIDTHS[1] }}>{row.statusDesc}</span>
        <span style={{ width: COLUMN_WIDTHS[2] }}>
          {running ? (
            row.price
          ) : (
            <InputNumber<number>
              size="small"
              aria-label="触发价格"
              style={{ width: '100%' }}
              step={header.step}
              value={row.price}
              onChange={(value) => editRow(row, { price: value })}
            />
          )}
        </span>
        <span style={{ width: COLUMN_WIDTHS[3] }}>
          {running ? (
            row.quantity
          ) : (
            <InputNumber<number>
              size="small"
              aria-label="手数"
              style={{ width: '100%' }}
              min={1}
              precision={0}
              value={row.quantity}
              onChange={(value) => editRow(row, { quantity: value })}
            />
          )}
        </span>
        <span style={{ width: COLUMN_WIDTHS[4] }}>市价委托</span>
      </div>
    );
  };

  const heads = [
    '创建时间',
    '状态',
    kind === 'STOP_LOSS' ? '止损触发价格' : '止盈触发价格',
    '手数',
    '委托方式',
  ];
  const buttonStyle = { width: 62, height: 20, padding: 0, fontSize: 12 };
  return (
    <ConfigProvider theme={SMALL_TEXT}>
      <div className="stop-take-window">
        <div className="stop-take-window-head">
          <Segmented
            size="small"
            options={KINDS}
            value={kind}
            onChange={(value) => setKind(value as ProfitLossType)}
          />
          <span className="stop-take-window-name">
            {header.name}，{header.direction}
          </span>
        </div>
        <div className="stop-take-box">
          <div className="stop-take-item stop-take-box-head">
            {heads.map((head, index) => (
              <span key={head} style={{ width: COLUMN_WIDTHS[index] }}>
                {head}
              </span>
            ))}
          </div>
          {rows.map(renderStopTakeItem)}
        </div>
        <div className="stop-take-window-buttons">
          <Button size="small" style={buttonStyle} onClick={newHandle}>
            新建
          </Button>
          <Button size="small" style={buttonStyle} onClick={() => void runHandle()}>
            {selectedRow?.status === 'RUNNING' ? '暂停' : '运行'}
          </Button>
          <Button size="small" style={buttonStyle} onClick={() => void deleteHandle()}>
            删除
          </Button>
          <Button size="small" style={buttonStyle} onClick={deleteAllHandle}>
            全部删除
          </Button>
        </div>
        <StopTakeNotes />
      </div>
    </ConfigProvider>
  );
});
