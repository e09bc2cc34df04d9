/*
 * Exercises how live quotes reach grid rows, with a fake grid and a frame clock the test drives by
 * hand. The first group lays a record over a row directly and checks which update method runs, or
 * that neither does. The second sends records through the rows the handle gives out, where they
 * wait until the test runs a frame, and then looks at what the fake nodes hold.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GridApi, IRowNode } from 'ag-grid-community';
import type { QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import { applyQuote, quoteGridHandle, type FrameClock } from './quote-grid-handle';

const quote = (updateTime: string, fields: Partial<QuoteData> = {}): QuoteData => ({
  ...marketBaseInfo('rb2605', { priceTick: 1 }),
  actionDay: '20260105',
  updateTime,
  updateMillisec: 0,
  lastPrice: 3500,
  preSettlementPrice: 3490,
  ...fields,
});

/**
 * Both methods store the record alike, so the tests tell a changed-cells update from a whole-row
 * redraw by which spy was called.
 */
function fakeNode(data: QuoteData | undefined) {
  const node = {
    data,
    updateData: vi.fn((next: QuoteData) => void (node.data = next)),
    setData: vi.fn((next: QuoteData) => void (node.data = next)),
  };
  return node;
}

const apply = (node: ReturnType<typeof fakeNode>, data: QuoteData) =>
  applyQuote(node as unknown as IRowNode<QuoteData>, data);

describe('a record laid over a grid row', () => {
  it('refreshes only changed cells when the reference price and tick size stay', () => {
    const node = fakeNode(quote('10:00:01'));
    apply(node, quote('10:00:02', { lastPrice: 3501 }));
    expect(node.updateData).toHaveBeenCalledOnce();
    expect(node.setData).not.toHaveBeenCalled();
    expect(node.data?.lastPrice).toBe(3501);
  });

  it('redraws the whole row when the reference price changes (new trading day)', () => {
    const node = fakeNode(quote('10:00:01'));
    // Price cells are coloured against the settlement price: 3500 was above 3490 and is now below
    // 3501, so its cell needs a new colour although lastPrice did not change.
    apply(node, quote('10:00:02', { preSettlementPrice: 3501 }));
    expect(node.setData).toHaveBeenCalledOnce();
  });

  it('never takes a row back to an earlier tick', () => {
    // Day and milliseconds are equal in both records, so updateTime alone makes the incoming one
    // older.
    const node = fakeNode(quote('10:00:05'));
    apply(node, quote('10:00:04', { lastPrice: 3400 }));
    expect(node.updateData).not.toHaveBeenCalled();
    expect(node.setData).not.toHaveBeenCalled();
    expect(node.data?.lastPrice).toBe(3500);
  });

  it('takes a first tick over a static record', () => {
    const node = fakeNode({ ...marketBaseInfo('rb2605') });
    apply(node, quote('10:00:01'));
    expect(node.data?.lastPrice).toBe(3500);
  });
});

describe('ticks batched into the next frame', () => {
  function setup() {
    const nodes = new Map([
      ['rb2605', fakeNode(quote('10:00:00'))],
      ['rb2610', fakeNode(quote('10:00:00', { instrumentId: 'rb2610' }))],
    ]);
    const grid = {
      isDestroyed: () => false,
      getRowNode: (id: string) => nodes.get(id),
    } as unknown as GridApi<QuoteData>;
    const callbacks: (() => void)[] = [];
    const frames: FrameClock = {
      // push returns the new length, so handles count from 1 and cancel looks at handle - 1. It
      // puts a no-op there because removing the entry would shift the handles of those behind it.
      request: (callback) => callbacks.push(callback),
      cancel: (handle) => void (callbacks[handle - 1] = () => undefined),
    };
    const handle = quoteGridHandle(grid, frames);
    // splice empties the queue before the callbacks run, so a request made during or after a frame
    // waits for the next one.
    const frame = () => callbacks.splice(0).forEach((callback) => callback());
    return { nodes, handle, callbacks, frame };
  }

  it('draws nothing per tick: one frame lays the latest record of each row over it, once', () => {
    const { nodes, handle, callbacks, frame } = setup();
    const row = handle.getRowNode('rb2605')!;
    row.setData(quote('10:00:01', { lastPrice: 3501 }));
    row.setData(quote('10:00:02', { lastPrice: 3502 }));
    // An older tick arriving late never replaces the newer one waiting.
    row.setData(quote('10:00:01', { lastPrice: 3400 }));
    handle.getRowNode('rb2610')!.setData(quote('10:00:02', { instrumentId: 'rb2610', lastPrice: 3480 }));
    expect(callbacks).toHaveLength(1);
    expect(nodes.get('rb2605')!.updateData).not.toHaveBeenCalled();
    frame();
    expect(nodes.get('rb2605')!.updateData).toHaveBeenCalledOnce();
    expect(nodes.get('rb2605')!.data?.lastPrice).toBe(3502);
    expect(nodes.get('rb2610')!.data?.lastPrice).toBe(3480);
    // The next tick asks for the next frame.
    row.setData(quote('10:00:03', { lastPrice: 3503 }));
    expect(callbacks).toHaveLength(1);
  });

  it('a row the grid lacks gets no handle; a grid that goes drops what waits', () => {
    const { nodes, handle, frame } = setup();
    expect(handle.getRowNode('zz0000')).toBeUndefined();
    handle.getRowNode('rb2605')!.setData(quote('10:00:01', { lastPrice: 3501 }));
    // isDestroyed stays false in this fake grid, so the waiting quote has to be dropped by dispose
    // itself.
    handle.dispose();
    frame();
    expect(nodes.get('rb2605')!.updateData).not.toHaveBeenCalled();
  });
});
