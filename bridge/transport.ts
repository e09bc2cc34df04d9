// What the desktop shell hands the bridge inside a page: the raw message primitives, bound to this window's
// secret. The shell's preload builds it in a closure and passes it to `installBridge`; pages never see the secret.

export interface ShellTransport {
  /** Blocks the page until the host answers; an error the host reports is thrown here. */
  sendSync(channel: string, payload: unknown): unknown;
  /** One-way message to the host. */
  send(channel: string, payload: unknown): void;
  /** Request and reply without blocking. */
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Messages the host sends to this window; returns the way to stop listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** The global name under which the shell's preload leaves the transport for the bridge bundle to take (and delete). */
export const TRANSPORT_GLOBAL = '__qorvaneShellTransport';
