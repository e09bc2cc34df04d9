// The bridge object `api` of this window, as the bridge types it, and the way to reach it. Absent when the page
// runs without a host (a plain browser tab), so every caller copes with undefined.
import type { BridgeApi, HostHooks, ToastFacility } from '../../bridge/api-types';

export type { ToastFacility };
export type WindowApi = BridgeApi;

/** The functions the host calls inside the page, as `registerMainApi` installs them (all of them). */
export type WindowHooks = Required<HostHooks>;

/** What `getSocketStatus` answers. */
export type SocketStatusAnswer = ReturnType<WindowHooks['getSocketStatus']>;

export function hostApi(): WindowApi | undefined {
  return (globalThis as { api?: WindowApi }).api;
}
