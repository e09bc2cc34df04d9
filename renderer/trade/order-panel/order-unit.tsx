// The lots input of the order entry panel with its panel of quick picks.
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { InputNumber } from 'antd';
import { tradeStore } from '../../core/trade-store-instance';
import { useOnClickOutside } from '../../frame/hooks/use-on-click-outside';
import { LOTS_PICKS, parseLotsPick } from './order-rules';

export interface OrderUnitProps {
  value?: number | null;
  onChange?: (value: number | null) => void;
}

/**
 * Controlled by its caller: the lots arrive in value and leave through onChange, and only whether
 * the picks show is kept here.
 */
export function OrderUnit2({ value, onChange }: OrderUnitProps) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  // The press handler is installed once; it reads the value of the latest drawing.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };

  // Reads the caller's onChange through latest, so its identity never changes and neither does
  // that of onPressOutside. The caller gets the lots first; the labels are refreshed after that.
  const change = useCallback((lots: number | null) => {
    latest.current.onChange?.(lots);
    // The button labels depend on the lots.
    tradeStore.setOrderButtonDesc();
  }, []);

  // Leaving the field fills in 1 when it is null, undefined or 0, while 5 stays 5. It does not
  // look at open, so an empty field is filled even after the picks have closed.
  const onPressOutside = useCallback(() => {
    setOpen(false);
    const current = latest.current.value;
    if (current === null || current === undefined || Number(current) === 0) change(1);
  }, [change]);
  useOnClickOutside(holder, onPressOutside);

  // One handler serves every pick: closest climbs from the pressed node to its button. When
  // parseLotsPick gives null, the lots and the open picks stay as they are.
  const onPick = (event: MouseEvent<HTMLDivElement>) => {
    const lots = parseLotsPick((event.target as HTMLElement).closest('button')?.dataset.lots);
    if (lots === null) return;
    change(lots);
    setOpen(false);
  };

  return (
    <div className="order-field order-unit" ref={holder}>
      <div className="order-field-header">手数</div>
      <InputNumber
        style={{ width: 60 }}
        min={1}
        precision={0}
        value={value ?? null}
        onChange={(lots) => change(lots)}
        onFocus={() => setOpen(true)}
      />
      {open ? (
        <div className="order-unit-picks" data-testid="lots-picks" onClick={onPick}>
          {LOTS_PICKS.map((row) => (
            <div key={row.join()} className="order-unit-row">
              {row.map((lots) => (
                <button key={lots} type="button" data-lots={lots}>
                  {lots}
                </button>
              ))}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
