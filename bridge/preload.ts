// Bundle entry of the bridge, run in every window before the page: takes the shell's transport (and removes it
// from the page's reach), then places the frozen `window.api` and `window.ipc`.
import { TRANSPORT_GLOBAL, type ShellTransport } from './transport';
import { createBridgeApi } from './api';
import { createMessageAccess } from './message-access';

function install(): void {
  const holder = globalThis as unknown as Record<string, ShellTransport | undefined>;
  const transport = holder[TRANSPORT_GLOBAL];
  delete holder[TRANSPORT_GLOBAL];
  // A page opened outside the client has no transport and gets no bridge.
  if (!transport || typeof window === 'undefined') return;
  // Everything but `hooks` is frozen; the page fills `hooks` with the functions the host calls.
  const api = Object.freeze(createBridgeApi(transport));
  const ipc = Object.freeze(createMessageAccess(transport));
  Object.defineProperty(window, 'api', {
    value: api,
    writable: false,
    configurable: false,
    enumerable: true,
  });
  Object.defineProperty(window, 'ipc', {
    value: ipc,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

install();
