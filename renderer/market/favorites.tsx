// The favourites page: the quote grid over the user's favourite contracts.
import { useEffect } from 'react';
import { FAVORITES_CODE, marketStore } from '../core/market-store';
import { MGrid } from './m-grid';
import './market.css';

export function Favorites() {
  useEffect(() => {
    marketStore.setCurrentSecCategoryCode(FAVORITES_CODE);
    marketStore.registerEvent();
    // The next market page starts again from the first exchange; the list keeps its rows until then.
    return () => {
      marketStore.setCurrentMainCategoryCode('');
      marketStore.setCurrentSecCategoryCode('');
    };
  }, []);

  return (
    <div className="favorites-page">
      <MGrid isFavPage />
    </div>
  );
}
