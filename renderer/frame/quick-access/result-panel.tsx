// The keyboard search's result list: one row per contract, the active row moved by the arrow keys and chosen
// with Enter or a click.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { marketStore } from '../../core/market-store';
import type { SearchEntry } from '../../../shared/host-types';
import { KeyboardCode } from '../hooks/keyboard-code';
import { useKeyPress } from '../hooks/use-key-press';
import { OperationCollection } from './operation-collection';
import { arrowDown, arrowUp, exchangeName, parseSearchEntry, showContractAction } from './quick-access-rules';
import { useRouteContext, useRunAction } from './use-route-actions';

interface ResultPanelProps {
  /**
   * A new array counts as a new result and moves the selection back to the first row.
   */
  data: readonly SearchEntry[];
  closeHandle: () => void;
}

/**
 * The active index is held twice: as state for the highlight and in a ref for the key callbacks.
 * Both must change together, or Enter would choose a row other than the highlighted one.
 */
export const ResultPanel = observer(function ResultPanel({ data, closeHandle }: ResultPanelProps) {
  const [activeIndex, setActiveIndex] = useState(0);
  // The key callbacks are bound once per list; they read the index through this holder.
  const indexRef = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);
  const routeContext = useRouteContext();
  const runAction = useRunAction();

  const setIndex = (index: number) => {
    indexRef.current = index;
    setActiveIndex(index);
  };

  // Without this reset a shorter result could leave the index past its end, and Enter would find
  // no entry.
  useEffect(() => {
    indexRef.current = 0;
    setActiveIndex(0);
    if (listRef.current) listRef.current.scrollTop = 0;
  }, [data]);

  // The route is read before anything navigates, so the way back names the page the user chose
  // from. An entry with an empty id navigates nowhere but still closes the dialog.
  const choose = (entry: SearchEntry) => {
    const { instrumentId } = parseSearchEntry(entry);
    const ctx = routeContext();
    marketStore.setSearchKeywords('');
    runAction(showContractAction(instrumentId, ctx));
    closeHandle();
  };

  const scrollTo = (top: number) => {
    if (listRef.current) listRef.current.scrollTop = top;
  };

  useKeyPress(
    KeyboardCode.Enter,
    () => {
      // With no results this is undefined, and Enter leaves the dialog as it is.
      const entry = data[indexRef.current];
      if (entry !== undefined) choose(entry);
    },
    [data, routeContext],
  );
  useKeyPress(
    KeyboardCode.ArrowDown,
    () => {
      // With a count of 0 the next index would come out as -1.
      if (data.length === 0) return;
      // From row 1 of 3 this gives offset 58 and index 2, so the new row has one row above it in
      // view.
      const next = arrowDown(indexRef.current, data.length);
      scrollTo(next.scrollTop);
      setIndex(next.index);
    },
    [data],
  );
  useKeyPress(
    KeyboardCode.ArrowUp,
    () => {
      if (data.length === 0) return;
      // From row 5 this gives offset 3 * 58 = 174 and index 4, again with one row above the active
      // one.
      const next = arrowUp(indexRef.current);
      scrollTo(next.scrollTop);
      setIndex(next.index);
    },
    [data],
  );
  // Empties the search only; closing is left to the dialog.
  useKeyPress(KeyboardCode.Escape, () => marketStore.setSearchKeywords(''), [data]);

  return (
    <div className="quick-search-list" ref={listRef}>
      {data.map((entry, index) => {
        // The name may contain "_", so the row takes its fields from the parser and not from a
        // plain split.
        const parts = parseSearchEntry(entry);
        return (
          <div
            key={entry}
            className={index === activeIndex ? 'quick-search-row active' : 'quick-search-row'}
            data-id={parts.instrumentId}
          >
            <div className="quick-search-main" onClick={() => choose(entry)}>
              <div className="quick-search-line">
                <span className="quick-search-name">{parts.instrumentName}</span>
                <span className="quick-search-id">{parts.instrumentId}</span>
                {parts.isMain ? <span className="quick-search-primary">主力</span> : null}
              </div>
              <div className="quick-search-exchange">
                {exchangeName(marketStore.mainCategory, parts.exchange)}
              </div>
            </div>
            <OperationCollection id={parts.instrumentId} collection={parts.isFavourite ? '1' : '0'} />
          </div>
        );
      })}
    </div>
  );
});
