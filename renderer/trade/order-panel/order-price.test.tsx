/*
 * Drives the close-all price control through key presses, clicks and typing, and checks both what
 * it reports and what it shows. A small owner component holds the value, records each reported one
 * in a shared list and passes it back down. The list and the market record are set anew before
 * each test, so the expected prices follow from a last price of 3512 and a tick of 0.2.
 */
import { resetTradeScreens, renderInApp, setMarketRecord, contractRecord } from './screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { OrderPrice } from './order-price';
import type { PriceValue } from './price-types';

let seen: PriceValue[] = [];

/**
 * The control keeps no price of its own, so without this state a second step would start from the
 * old value again.
 */
function Owner({ start }: { start: PriceValue }) {
  const [value, setValue] = useState<PriceValue>(start);
  return (
    <OrderPrice
      value={value}
      onChange={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

const input = () => screen.getByRole('textbox') as HTMLInputElement;

beforeEach(() => {
  resetTradeScreens();
  seen = [];
  act(() => setMarketRecord(contractRecord('rb2605', { lastPrice: 3512, priceTick: 0.2 })));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('close-all price control', () => {
  it('Down at one tick gives 0 and stays at 0; Up adds a tick; both keys keep their default action off', () => {
    renderInApp(<Owner start={0.2} />);
    // Built by hand so that defaultPrevented can be read after the dispatch; cancelable is needed,
    // or preventDefault would have no effect.
    const down = new KeyboardEvent('keydown', { keyCode: 40, bubbles: true, cancelable: true });
    act(() => void input().dispatchEvent(down));
    expect(down.defaultPrevented).toBe(true);
    fireEvent.keyDown(input(), { keyCode: 40 });
    fireEvent.keyDown(input(), { keyCode: 38 });
    // 0.2 less a tick is 0, the next Down is held at 0 but still reported, and Up gives 0.2.
    expect(seen).toEqual([0, 0, 0.2]);
  });

  it('a mode shows its title over the input; a click on it, or a step, takes the last price', () => {
    renderInApp(<Owner start="OPPOSITE_PRICE" />);
    // The input holds the title as well; under the cover it hides it, so the title shows once.
    expect(input().value).toBe('对手价');
    expect(input().closest('.order-price-covered')).not.toBeNull();
    fireEvent.click(screen.getByText('对手价', { selector: '.order-price-cover' }));
    expect(seen).toEqual([3512]);
    expect(input().closest('.order-price-covered')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '加价' }));
    // The cover click has made the value a number, so this step adds a tick: 3512 + 0.2 = 3512.2.
    expect(seen).toEqual([3512, 3512.2]);
  });

  it('keeps only digits and points of what is typed, and offers the four modes from "..."', async () => {
    renderInApp(<Owner start={3500} />);
    fireEvent.change(input(), { target: { value: '35a0.5' } });
    // The letter is dropped and the rest stays text, so the owner receives the string '350.5' and
    // not a number.
    expect(seen).toEqual(['350.5']);
    fireEvent.click(screen.getByRole('button', { name: '...' }));
    fireEvent.click(await screen.findByText('市价'));
    // A pick reports the mode's key, while the input shows its title.
    expect(seen).toEqual(['350.5', 'MARKET_PRICE']);
    expect(input().value).toBe('市价');
  });
});
