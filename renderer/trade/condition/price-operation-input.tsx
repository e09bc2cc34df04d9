/*
 * Draws a controlled price field: the value comes in as a property, and typing, the mask and the
 * menu all report a new one through `updateHandle`. The component itself remembers just whether
 * the menu is open. The mask is drawn exactly while the value is a mode, so it disappears once the
 * parent passes a number or null back.
 */
import { useCallback, useRef, useState } from 'react';
import { InputNumber } from 'antd';
import { useOnClickOutside } from '../../frame/hooks/use-on-click-outside';
import { PriceSelectEnumMap, type LabelledValue, type PriceSelectValue } from './condition-enums';
import { holdsNumber, isPriceMode, type PriceFieldValue } from './condition-rules';
import { knownLastPrice } from '../order-panel/order-rules';

export interface PriceOperationInputProps {
  /**
   * Null leaves the input empty and unmasked, so the user can type.
   */
  value: PriceFieldValue;
  options: readonly LabelledValue<PriceSelectValue>[];
  /**
   * Receives a number from typing or from a click on the mask, a mode from the menu, and null when
   * the input is cleared.
   */
  updateHandle: (value: PriceFieldValue) => void;
  lastPrice: number | undefined;
  /**
   * Undefined or 0 falls back to a step of 1.
   */
  step: number | undefined;
}

/**
 * The price field of the condition form: a number input that a mode's label masks while it holds a mode. A click
 * on the mask puts the last price in; focusing the input offers the modes in a menu below it.
 */
export function PriceOperationInput({
  value,
  options,
  updateHandle,
  lastPrice,
  step,
}: PriceOperationInputProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Spans the input, the mask and the menu together, so a click on a menu entry still lies inside
  // it.
  const holder = useRef<HTMLSpanElement>(null);
  // Keeps the same function across renders, so the hook is not handed a new handler on every
  // redraw.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useOnClickOutside(holder, closeMenu);

  return (
    <span
      className="price-operation-input"
      ref={holder}
      style={{ position: 'relative', display: 'inline-block' }}
    >
      <InputNumber<number>
        size="small"
        value={holdsNumber(value) ? Number(value) : null}
        step={step || 1}
        style={{ width: 90 }}
        onFocus={() => setMenuOpen(true)}
        onChange={(typed) => updateHandle(typed ?? null)}
      />
      {isPriceMode(value) && (
        <span
          className="price-operation-mask"
          onClick={() => {
            // Without a last price the mode stays: the field never turns into a price of 0.
            const last = knownLastPrice(lastPrice);
            // The mask lies over the input and takes the click. Once a number such as 3500 is
            // reported and passed back, `isPriceMode` turns false and the input shows it.
            if (last !== null) updateHandle(last);
          }}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 90,
            height: 24,
            lineHeight: '22px',
            padding: '0 7px',
            background: '#fff',
            border: '1px solid #d9d9d9',
            borderRadius: 4,
            cursor: 'text',
            zIndex: 1,
          }}
        >
          {PriceSelectEnumMap[value]}
        </span>
      )}
      {menuOpen && (
        <div
          className="price-operation-menu"
          role="menu"
          style={{
            position: 'absolute',
            left: 0,
            top: 26,
            width: 100,
            zIndex: 10,
            background: '#fff',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
            borderRadius: 4,
            padding: '4px 0',
          }}
        >
          {options.map((option) => (
            <div
              key={option.value}
              role="menuitem"
              className="price-operation-menu-item"
              style={{ padding: '2px 12px', cursor: 'pointer', lineHeight: '20px' }}
              onClick={() => {
                // The chosen entry is inside `holder`, so the menu has to be closed here rather
                // than by the outside click.
                setMenuOpen(false);
                updateHandle(option.value);
              }}
            >
              {option.label}
            </div>
          ))}
        </div>
      )}
    </span>
  );
}
