// The three buttons beside the positions tab: close all of the selected position, reverse it, and open the
// stop-take window on it; with the bodies of the two confirmation dialogs.
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { App, Button, InputNumber } from 'antd';
import { observer } from 'mobx-react-lite';
import { hostApi } from '../../core/host-api';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { openPooledWindow } from '../../frame/window-commands';
import type { PositionData } from '../../../shared/market-types';
import { OrderPrice, type PriceContract } from '../order-panel/order-price';
import type { PriceValue } from '../order-panel/price-types';
import {
  NO_AVAILABLE_TEXT,
  NO_SELECTION_TEXT,
  backendQuestion,
  checkClosePrice,
  closeAllOrder,
  closeQuestion,
  stopTakeWindow,
} from './position-rules';
import './position.css';

export const REVERSE_LOTS_MISSING_TEXT = '请输入反手手数';

export interface ClosePositionConfirmHandle {
  /** The current price choice: a price-mode key, or a typed or stepped price. */
  getPrice(): PriceValue;
}

/**
 * The figures of a position's contract for its close price: live from the market store while it is the order-entry
 * contract; else the price tick of the reference data and no last price, so nothing of another contract prices it.
 */
export function positionContract(instrumentId: string): PriceContract {
  const record = marketStore.currentSingleMarketData;
  if (record && record.instrumentId === instrumentId) {
    return { priceTick: record.priceTick, lastPrice: record.lastPrice };
  }
  const reference = hostApi()?.market.getMarketById(instrumentId);
  const priceTick = reference && 'priceTick' in reference ? Number(reference.priceTick) : undefined;
  return { priceTick: priceTick && priceTick > 0 ? priceTick : undefined };
}

/** The close-all question with the price choice, which starts at the opposite price. */
export const ClosePositionConfirm = observer(
  forwardRef<ClosePositionConfirmHandle, { position: PositionData }>(function ClosePositionConfirm(
    { position },
    ref,
  ) {
    const [price, setPrice] = useState<PriceValue>('OPPOSITE_PRICE');
    const current = useRef(price);
    current.current = price;
    useImperativeHandle(ref, () => ({ getPrice: () => current.current }), []);
    return (
      <div className="position-confirm">
        <div className="position-confirm-question">{closeQuestion(position)}</div>
        <OrderPrice value={price} onChange={setPrice} contract={positionContract(position.instrumentId)} />
      </div>
    );
  }),
);

export interface BackendPositionConfirmHandle {
  /** The lots to reverse, or null while the input is empty. */
  getQuantity(): number | null;
}

/** The reverse question with the lots, from 1 to the available lots, starting at the available lots. */
export const BackendPositionConfirm = forwardRef<BackendPositionConfirmHandle, { position: PositionData }>(
  function BackendPositionConfirm({ position }, ref) {
    const [quantity, setQuantity] = useState<number | null>(position.availableVolume);
    const current = useRef(quantity);
    current.current = quantity;
    useImperativeHandle(ref, () => ({ getQuantity: () => current.current }), []);
    return (
      <div className="position-confirm">
        <div className="position-confirm-question">{backendQuestion(position)}</div>
        <div className="position-confirm-lots">
          <span>反手手数: </span>
          <InputNumber
            size="small"
            step={1}
            min={1}
            max={position.availableVolume}
            precision={0}
            value={quantity}
            onChange={(value) => setQuantity(value === null || value === undefined ? null : Number(value))}
          />
        </div>
      </div>
    );
  },
);

/** 平100%: every available lot of the selected position, at the price chosen in the dialog. */
export function Close100PercentButton() {
  const { message, modal } = App.useApp();
  const button = useRef<HTMLButtonElement>(null);
  const onClick = () => {
    const position = tradeStore.selectedPositionData;
    if (!position) {
      void message.error(NO_SELECTION_TEXT);
      return;
    }
    const body = { current: null as ClosePositionConfirmHandle | null };
    modal.confirm({
      title: '平仓确认',
      // Dialogs are drawn outside the page's palette area: a button on a light window gives its body the light
      // palette, which the price control's colours follow.
      content: (
        <div className={button.current?.closest('.lignt-mode') ? 'lignt-mode' : undefined}>
          <ClosePositionConfirm ref={(handle) => void (body.current = handle)} position={{ ...position }} />
        </div>
      ),
      // Taking `close` keeps the dialog open until this says so: a price that cannot be sent is refused in place.
      onOk: (close: () => void) => {
        // The selection of this moment: pushes may have changed the lots, or emptied the position.
        const selected = tradeStore.selectedPositionData;
        const choice = body.current?.getPrice() ?? 'OPPOSITE_PRICE';
        if (!selected) {
          close();
          return;
        }
        const check = checkClosePrice(choice, positionContract(selected.instrumentId).priceTick);
        if (!check.ok) {
          void message.error(check.text);
          return;
        }
        void tradeStore.placeOrderHandle(
          closeAllOrder(selected, choice, tradeStore.getClosePositionPrice(choice)),
        );
        close();
      },
    });
  };
  return (
    <Button ref={button} type="text" size="small" className="position-button" onClick={onClick}>
      平100%
    </Button>
  );
}

/** 反手: reverse the selected position by the lots chosen in the dialog. */
export function PositionBackendOrder() {
  const { message, modal } = App.useApp();
  const onClick = () => {
    const position = tradeStore.selectedPositionData;
    if (!position) {
      void message.error(NO_SELECTION_TEXT);
      return;
    }
    if (!position.availableVolume) {
      void message.error(NO_AVAILABLE_TEXT);
      return;
    }
    const body = { current: null as BackendPositionConfirmHandle | null };
    modal.confirm({
      title: '反手确认',
      content: (
        <BackendPositionConfirm ref={(handle) => void (body.current = handle)} position={{ ...position }} />
      ),
      // Taking `close` keeps the dialog open until this says so: an emptied lots input is refused in place.
      onOk: (close: () => void) => {
        const quantity = body.current?.getQuantity() ?? null;
        if (quantity === null || !Number.isFinite(quantity) || quantity < 1) {
          void message.error(REVERSE_LOTS_MISSING_TEXT);
          return;
        }
        const selected = tradeStore.selectedPositionData;
        if (selected) void tradeStore.backendPosition({ positionId: selected.idNo, quantity });
        close();
      },
    });
  };
  return (
    <Button type="text" size="small" className="position-button" onClick={onClick}>
      反手
    </Button>
  );
}

/** 设置止盈止损: the stop-take window on the selected position, with the order-entry contract and its last price. */
export function SetStopTakeButton() {
  const { message } = App.useApp();
  const onClick = () => {
    const position = tradeStore.selectedPositionData;
    if (!position) {
      void message.error(NO_SELECTION_TEXT);
      return;
    }
    // The position's own contract; the last price only from that contract's tick, else the window fetches it.
    const tick = tradeStore.currentTickData;
    const lastPrice = tick && tick.instrumentId === position.instrumentId ? tick.lastPrice : undefined;
    void openPooledWindow(stopTakeWindow(position.idNo, position.instrumentId, lastPrice));
  };
  return (
    <Button type="text" size="small" className="position-button" onClick={onClick}>
      设置止盈止损
    </Button>
  );
}
