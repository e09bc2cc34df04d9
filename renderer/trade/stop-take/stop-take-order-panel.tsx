/*
 * Offers a stop-loss and a stop-profit row for the position selected in the store and sends the
 * ticked ones as new orders. An effect fills the rows and the header when the selection changes;
 * from then on the inputs edit local state only, and the confirm button passes the rows to
 * `stopTakeSubmitHandle`. The notes component is shared with the stop-take window.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, Checkbox, ConfigProvider, InputNumber } from 'antd';
import { hostApi } from '../../core/host-api';
import { tradeStore } from '../../core/trade-store-instance';
import {
  buildStopTakeParams,
  copyInitValues,
  directionText,
  priceLimits,
  rowsForPosition,
  type StopTakeRow,
} from './stop-take-rules';
import { SMALL_TEXT } from '../condition/condition-order-panel';
import './stop-take.css';

/**
 * Each text also serves as its React key, so no two notes may be equal.
 */
export const STOP_TAKE_NOTES: readonly string[] = [
  '1. 止损止盈单不保证成交，与触发价有1个点或更多的点差。',
  '2. 止损止盈单触发后，如果持仓可用数量不足，会自动撤掉原有挂单。',
  '3. 止损止盈单在云端运行，软件关闭后仍然有效，云端自动确认结算单。',
];

/** The notes under the stop-take form and the stop-take window. */
export function StopTakeNotes() {
  return (
    <div className="stop-take-notes">
      {STOP_TAKE_NOTES.map((note) => (
        <div key={note}>{note}</div>
      ))}
    </div>
  );
}

interface Header {
  contract: string;
  direction: string;
}

/**
 * Both the initial header and the one restored when the selection is lost.
 */
const NO_POSITION: Header = { contract: '还未选择持仓合约', direction: '' };

/**
 * Index 0 is stop-loss and index 1 stop-profit, the same order as in `rows`; `edit` and
 * `priceLimits` rely on that index too.
 */
const ROW_LABELS = [
  { check: '限价止损单', price: '止损触发价' },
  { check: '限价止盈单', price: '止盈触发价' },
] as const;

/** Sends one add per ticked row, stop-loss first, without waiting between them; each success reloads the list. */
export function stopTakeSubmitHandle(rows: readonly [StopTakeRow, StopTakeRow]): void {
  // Read at the moment of the click, so the orders are built from the position as it is then, not
  // as it was when the rows were filled.
  const position = tradeStore.selectedPositionData;
  if (!position) return;
  for (const params of buildStopTakeParams(rows, position)) void tradeStore.placeStopTakeOrderHandle(params);
}

/** The stop-loss and stop-profit of the position selected in the position list. */
export const StopTakeOrderPanel = observer(function StopTakeOrderPanel() {
  // Only the id and the presence drive the effect below. If the opening price moves from 3500 to
  // 3600, a stop-loss of 3499 and any typed values stay.
  const idNo = tradeStore._selectedPositionDataIdNo;
  const present = !!tradeStore.selectedPositionData;
  const [rows, setRows] = useState<[StopTakeRow, StopTakeRow]>(copyInitValues);
  const [header, setHeader] = useState<Header>(NO_POSITION);
  // The raw direction, needed for the price limits; `header.direction` holds the display text.
  const [direction, setDirection] = useState<string>('');

  // Recomputed when the selection changes, not when the selected position's figures do.
  useEffect(() => {
    const position = tradeStore.selectedPositionData;
    if (!position) {
      // Resets the ticks as well as the numbers, unlike a change from one position to another.
      setRows(copyInitValues());
      setHeader(NO_POSITION);
      setDirection('');
      return;
    }
    const record = hostApi()?.market.getMarketById(position.instrumentId);
    // The tick size may be missing, in which case undefined is passed on.
    const priceTick = record && 'priceTick' in record ? record.priceTick : undefined;
    // Builds on the current rows so that the ticks survive a new selection. With a tick of 1, a
    // long position opened at 3500 gets 3499 and 3501, a short one opened at 7000 gets 7001 and
    // 6999.
    setRows((current) => rowsForPosition(current, position, priceTick));
    setHeader({
      contract: `${position.instrumentId} ${position.instrumentName ?? ''}`,
      direction: directionText(position.direction),
    });
    setDirection(position.direction);
  }, [idNo, present]);

  const edit = (index: 0 | 1, fields: Partial<StopTakeRow>) =>
    setRows((current) => {
      // Copies the pair instead of changing it, so React sees a new array and the other row is
      // left untouched.
      const next: [StopTakeRow, StopTakeRow] = [current[0], current[1]];
      next[index] = { ...current[index], ...fields };
      return next;
    });

  return (
    <ConfigProvider theme={SMALL_TEXT}>
      <div className="stop-take-panel">
        <div className="stop-take-line">
          <span className="stop-take-label">合约：</span>
          <span className="stop-take-contract">{header.contract}</span>
        </div>
        <div className="stop-take-line">
          <span className="stop-take-label">方向：</span>
          <span className="stop-take-direction">{header.direction}</span>
        </div>
        {([0, 1] as const).map((index) => {
          // The limits keep each price on its side of the opening price: for a long position at
          // 3500 the stop-loss has 3500 as maximum and the stop-profit has it as minimum.
          // Unticking disables the inputs but keeps their values.
          const row = rows[index];
          return (
            <div key={index} className="stop-take-row">
              <Checkbox
                checked={row.checked}
                onChange={(event) => edit(index, { checked: event.target.checked })}
              >
                {ROW_LABELS[index].check}
              </Checkbox>
              <div className="stop-take-line">
                <span>{ROW_LABELS[index].price}</span>
                <InputNumber<number>
                  size="small"
                  style={{ width: 150 }}
                  aria-label={ROW_LABELS[index].price}
                  disabled={!row.checked}
                  step={row.step}
                  {...priceLimits(direction, index, row.maxMin)}
                  value={row.price}
                  onChange={(price) => edit(index, { price })}
                />
                <InputNumber<number>
                  size="small"
                  style={{ width: 90 }}
                  aria-label={`${ROW_LABELS[index].check}手数`}
                  disabled={!row.checked}
                  min={1}
                  precision={0}
                  value={row.quantity}
                  onChange={(quantity) => edit(index, { quantity })}
                />
                <span>手</span>
              </div>
            </div>
          );
        })}
        <Button
          type="primary"
          block
          size="small"
          disabled={!present}
          onClick={() => stopTakeSubmitHandle(rows)}
        >
          确认设置
        </Button>
        <StopTakeNotes />
      </div>
    </ConfigProvider>
  );
});
