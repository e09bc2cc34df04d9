// What the frame's screen tests share: the fake host and build settings before any page module loads, the
// kit's React 19 patch, media queries for the kit's responsive helpers, and the window's stores.
import '@ant-design/v5-patch-for-react-19';
import '../core/test-support/setup';
import { configure } from 'mobx';
import { createWindowStores, type WindowStores } from '../core/stores';

// Lets tests watch store actions with spies.
configure({ safeDescriptors: false });

if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

export const stores: WindowStores = createWindowStores();
