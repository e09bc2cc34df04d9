// The market list page: the quote grid over the list of the chosen exchange and category, the category strip
// and the exchange strip below it.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { authStore } from '../core/auth-store';
import { FAVORITES_CODE, marketStore } from '../core/market-store';
import { MainCategory } from './main-category';
import { MGrid } from './m-grid';
import { SecCategory } from './sec-category';
import './market.css';

/** The grid while the list has rows; nothing at all for an empty category. */
export const MarketTable = observer(function MarketTable() {
  return marketStore.marketList.length > 0 ? <MGrid /> : null;
});

/**
 * Once the reference data are ready: back to the exchange and category shown last (the list reloaded), or else
 * from the first exchange; then the list's tick handler.
 */
export function startMarketPage(): void {
  const code = marketStore.currentSecCategoryCode;
  if (marketStore.marketList.length > 0 && code !== '' && code !== FAVORITES_CODE) {
    marketStore.refreshListAndSocket(code);
  } else {
    marketStore.fetchCategories();
  }
  marketStore.registerEvent();
}

export const Market = observer(function Market() {
  const syncState = authStore.initLocalData;
  useEffect(() => {
    if (syncState === 2) startMarketPage();
  }, [syncState]);

  return (
    <div className="market-page">
      <div className="market-table">
        <MarketTable />
      </div>
      <SecCategory />
      <MainCategory />
    </div>
  );
});
