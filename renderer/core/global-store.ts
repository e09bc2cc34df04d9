// The window's frame state that belongs to no market or trade data: the two right-click menus, the route path,
// the footer clock, the page of a pooled window and the clean-up choice.
import { makeAutoObservable } from 'mobx';
import { INITAL_CLEANITEMKEYS } from './constants';
import { hostApi } from './host-api';

/** Menu ids of the shared list menu. */
export type ContextMenuId =
  'orderBookContextMenu' | 'conditionOrderContextMenu' | 'stoptakeOrderContextMenu' | 'positionContextMenu';

export interface ContextMenuInfo<T = unknown> {
  visible: boolean;
  id?: ContextMenuId | string;
  x?: number;
  y?: number;
  data?: T;
}

export interface ContextMenuPosition {
  x?: number;
  y?: number;
}

/** Width the shared menu is taken to have when it is placed. */
const MENU_WIDTH = 150;
const CLOCK_MS = 800;

export class GlobalStore {
  contextMenuPosition: ContextMenuPosition = {};
  contextMenuId = '';
  pathName = '';
  currentTimeStamp = Date.now();
  timer: ReturnType<typeof setTimeout> | 0 = 0;
  blankPath = '';
  cleanItemKeys: string[] = [...INITAL_CLEANITEMKEYS];
  contextMenuInfo: ContextMenuInfo = { visible: false, x: 0, y: 0, data: {} };

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** Whether the contract under the quote grid's menu is a favourite; the host refreshes its list first. */
  get isInFav(): boolean {
    const id = this.contextMenuId;
    if (!id) return false;
    const list = hostApi()?.market.getMyMarketList() ?? [];
    return list.some((row) => 'instrumentId' in row && row.instrumentId === id);
  }

  setContextMenuPosition(position: ContextMenuPosition): void {
    this.contextMenuPosition = position;
  }

  setContextMenuId(id: string): void {
    this.contextMenuId = id;
  }

  closeContextMenu(): void {
    this.contextMenuPosition = { x: 0, y: 0 };
    this.contextMenuId = '';
  }

  /** A visible menu opens 4 px right of the pointer, or 150 px left of it where it would pass the window's edge. */
  setContextMenuInfo(info: ContextMenuInfo): void {
    if (!info.visible) {
      this.contextMenuInfo = info;
      return;
    }
    const x = info.x ?? 0;
    const placed = x + MENU_WIDTH > window.innerWidth ? x - MENU_WIDTH : x + 4;
    this.contextMenuInfo = { ...info, x: placed };
  }

  setPathName(path: string): void {
    this.pathName = path;
  }

  setCleanItemKeys(keys: string[]): void {
    this.cleanItemKeys = keys;
  }

  resetCleanItemKeys(): void {
    this.cleanItemKeys = [...INITAL_CLEANITEMKEYS];
  }

  /** Sets the clock and schedules itself again; `timer` always holds the latest timeout. */
  setCurrentTimeStamp(): void {
    // A second start replaces the running clock instead of leaving a timer chain nobody can stop.
    if (this.timer) clearTimeout(this.timer);
    this.currentTimeStamp = Date.now();
    this.timer = setTimeout(this.setCurrentTimeStamp, CLOCK_MS);
  }

  clearCurrentTimeStampTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }

  setBlankPagePath(path: string): void {
    this.blankPath = path;
  }
}

/** The window's one global store, made by `createWindowStores`. */
export let globalStore: GlobalStore;

export function createGlobalStore(): GlobalStore {
  globalStore = new GlobalStore();
  return globalStore;
}
