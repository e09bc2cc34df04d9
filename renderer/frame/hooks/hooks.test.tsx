/*
 * Checks the keyboard, outside-press, resize and row-marking helpers against a DOM tree. The hooks
 * are called from small throwaway components because they register their listeners in effects, so
 * a test first renders, then dispatches an event and reads the spies. The return value of
 * `fireEvent` serves as an assertion too: it is false once a listener has called `preventDefault`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, type RefObject } from 'react';
import { useKeyArrowAndDown } from './use-key-arrow-and-down';
import { isHTMLElement, useOnClickOutside } from './use-on-click-outside';
import { useKeyPress } from './use-key-press';
import { useResizeObserver } from './use-resize-observer';
import { KeyboardCode } from './keyboard-code';
import { toggleListClassName } from './toggle-list-class-name';

// Unmounting runs the effect cleanups that take the listeners off `document` and `window`; a hook
// left mounted would answer the next test's events as well.
afterEach(cleanup);

describe('useKeyArrowAndDown', () => {
  function PriceField({
    value,
    plus,
    minus,
  }: {
    value: string;
    plus: (v: number) => void;
    minus: (v: number) => void;
  }) {
    // The hook does not watch focus itself, so the field's focus and blur handlers have to write
    // the returned flag.
    const [, focused] = useKeyArrowAndDown(value, plus, minus);
    return (
      <input
        data-testid="price"
        defaultValue={value}
        onFocus={() => (focused.current = true)}
        onBlur={() => (focused.current = false)}
      />
    );
  }

  it('steps a focused field with its numeric value and keeps the caret', () => {
    const plus = vi.fn();
    const minus = vi.fn();
    const { getByTestId, rerender } = render(<PriceField value="3500.5" plus={plus} minus={minus} />);
    const field = getByTestId('price');
    field.focus();
    const up = fireEvent.keyDown(field, { key: 'ArrowUp', keyCode: KeyboardCode.ArrowUp });
    expect(up).toBe(false); // default action cancelled
    expect(plus).toHaveBeenCalledWith(3500.5);
    // The key listener is still the one from the first render, so 12 can reach `minus` only
    // through the value holder that an effect refreshes when `value` changes.
    rerender(<PriceField value="12" plus={plus} minus={minus} />);
    fireEvent.keyDown(field, { key: 'ArrowDown', keyCode: KeyboardCode.ArrowDown });
    expect(minus).toHaveBeenCalledWith(12);
    expect(fireEvent.keyDown(field, { key: 'Enter', keyCode: KeyboardCode.Enter })).toBe(true);
  });

  it('leaves the keys alone while the field has no focus; a non-number gives NaN', () => {
    const plus = vi.fn();
    const { getByTestId } = render(<PriceField value="abc" plus={plus} minus={vi.fn()} />);
    expect(fireEvent.keyDown(document, { keyCode: KeyboardCode.ArrowUp })).toBe(true);
    expect(plus).not.toHaveBeenCalled();
    getByTestId('price').focus();
    fireEvent.keyDown(document, { keyCode: KeyboardCode.ArrowUp });
    // `Number('abc')` is NaN and is passed on unfiltered, so a step handler has to cope with it.
    expect(plus).toHaveBeenCalledWith(NaN);
  });
});

// Rows without `keyCode` arrive with code 0, so only the key-name table can match them. In the
// composing rows the name would match Enter, yet `isKey` rejects them before it compares code or
// name.
describe.each([
  { event: { key: 'Enter' }, fires: 'enter' },
  { event: { key: 'Escape' }, fires: 'escape' },
  { event: { key: 'Esc' }, fires: 'escape' },
  { event: { key: 'ArrowUp' }, fires: 'plus' },
  { event: { key: 'ArrowDown' }, fires: 'minus' },
  { event: { key: 'Enter', isComposing: true }, fires: 'nothing' },
  { event: { key: 'Enter', keyCode: 229, isComposing: true }, fires: 'nothing' },
])('a key event that carries only its name, $event', ({ event, fires }) => {
  it(`runs ${fires}`, () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls = { enter: vi.fn(), escape: vi.fn(), plus: vi.fn(), minus: vi.fn() };
    function Screen() {
      useKeyPress(KeyboardCode.Enter, calls.enter);
      useKeyPress(KeyboardCode.Escape, calls.escape);
      const [, focused] = useKeyArrowAndDown('7', calls.plus, calls.minus);
      focused.current = true;
      return null;
    }
    render(<Screen />);
    // One dispatch on `document` serves all three hooks: the arrow listener sits there, and the
    // event bubbles on to the Enter and Escape listeners on `window`.
    const cancelled = !fireEvent.keyDown(document, event);
    const ran = Object.entries(calls).filter(([, fn]) => fn.mock.calls.length > 0);
    expect(ran.map(([name]) => name)).toEqual(fires === 'nothing' ? [] : [fires]);
    expect(cancelled).toBe(fires !== 'nothing');
    if (fires === 'plus' || fires === 'minus') expect(calls[fires]).toHaveBeenCalledWith(7);
    vi.restoreAllMocks();
  });
});

describe('useOnClickOutside', () => {
  function Panel({ handler, withHolder = true }: { handler: () => void; withHolder?: boolean }) {
    const ref = useRef<HTMLDivElement>(null);
    useOnClickOutside(ref, handler);
    return (
      <div>
        <div data-testid="inside" ref={withHolder ? ref : undefined}>
          <span data-testid="child">entry</span>
        </div>
        <div data-testid="outside">elsewhere</div>
      </div>
    );
  }

  it('ignores presses inside and reports mouse and touch presses outside', () => {
    const handler = vi.fn();
    const { getByTestId } = render(<Panel handler={handler} />);
    fireEvent.mouseDown(getByTestId('child'));
    // `contains` is true for the node itself as well as for its descendants, so a press on the
    // panel's own box counts as inside.
    fireEvent.touchStart(getByTestId('inside'));
    expect(handler).not.toHaveBeenCalled();
    fireEvent.mouseDown(getByTestId('outside'));
    fireEvent.touchStart(document.body);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('ignores every press while the holder is empty', () => {
    const handler = vi.fn();
    const { getByTestId } = render(<Panel handler={handler} withHolder={false} />);
    // An attached panel would report this press; with the ref left off, `ref.current` is null and
    // the listener returns before calling the handler.
    fireEvent.mouseDown(getByTestId('outside'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('takes a plain element as well as a holder', () => {
    const element = document.createElement('div');
    // The element must be in the page for its press to bubble to the `document` listener;
    // detached, the inside check would pass without testing anything.
    document.body.append(element);
    const handler = vi.fn();
    function Bound() {
      useOnClickOutside(element, handler);
      return null;
    }
    render(<Bound />);
    fireEvent.mouseDown(element);
    expect(handler).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(handler).toHaveBeenCalledTimes(1);
    element.remove();
  });

  // A holder has neither `tagName` nor `nodeName`, which is the whole distinction; null is turned
  // away before either is read.
  it('tells elements from holders', () => {
    expect(isHTMLElement(document.createElement('div'))).toBe(true);
    expect(isHTMLElement({ current: document.createElement('div') })).toBe(false);
    expect(isHTMLElement(null)).toBe(false);
  });
});

describe('useKeyPress', () => {
  it('runs only the callback of the pressed key and cancels its default, writing nothing to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onEnter = vi.fn();
    const onEscape = vi.fn();
    function Keys() {
      useKeyPress(KeyboardCode.Enter, onEnter);
      useKeyPress(KeyboardCode.Escape, onEscape);
      return null;
    }
    render(<Keys />);
    expect(fireEvent.keyDown(window, { key: 'Enter', keyCode: 13 })).toBe(false);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onEscape).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape', keyCode: 27 });
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    expect(fireEvent.keyDown(window, { key: 'a', keyCode: 65 })).toBe(true);
    log.mockRestore();
  });

  it('runs the callback given when the deps last changed', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[] = [];
    function Keys({ label, dep }: { label: string; dep: number }) {
      // Each render makes a new arrow function, but the effect keeps the one from the render in
      // which `dep` last changed. Label b arrives with `dep` still 1, so the first Enter pushes a;
      // `dep` 2 swaps the listener and the second Enter pushes c.
      useKeyPress(KeyboardCode.Enter, () => seen.push(label), [dep]);
      return null;
    }
    const { rerender } = render(<Keys label="a" dep={1} />);
    rerender(<Keys label="b" dep={1} />);
    fireEvent.keyDown(window, { keyCode: 13 });
    rerender(<Keys label="c" dep={2} />);
    fireEvent.keyDown(window, { keyCode: 13 });
    expect(seen).toEqual(['a', 'c']);
    vi.restoreAllMocks();
  });
});

describe('useResizeObserver', () => {
  it('follows the content box of the control member, the last entry winning, and stops when the screen goes', () => {
    let report: ResizeObserverCallback = () => undefined;
    const observe = vi.fn();
    const disconnect = vi.fn();
    // The stub must be in place before the render, since the effect looks the global up when it
    // runs. Its constructor keeps the hook's callback in `report`, which lets the test deliver
    // sizes by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe = observe;
        disconnect = disconnect;
        unobserve() {}
      },
    );
    const element = document.createElement('div');
    let size = { width: -1, height: -1 };
    function Table() {
      const [holder, current] = useResizeObserver<{ nativeElement: HTMLElement }>('nativeElement');
      // Filled during render because the effect looks for the element once, after the first
      // render; a later assignment would go unobserved.
      (holder as RefObject<{ nativeElement: HTMLElement }>).current = { nativeElement: element };
      size = current;
      return null;
    }
    const { unmount } = render(<Table />);
    expect(size).toEqual({ width: 0, height: 0 });
    expect(observe).toHaveBeenCalledWith(element);
    const entry = (width: number, height: number) =>
      ({ contentRect: { width, height } }) as ResizeObserverEntry;
    // `act` flushes the state update before `size` is read. The callback takes only the final
    // entry, so 10 by 20 is skipped and 300 by 120 is stored.
    act(() => report([entry(10, 20), entry(300, 120)], {} as ResizeObserver));
    expect(size).toEqual({ width: 300, height: 120 });
    unmount();
    expect(disconnect).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('observes nothing when the member is missing', () => {
    const observe = vi.fn();
    // A stub is needed even here: without `ResizeObserver` the hook would return early anyway, and
    // the missing member would go untested.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = observe;
        disconnect() {}
        unobserve() {}
      },
    );
    function Empty() {
      useResizeObserver('nativeElement');
      return null;
    }
    render(<Empty />);
    expect(observe).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('toggleListClassName', () => {
  // Each row appears twice under the same `row-id`, once per column group, so a fully marked row
  // shows up as two elements.
  function grid() {
    const root = document.createElement('div');
    root.innerHTML = `
      <div class="pinned"><div row-id="IF2501">a</div><div row-id="rb2505">b</div></div>
      <div class="body"><div row-id="IF2501">a</div><div row-id="rb2505">b</div></div>`;
    return root;
  }
  const marked = (root: Element) =>
    Array.from(root.getElementsByClassName('sel')).map((element) => element.getAttribute('row-id'));

  it('marks every part of the target row and clears the others', () => {
    const root = grid();
    toggleListClassName('sel', 'IF2501', root);
    expect(marked(root)).toEqual(['IF2501', 'IF2501']);
    toggleListClassName('sel', 'rb2505', root);
    expect(marked(root)).toEqual(['rb2505', 'rb2505']);
  });

  it('does nothing for the row already marked, and only clears for an empty target', () => {
    const root = grid();
    toggleListClassName('sel', 'IF2501', root);
    const before = root.innerHTML;
    toggleListClassName('sel', 'IF2501', root);
    expect(root.innerHTML).toBe(before);
    // With an empty target the clearing pass strips every mark, and the function returns before
    // the marking pass.
    toggleListClassName('sel', '', root);
    expect(marked(root)).toEqual([]);
  });

  it('clears a stray mark on another row and marks a redrawn part of the target row', () => {
    const root = grid();
    toggleListClassName('sel', 'IF2501', root);
    // A right-click marked another row's part, and the grid redrew the target row's scrolling part unmarked.
    root.querySelector('.body [row-id="rb2505"]')!.classList.add('sel');
    root.querySelector('.body [row-id="IF2501"]')!.classList.remove('sel');
    // The target now keeps its mark in the pinned part only, while rb2505 has one in the body.
    // Both passes must run although the target looks marked already: the first clears rb2505, the
    // second marks the body part again.
    toggleListClassName('sel', 'IF2501', root);
    expect(marked(root)).toEqual(['IF2501', 'IF2501']);
  });

  it('works over the whole page by default', () => {
    const root = grid();
    document.body.append(root);
    toggleListClassName('sel', 'rb2505');
    expect(marked(document.body)).toEqual(['rb2505', 'rb2505']);
    root.remove();
  });
});
