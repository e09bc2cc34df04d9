// The three order buttons, each its live price above its label.
import { observer } from 'mobx-react-lite';
import { tradeStore } from '../../core/trade-store-instance';
import { closeButtonLabel } from './order-rules';

/**
 * The callbacks take no arguments: the prices shown here are not passed on, so the parent has to
 * read them itself when a button is pressed.
 */
export interface OrderButtonProps {
  isMini?: boolean;
  onBuy: () => void;
  onSell: () => void;
  onClose: () => void;
}

/**
 * Prices and labels are read from the store during render, so the observer wrapper is what keeps
 * them live; without it they would stay as first drawn.
 */
export const OrderButton = observer(function OrderButton({
  isMini = false,
  onBuy,
  onSell,
  onClose,
}: OrderButtonProps) {
  // Converted to a number so that 0 and "0" both select the 先开先平 text; for another price the
  // store's own value is shown, not this number.
  const closePrice = Number(tradeStore.closePositionPrice);
  return (
    <div className={isMini ? 'order-buttons order-buttons-mini' : 'order-buttons'}>
      <button type="button" className="order-button order-button-buy" onClick={onBuy}>
        <span className="order-button-price">{tradeStore.buyPrice}</span>
        <span className="order-button-desc">{tradeStore.buyDesc}</span>
      </button>
      <button type="button" className="order-button order-button-sell" onClick={onSell}>
        <span className="order-button-price">{tradeStore.sellPrice}</span>
        <span className="order-button-desc">{tradeStore.sellDesc}</span>
      </button>
      <button type="button" className="order-button order-button-close" onClick={onClose}>
        {closePrice === 0 ? (
          <span className="order-button-price order-button-fifo">先开先平</span>
        ) : (
          <span className="order-button-price">{tradeStore.closePositionPrice}</span>
        )}
        <span className="order-button-desc">{closeButtonLabel(tradeStore.closePositionDesc)}</span>
      </button>
    </div>
  );
});
