import { useCallback, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { globalStore } from '../../core/global-store';
import { useOnClickOutside } from './use-on-click-outside';

export interface ContextMenuItem<T = unknown> {
  title?: string;
  disabled?: boolean;
  type?: 'divider';
  /** Method form on purpose: a menu of row records can be handed where any record is accepted. */
  onClick?(item: ContextMenuItem<T>, data: T): void;
}

const ENTRY_HEIGHT = 30;

/** Top of the menu panel: it opens upwards when it would pass the window's bottom edge. */
export function contextMenuTop(y: number, entries: number, innerHeight: number): number {
  const height = entries * ENTRY_HEIGHT;
  return y + height > innerHeight ? y - height : y;
}

/** The shared right-click menu of the trading lists; it shows while the global menu record is visible with its id. */
export const ContextMenu = observer(function ContextMenu<T = unknown>({
  id,
  items,
}: {
  id?: string;
  items: ContextMenuItem<T>[];
}) {
  const panel = useRef<HTMLDivElement>(null);
  const hide = useCallback(() => globalStore.setContextMenuInfo({ visible: false }), []);
  useOnClickOutside(panel, hide);

  const info = globalStore.contextMenuInfo;
  if (!info.visible) return null;
  if (id && id !== info.id) return null;

  const top = contextMenuTop(info.y ?? 0, items.length, window.innerHeight);
  return (
    <div
      ref={panel}
      className="context-menu"
      data-menu-id={id}
      style={{ position: 'fixed', left: info.x ?? 0, top, zIndex: 10000 }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item, index) =>
        item.type === 'divider' ? (
          <div key={index} className="context-menu-divider" />
        ) : (
          <div
            key={index}
            className={item.disabled ? 'context-menu-item disabled' : 'context-menu-item'}
            onClick={() => {
              if (item.disabled) return;
              item.onClick?.(item, info.data as T);
              hide();
            }}
          >
            {item.title}
          </div>
        ),
      )}
    </div>
  );
});
