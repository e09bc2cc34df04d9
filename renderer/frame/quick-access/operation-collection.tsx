// The favourite toggle of one keyboard-search result: the host's copy first, then the server; on the favourites
// page the list reloads once the server has answered.
import { useState, type MouseEvent } from 'react';
import { Tooltip } from 'antd';
import { useLocation } from 'react-router-dom';
import { globalStore } from '../../core/global-store';
import { hostApi } from '../../core/host-api';
import { addMarketCollection, cancelMarketCollection } from '../../core/http/requests';
import { FAVORITES_CODE, marketStore } from '../../core/market-store';
import { SvgFavAdd } from '../icons';

interface OperationCollectionProps {
  id: string;
  /** "1" when the contract is a favourite. */
  collection: string;
}

function FavTick() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" data-icon="FavTick">
      <path d="m4 12.5 5 5L20 6.5" fill="none" stroke="#00b050" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

export function OperationCollection({ id, collection }: OperationCollectionProps) {
  // Set once from the result; later toggles flip it without asking the host again.
  const [favourite, setFavourite] = useState(collection === '1');
  const { pathname } = useLocation();

  const toggle = (event: MouseEvent) => {
    // Neither chooses the row nor closes the dialog.
    event.stopPropagation();
    const market = hostApi()?.market;
    let answered: Promise<unknown>;
    if (favourite) {
      market?.removeMyMarketList(id);
      answered = cancelMarketCollection(id);
    } else {
      market?.addToMyMarketList(id);
      answered = addMarketCollection(id);
    }
    setFavourite(!favourite);
    if (pathname !== '/favorites') return;
    // The favourites page reloads from the host, which reads the service's list first: only once the service
    // has answered does that list hold the change (and the host's copy keep it). A page left meanwhile is spared.
    const reload = () => {
      if (globalStore.pathName === '/favorites') marketStore.refreshListAndSocket(FAVORITES_CODE);
    };
    void answered.then(reload, reload);
  };

  return (
    <Tooltip title={favourite ? '取消自选' : '添加自选'}>
      <span
        className="quick-search-fav"
        role="button"
        aria-label={favourite ? '取消自选' : '添加自选'}
        onClick={toggle}
      >
        {favourite ? <FavTick /> : <SvgFavAdd style={{ fontSize: 16 }} />}
      </span>
    </Tooltip>
  );
}
