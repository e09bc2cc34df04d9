// The quote grid's own right-click menu: open the simple-trade window for the contract, or add it to or remove
// it from the favourites.
import { useCallback, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { message } from 'antd';
import { globalStore } from '../core/global-store';
import { hostApi } from '../core/host-api';
import { marketStore } from '../core/market-store';
import { addMarketCollection, cancelMarketCollection } from '../core/http/requests';
import { openPooledWindow } from '../frame/window-commands';
import { useOnClickOutside } from '../frame/hooks/use-on-click-outside';
import { isMenuOpen } from './menu-rules';

/** The simple-trade window the menu opens. */
export function tradeWindowParam(code: string) {
  return { url: `/blank/trade?id=${encodeURIComponent(code)}`, width: 1240, height: 460, resizable: true };
}

/** Opens the simple-trade window for the contract. */
export function placeOrderFromMenu(code: string): void {
  void openPooledWindow(tradeWindowParam(code));
  globalStore.closeContextMenu();
}

/** The host's copy of the favourites changes first; the server is told without waiting for its answer. */
export function addFavoriteFromMenu(code: string): void {
  hostApi()?.market.addToMyMarketList(code);
  void addMarketCollection(code);
  globalStore.closeContextMenu();
  void message.success('加入成功');
}

/** On the favourites page the row leaves the list as well. */
export function removeFavoriteFromMenu(code: string, isFavPage: boolean): void {
  hostApi()?.market.removeMyMarketList(code);
  if (isFavPage) marketStore.refreshMyMarketList(code);
  void cancelMarketCollection(code);
  globalStore.closeContextMenu();
  void message.success('取消成功');
}

export interface MarketContextMenuProps {
  isFavPage?: boolean;
}

export const MarketContextMenu = observer(function MarketContextMenu({
  isFavPage = false,
}: MarketContextMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useCallback(() => {
    if (isMenuOpen(globalStore.contextMenuPosition)) globalStore.closeContextMenu();
  }, []);
  useOnClickOutside(box, close);

  const position = globalStore.contextMenuPosition;
  if (!isMenuOpen(position)) return null;
  const code = globalStore.contextMenuId;
  const inFav = globalStore.isInFav;

  return (
    <div
      ref={box}
      className="market-context-menu"
      style={{ left: position.x, top: position.y ?? 0 }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="market-context-menu-item" onClick={() => placeOrderFromMenu(code)}>
        下单
      </div>
      <div className="market-context-menu-divider" />
      {inFav ? (
        <div className="market-context-menu-item" onClick={() => removeFavoriteFromMenu(code, isFavPage)}>
          取消自选
        </div>
      ) : (
        <div className="market-context-menu-item" onClick={() => addFavoriteFromMenu(code)}>
          加入自选
        </div>
      )}
    </div>
  );
});
