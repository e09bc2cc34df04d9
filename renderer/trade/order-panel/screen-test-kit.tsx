// What the tests of the trading screens share: the window's stores on the fake host, the store calls that would
// reach the service or the market feed stubbed, and a render inside the kit's application frame.
import '../../frame/frame-test-kit';
import '../../core/trade-store-instance';
import type { ReactElement } from 'react';
import { App } from 'antd';
import { render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { marketStore } from '../../core/market-store';
import { tradeStore } from '../../core/trade-store-instance';
import { fakeHost, marketBaseInfo } from '../../core/test-support/fake-host';
import type { SingleMarketData } from '../../core/market-store';
import { ok } from '../../core/trade-test-kit';

export { fakeHost, marketBaseInfo, marketStore, tradeStore };

/** Back to an empty trade store and fake host, with every call that would leave the window stubbed. */
export function resetTradeScreens(): void {
  fakeHost.reset();
  vi.spyOn(tradeStore, 'getLastTickDataById').mockResolvedValue(undefined);
  vi.spyOn(tradeStore, 'registerSocketEvent').mockImplementation(() => undefined);
  vi.spyOn(tradeStore, 'placeOrderHandle').mockResolvedValue(ok(null));
  vi.spyOn(tradeStore, 'fetchAccountInfo').mockResolvedValue(undefined);
  vi.spyOn(marketStore, 'getCurrentMarketInfo').mockImplementation(() => Promise.resolve());
  vi.spyOn(marketStore, 'connect').mockImplementation(() => undefined);
  vi.spyOn(marketStore, 'subscribeInstrumentIds').mockImplementation(() => undefined);
  vi.spyOn(marketStore, 'unsubscribeInstrumentIds').mockImplementation(() => undefined);
  runInAction(() => {
    tradeStore.setInstrumentId('');
    tradeStore.setSearchResult([]);
    tradeStore.setSelectedPositionData('');
    tradeStore.positionsList = [];
    tradeStore.backupPositionList = [];
    tradeStore.accountInfo = undefined;
    tradeStore.marginRate = undefined;
    tradeStore.tradeStatusList = [];
    tradeStore.buyPrice = 0;
    tradeStore.sellPrice = 0;
    tradeStore.closePositionPrice = 0;
    marketStore.currentMarketCode = '';
    marketStore.currentSingleMarketData = undefined;
  });
}

export function setMarketRecord(record: SingleMarketData | null | undefined): void {
  runInAction(() => {
    marketStore.currentSingleMarketData = record;
  });
}

export function contractRecord(id: string, fields: SingleMarketData = {}): SingleMarketData {
  return { ...marketBaseInfo(id, { instrumentName: `${id}名`, lastPrice: 3500 }), ...fields };
}

export function renderInApp(element: ReactElement, path = '/') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <App>{element}</App>
    </MemoryRouter>,
  );
}

/** The buttons of the dialog showing now. */
export function dialogButtons(): { ok: HTMLElement; cancel: HTMLElement | null } {
  const box = document.querySelector('.ant-modal-confirm-btns');
  if (!box) throw new Error('no dialog is showing');
  return {
    ok: box.querySelector('.ant-btn-primary') as HTMLElement,
    cancel: box.querySelector('.ant-btn:not(.ant-btn-primary)'),
  };
}
