// The strip of exchanges under the category strip.
import { observer } from 'mobx-react-lite';
import { marketStore } from '../core/market-store';
import { secCategoryStrip } from './sec-category';

export const MainCategory = observer(function MainCategory() {
  // Read during render, so the observer redraws the strip when the selection moves.
  const current = marketStore.currentMainCategoryCode;
  return (
    <div className="market-main-category">
      {marketStore.mainCategory.map((item) => (
        <div
          key={item.code}
          className={item.code === current ? 'market-main-tab active' : 'market-main-tab'}
          onClick={() => {
            marketStore.setCurrentMainCategoryCode(item.code);
            // Brings the first tabs of the new exchange back into view. The ref belongs to the
            // category strip, and the optional call does nothing while it is empty.
            secCategoryStrip.current?.scrollTo({ left: 0, behavior: 'smooth' });
          }}
        >
          {item.name}
        </div>
      ))}
    </div>
  );
});
