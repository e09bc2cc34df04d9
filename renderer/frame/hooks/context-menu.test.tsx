/*
 * Drives the shared context menu the way the trading lists do: a test renders one or more menus,
 * writes a record into the global store with `open`, and reads the drawn panel back from the page.
 * The vertical placement is checked first as a pure function and then through the panel's style.
 * The store outlives the tests, so the record is hidden again before each one. The test kit is
 * imported first because it prepares the fake host before page modules load.
 */
import '../frame-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { globalStore } from '../../core/global-store';
import { ContextMenu, contextMenuTop, type ContextMenuItem } from './context-menu';

/**
 * `act` lets the observing menus redraw before it returns, so a test can read `panel()` on the
 * next line.
 */
const open = (id: string | undefined, x: number, y: number, data: unknown = { idNo: 'p1' }) =>
  act(() => globalStore.setContextMenuInfo({ visible: true, id, x, y, data }));

const panel = () => document.querySelector('.context-menu') as HTMLElement | null;

beforeEach(() => {
  // Without this a record left visible by one test would open the menus of the next as soon as
  // they are rendered.
  act(() => globalStore.setContextMenuInfo({ visible: false }));
  Object.assign(window, { innerWidth: 1000, innerHeight: 720 });
});

// Unmounting also takes the menu's press listeners off the document, so an old menu cannot hide a
// later test's record.
afterEach(cleanup);

describe('placing the menu', () => {
  // Five entries are 150 px high. From y 570 the menu ends exactly at 720 and still opens
  // downwards; from 571 it would end at 721, so its top moves up to 421.
  it.each([
    [700, 5, 720, 550],
    [500, 5, 720, 500],
    [570, 5, 720, 570],
    [571, 5, 720, 421],
  ])('y %s with %s entries in a window %s high opens at %s', (y, entries, height, top) => {
    expect(contextMenuTop(y, entries, height)).toBe(top);
  });

  it('draws at the store position, upwards near the bottom edge', () => {
    const items: ContextMenuItem[] = [
      { title: '撤单' },
      { title: '改单' },
      { type: 'divider' },
      { title: '全撤' },
      { title: '刷新' },
    ];
    render(<ContextMenu id="orderBookContextMenu" items={items} />);
    // The divider counts as a full entry, so the height is 5 × 30 = 150: 700 + 150 passes 720 and
    // the top becomes 550, while 500 + 150 fits. The menu copies the record's x unchanged into its
    // style, so the shifts from 950 to 800 and from 100 to 104 come from the store.
    open('orderBookContextMenu', 950, 700);
    expect(panel()!.style.left).toBe('800px'); // 950 + 150 passes the 1000 px width
    expect(panel()!.style.top).toBe('550px');
    open('orderBookContextMenu', 100, 500);
    expect(panel()!.style.left).toBe('104px');
    expect(panel()!.style.top).toBe('500px');
  });
});

describe('showing and choosing', () => {
  it('shows only for its own id; a menu without id shows for any', () => {
    render(
      <>
        <ContextMenu id="positionContextMenu" items={[{ title: '平仓' }]} />
        <ContextMenu items={[{ title: '任意' }]} />
      </>,
    );
    expect(panel()).toBeNull();
    open('orderBookContextMenu', 10, 10);
    expect(screen.queryByText('平仓')).toBeNull();
    expect(screen.getByText('任意')).toBeTruthy();
    open('positionContextMenu', 10, 10);
    expect(screen.getByText('平仓')).toBeTruthy();
  });

  it('a click runs the entry with the menu record and hides the menu; a disabled entry does nothing', () => {
    const onClick = vi.fn();
    const onDisabled = vi.fn();
    const items: ContextMenuItem[] = [
      { title: '止盈止损', onClick },
      { title: '反手', disabled: true, onClick: onDisabled },
    ];
    render(<ContextMenu id="positionContextMenu" items={items} />);
    open('positionContextMenu', 10, 10, { idNo: 'p7' });
    // The disabled entry returns before `hide`, and its press falls inside the panel, so neither
    // path closes the menu.
    fireEvent.mouseDown(screen.getByText('反手'));
    fireEvent.click(screen.getByText('反手'));
    expect(onDisabled).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('止盈止损'));
    expect(panel()).not.toBeNull(); // a press inside does not close before the click
    fireEvent.click(screen.getByText('止盈止损'));
    expect(onClick).toHaveBeenCalledWith(items[0], { idNo: 'p7' });
    expect(panel()).toBeNull();
    expect(globalStore.contextMenuInfo).toEqual({ visible: false });
  });

  it('a press anywhere else hides it', () => {
    render(<ContextMenu id="stoptakeOrderContextMenu" items={[{ title: '删除' }]} />);
    open('stoptakeOrderContextMenu', 10, 10);
    fireEvent.mouseDown(document.body);
    expect(panel()).toBeNull();
  });
});
