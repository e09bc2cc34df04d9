/*
 * Runs applyQuote against a fake row node and tells a cell refresh from a full redraw by which of
 * the node's two spies was called. Both spies also store the record, so the node's data shows what
 * the row ends up holding.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IRowNode } from 'ag-grid-community';
import type { QuoteData } from '../core/market-store';
import { marketBaseInfo } from '../core/test-support/fake-host';
import { applyQuote } from './quote-grid-handle';

/**
 * A full tick with a fixed day and 0 milliseconds, so updateTime alone decides which of two quotes
 * is later. The fields come last and override the defaults.
 */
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
 * Each spy writes the record back, since applyQuote compares the next record with node.data.
 */
function fakeNode(data: QuoteData | undefined) {
  const node = {
    data,
    updateData: vi.fn((next: QuoteData) => void (node.data = next)),
    setData: vi.fn((next: QuoteData) => void (node.data = next)),
  };
  return node;
}

/**
 * The cast is needed because the fake has only the three members applyQuote touches.
 */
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
    // The last price stays at 3500; the settlement moving from 3490 to 3501 is enough for a
    // redraw.
    apply(node, quote('10:00:02', { preSettlementPrice: 3501 }));
    expect(node.setData).toHaveBeenCalledOnce();
  });

  it('never takes a row back to an earlier tick', () => {
    const node = fakeNode(quote('10:00:05'));
    apply(node, quote('10:00:04', { lastPrice: 3400 }));
    expect(node.updateData).not.toHaveBeenCalled();
    expect(node.setData).not.toHaveBeenCalled();
    // The older record is dropped whole, so its 3400 never reaches the row.
    expect(node.data?.lastPrice).toBe(3500);
  });

  it('takes a first tick over a static record', () => {
    // A static record has no tick time, so no tick counts as older than it.
    const node = fakeNode({ ...marketBaseInfo('rb2605') });
    apply(node, quote('10:00:01'));
    expect(node.data?.lastPrice).toBe(3500);
  });
});
