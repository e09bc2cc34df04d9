// The price input of the order entry panel: a price mode (its title covers the input) or a fixed price.
import { useState } from 'react';
import { Button, InputNumber, Popover } from 'antd';
import { observer } from 'mobx-react-lite';
import { marketStore } from '../../core/market-store';
import { knownLastPrice, nextInputPrice } from './order-rules';
import { SvgTradePriceMore } from './order-icons';
import { PriceType, PriceTypeKeys, isPriceMode, type PriceValue } from './price-types';

/**
 * The value is held by the caller. onChange hands back a mode key, a fixed number, or null when
 * the field is emptied or the entry is no finite number.
 */
export interface OrderPriceProps {
  value?: PriceValue | null;
  onChange?: (value: PriceValue | null) => void;
}

/**
 * A typed entry goes through nextInputPrice together with the current value, so a change made
 * under a mode yields the last price: with OPPOSITE_PRICE set, 3600 entered and a last price of
 * 3512, the caller gets 3512.
 */
export const OrderPrice2 = observer(function OrderPrice2({ value, onChange }: OrderPriceProps) {
  const [open, setOpen] = useState(false);
  const record = marketStore.currentSingleMarketData;
  // A tick of 0 becomes undefined here, because the ?? 1 fallback of the input's step would let a
  // 0 through.
  const priceTick = record?.priceTick || undefined;
  // Besides choosing the cover, this narrows the value to a key that can index PriceType; a fixed
  // price gives null.
  const mode = isPriceMode(value) ? value : null;

  const modes = (
    <div className="order-price-modes">
      {PriceTypeKeys.map((key) => (
        <Button
          key={key}
          size="small"
          onClick={() => {
            // Only the caller is told: the cover appears once the key comes back as value.
            onChange?.(key);
            setOpen(false);
          }}
        >
          {PriceType[key].title}
        </Button>
      ))}
    </div>
  );

  return (
    <div className="order-field">
      <div className="order-field-header">
        价格
        <Popover open={open} onOpenChange={setOpen} trigger="click" placement="right" content={modes}>
          <Button size="small" type="text" className="order-price-more" aria-label="价格类型">
            <SvgTradePriceMore />
          </Button>
        </Popover>
      </div>
      <div className="order-price-box">
        <InputNumber
          style={{ width: 80 }}
          step={priceTick ?? 1}
          value={mode ? null : value === null || value === undefined ? null : Number(value)}
          onChange={(entered) => onChange?.(nextInputPrice(value, entered, record?.lastPrice, priceTick))}
        />
        {mode ? (
          <div
            className="order-price-cover"
            onClick={() => {
              // Without a last price the mode and its title stay; a 0 would show but never be sent.
              const last = knownLastPrice(record?.lastPrice);
              // The number replaces the mode, so when it returns as value the cover goes and the
              // input shows it.
              if (last !== null) onChange?.(last);
            }}
            title="点击改为最新价"
          >
            {PriceType[mode].title}
          </div>
        ) : null}
      </div>
    </div>
  );
});
