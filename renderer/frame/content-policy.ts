// The page's content policy: its own scripts, its own and inline styles, its own and data images, and network
// connections only to the page's origin (which forwards the API) and the configured API host's three endpoints.

const API_PORTS = [9099, 10093, 10095];

export function contentPolicy(apiHost: string): string {
  const host = apiHost.includes(':') && !apiHost.startsWith('[') ? `[${apiHost}]` : apiHost;
  const endpoints = API_PORTS.flatMap((port) =>
    port === 9099
      ? [`http://${host}:${port}`, `https://${host}:${port}`]
      : [`ws://${host}:${port}`, `wss://${host}:${port}`],
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ${endpoints.join(' ')}`,
  ].join('; ');
}

/** Puts the policy into the page head; it holds from then on for everything the page loads or connects to. */
export function applyContentPolicy(apiHost: string): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentPolicy(apiHost);
  document.head.prepend(meta);
}
