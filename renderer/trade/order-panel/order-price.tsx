// The price control of the close-all dialog: a typed price or a price mode, stepped by the contract's tick.
import { useState, type KeyboardEvent } from 'react';
import { Button, Input, Popover, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { marketStore } from '../../core/market-store';
import { KeyboardCode } from '../../frame/hooks/keyboard-code';
import { knownLastPrice, sanitizePriceText, stepOrderPrice } from './order-rules';
import { SvgMinus, SvgPlus, SvgQuestion } from './order-icons';
import { PriceType, PriceTypeKeys, isPriceMode, type PriceValue } from './price-types';

/** The figures of the contract a price is for: its price tick and, when known, its last price. */
export interface PriceContract {
  priceTick?: number;
  lastPrice?: number;
}

export interface OrderPriceControlProps {
  value?: PriceValue | null;
  onChange?: (value: PriceValue) => void;
  /** The contract priced; the market store's current contract when absent. */
  contract?: PriceContract;
}

export const OrderPrice = observer(function OrderPrice({
  value,
  onChange,
  contract,
}: OrderPriceControlProps) {
  const [open, setOpen] = useState(false);
  const record = contract ?? marketStore.currentSingleMarketData;
  // Without a last price a mode stays as it is: no step or click turns it into a price of 0.
  const take = (next: PriceValue | null) => {
    if (next !== null) onChange?.(next);
  };
  const step = (direction: 1 | -1) =>
    take(stepOrderPrice(value, direction, record?.lastPrice, record?.priceTick));
  const setLastPrice = () => take(knownLastPrice(record?.lastPrice));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.keyCode === KeyboardCode.ArrowUp) {
      event.preventDefault();
      step(1);
    } else if (event.keyCode === KeyboardCode.ArrowDown) {
      event.preventDefault();
      step(-1);
    }
  };

  const modes = (
    <div className="order-price-mode-list">
      {PriceTypeKeys.map((key) => (
        <div
          key={key}
          className="order-price-mode-item"
          onClick={() => {
            onChange?.(key);
            setOpen(false);
          }}
        >
          <span>{PriceType[key].title}</span>
          <Tooltip title={PriceType[key].description} placement="right">
            <span className="order-price-mode-help">
              <SvgQuestion />
            </span>
          </Tooltip>
        </div>
      ))}
    </div>
  );

  const mode = isPriceMode(value) ? value : null;
  const text = mode ? PriceType[mode].title : value === null || value === undefined ? '' : String(value);

  return (
    <div className="order-price-control">
      <div className="order-price-box">
        <Input
          size="small"
          className={mode ? 'order-price-covered' : undefined}
          value={text}
          onKeyDown={onKeyDown}
          onChange={(event) => onChange?.(sanitizePriceText(event.target.value))}
          prefix={
            <span className="order-price-step" role="button" aria-label="减价" onClick={() => step(-1)}>
              <SvgMinus />
            </span>
          }
          suffix={
            <span className="order-price-step" role="button" aria-label="加价" onClick={() => step(1)}>
              <SvgPlus />
            </span>
          }
        />
        {/* A text being typed (empty, or "." on its way to a number) stays editable; only a mode is covered. */}
        {mode ? (
          <div className="order-price-cover order-price-cover-wide" onClick={setLastPrice}>
            {PriceType[mode].title}
          </div>
        ) : null}
      </div>
      <Popover open={open} onOpenChange={setOpen} trigger="click" placement="bottomRight" content={modes}>
        <Button size="small" className="order-price-dots">
          ...
        </Button>
      </Popover>
    </div>
  );
});
