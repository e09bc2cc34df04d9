// Who may call the host: a request counts only with the page server's own Host (no DNS rebinding), the page's
// Origin (no other site) and a live window secret (no other process or page); the secret alone names the sender.
import { randomBytes } from 'node:crypto';
import type { WindowId } from './desktop-shell';

export interface CallerHeaders {
  host?: string;
  origin?: string;
  secret?: string;
}

export type GuardResult =
  { ok: true; windowId: WindowId } | { ok: false; status: 401 | 403 | 421; reason: string };

export class SecretRegistry {
  private readonly byWindow = new Map<WindowId, string>();
  private readonly bySecret = new Map<string, WindowId>();

  /** A fresh secret for the window (32 random bytes); a window keeps one secret for its whole life. */
  issue(windowId: WindowId): string {
    const known = this.byWindow.get(windowId);
    if (known) return known;
    const secret = randomBytes(32).toString('base64url');
    this.byWindow.set(windowId, secret);
    this.bySecret.set(secret, windowId);
    return secret;
  }

  revoke(windowId: WindowId): void {
    const secret = this.byWindow.get(windowId);
    if (secret === undefined) return;
    this.byWindow.delete(windowId);
    this.bySecret.delete(secret);
  }

  windowOf(secret: string | undefined): WindowId | undefined {
    return secret ? this.bySecret.get(secret) : undefined;
  }
}

/** The page origin a guard expects, e.g. "http://127.0.0.1:18390"; its host part is the only Host accepted. */
export function checkCaller(headers: CallerHeaders, origin: string, secrets: SecretRegistry): GuardResult {
  const expectedHost = new URL(origin).host;
  if (headers.host !== expectedHost) return { ok: false, status: 421, reason: 'wrong Host' };
  if (headers.origin !== origin) return { ok: false, status: 403, reason: 'wrong Origin' };
  const windowId = secrets.windowOf(headers.secret);
  if (windowId === undefined) return { ok: false, status: 401, reason: 'unknown secret' };
  return { ok: true, windowId };
}
