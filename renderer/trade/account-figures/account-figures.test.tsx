/*
 * Renders the summary strip and the funds table against the test kit's trade store and reads the
 * figures back from the page. The store's fetch is only counted here, so figures appear when a
 * test puts an account record into the store itself. Each test thus sees the screen both before
 * and after the account arrives, except the one for a missing trading day.
 */
import { resetTradeScreens, tradeStore, fakeHost, renderInApp } from '../order-panel/screen-test-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { AccountInfo } from '../../core/http/api-records';
import { AccountPanel } from './account-panel';
import { TradeSummary } from './trade-summary';

/**
 * Several figures have more decimals than are shown, so rounding is visible: -345.678 becomes
 * -345.68 and 1234.5678 becomes 1234.57, while 12.5 gains no trailing zero.
 */
const ACCOUNT: AccountInfo = {
  initialEquity: 1000000,
  realizedPnl: 12.5,
  unrealizedPnl: -345.678,
  fee: 6.3,
  dynamicEquity: 999666.822,
  marginUsed: 35000,
  frozenMargin: 700,
  frozenFee: 1.2,
  orderFrozen: 701.2,
  availableBalance: 1234.5678,
  balanceUsageRate: 0.1234,
  riskLevel: 0.05,
};

/**
 * runInAction makes the store change a MobX action, and act lets React finish drawing before the
 * next check reads the page.
 */
const setAccount = (account: AccountInfo | undefined) =>
  act(() => runInAction(() => (tradeStore.accountInfo = account)));

/**
 * A missing element gives undefined, not an empty text, so a check against '' also proves that the
 * element is there.
 */
const value = (field: string) => document.querySelector(`[data-field="${field}"]`)?.textContent;
const pair = (label: string) => document.querySelector(`[data-label="${label}"]`)?.textContent;

beforeEach(() => {
  resetTradeScreens();
});

afterEach(() => {
  // Unmounting matters because the lookups search the whole document and would otherwise find a
  // previous test's screen.
  cleanup();
  vi.restoreAllMocks();
});

describe('TradeSummary', () => {
  it('fetches when shown and on 刷新; shows zeros before the answer, then the figures in order', () => {
    renderInApp(<TradeSummary />);
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledTimes(1);
    const labels = [...document.querySelectorAll('.trade-summary-label')].map((node) => node.textContent);
    expect(labels).toEqual([
      '静态权益',
      '持仓盈亏',
      '平仓盈亏',
      '动态权益',
      '占用保证金',
      '下单冻结',
      '可用资金',
      '资金使用率',
    ]);
    // With no account loaded, amounts fall back to 0 and the rate keeps its "%".
    expect(value('availableBalance')).toBe('0');
    expect(value('balanceUsageRate')).toBe('0%');

    setAccount(ACCOUNT);
    expect(value('initialEquity')).toBe('1000000');
    expect(value('unrealizedPnl')).toBe('-345.68');
    expect(value('realizedPnl')).toBe('12.5');
    expect(value('availableBalance')).toBe('1234.57');
    expect(value('balanceUsageRate')).toBe('12.34%');

    // The pattern allows a space because Ant Design puts one between the two characters of a short
    // Chinese button label.
    fireEvent.click(screen.getByRole('button', { name: /刷\s?新/ }));
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledTimes(2);
    // A push that replaces the record after the refresh is what shows.
    setAccount({ ...ACCOUNT, availableBalance: 100, balanceUsageRate: 0 });
    expect(value('availableBalance')).toBe('100');
    expect(value('balanceUsageRate')).toBe('0%');
  });
});

describe('AccountPanel', () => {
  it('fetches once when shown and lists the six lines with the stored trading day', () => {
    // Set before rendering, as the panel reads the trading day while it draws and does not watch
    // it for changes.
    fakeHost.state.tradeDay = '20260105';
    renderInApp(<AccountPanel active />);
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledTimes(1);
    expect(pair('币种')).toBe('CNY');
    expect(pair('交易日')).toBe('20260105');
    expect(pair('冻结保证金')).toBe('0');
    setAccount(ACCOUNT);
    // Twelve labels in document order: each of the six lines gives its left label, then its right
    // one.
    expect([...document.querySelectorAll('.account-panel-label')].map((node) => node.textContent)).toEqual([
      '币种',
      '交易日',
      '静态权益',
      '动态权益',
      '平仓盈亏',
      '占用保证金',
      '持仓盈亏',
      '冻结保证金',
      '手续费',
      '冻结手续费',
      '可用资金',
      '资金使用率',
    ]);
    expect(pair('冻结保证金')).toBe('700');
    expect(pair('手续费')).toBe('6.3');
    expect(pair('资金使用率')).toBe('12.34%');
    // The new record redraws the panel without running its mount effect again, so there is no
    // second fetch.
    expect(tradeStore.fetchAccountInfo).toHaveBeenCalledTimes(1);
  });

  it('leaves the trading day empty when none is stored', () => {
    renderInApp(<AccountPanel />);
    expect(pair('交易日')).toBe('');
  });
});
