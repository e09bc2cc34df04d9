// The strip of product categories of the selected exchange, with its two scroll arrows.
import { createRef, useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { marketStore } from '../core/market-store';
import { ARROW_STEP, categoryArrows, type ArrowState } from './category-rules';

/** The strip's scrolling element; the exchange strip scrolls it back to its start. */
export const secCategoryStrip = createRef<HTMLDivElement>();

/** The arrows are checked this long after the strip is shown and after its categories change. */
const ARROW_CHECK_DELAY_MS = 300;

export const SecCategory = observer(function SecCategory() {
  const categories = marketStore.secCategory;
  const current = marketStore.currentSecCategoryCode;
  const [arrows, setArrows] = useState<ArrowState>({ left: false, right: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const check = useCallback(() => {
    const strip = secCategoryStrip.current;
    if (strip) setArrows(categoryArrows(strip));
  }, []);

  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(check, ARROW_CHECK_DELAY_MS);
    return () => clearTimeout(timer.current);
  }, [categories, check]);

  const scrollBy = (pixels: number) => {
    const strip = secCategoryStrip.current;
    if (strip) strip.scrollLeft += pixels;
    check();
  };

  return (
    <div className="market-sec-category">
      <div className="market-sec-category-strip" ref={secCategoryStrip}>
        {categories.map((item) => (
          <div
            key={item.code}
            className={item.code === current ? 'market-sec-tab active' : 'market-sec-tab'}
            onClick={() => marketStore.setCurrentSecCategoryCode(item.code)}
          >
            {item.name}
          </div>
        ))}
      </div>
      {arrows.left ? (
        <div className="market-sec-arrow left" onClick={() => scrollBy(-ARROW_STEP)}>
          ‹
        </div>
      ) : null}
      {arrows.right ? (
        <div className="market-sec-arrow right" onClick={() => scrollBy(ARROW_STEP)}>
          ›
        </div>
      ) : null}
    </div>
  );
});
