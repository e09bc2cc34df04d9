// The script every window runs before its page: the transport bound to the window's secret, then the bridge
// bundle when one is built. Values enter the script only as JSON literals.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TRANSPORT_GLOBAL } from '../../bridge/transport';
import { REFUSED_CLOSE_CODE, SECRET_HEADER, SOCKET_PATH, SYNC_PATH } from './wire';

const TRANSPORT_SOURCE = readFileSync(fileURLToPath(new URL('./page-transport.js', import.meta.url)), 'utf8');

export interface InitScriptParts {
  origin: string;
  secret: string;
  /** Path of the bridge bundle; absent or missing means the transport stays on its global. */
  bridgeScript?: string | null;
}

export function buildInitScript({ origin, secret, bridgeScript }: InitScriptParts): string {
  const config = {
    origin,
    syncPath: SYNC_PATH,
    socketPath: SOCKET_PATH,
    secretHeader: SECRET_HEADER,
    refusedCode: REFUSED_CLOSE_CODE,
    globalName: TRANSPORT_GLOBAL,
  };
  const transport = `(function (secret, config) {\n${TRANSPORT_SOURCE}\n})(${JSON.stringify(secret)}, ${JSON.stringify(config)});`;
  const bridge = bridgeScript && existsSync(bridgeScript) ? readFileSync(bridgeScript, 'utf8') : '';
  // The bridge runs only where the transport was built (the client's own origin, top frame).
  return bridge
    ? `${transport}\n;if (window.location.origin === ${JSON.stringify(origin)}) {\n${bridge}\n}`
    : transport;
}
