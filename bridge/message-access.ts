// The window's plain message access beside `api` (`window.ipc`): one-way sends, request and reply, listening.
import type { ShellTransport } from './transport';
import type { MessageAccess } from './api-types';

type PageListener = (payload: unknown) => void;

export function createMessageAccess(transport: ShellTransport): MessageAccess {
  /** channel → listener → the ways to stop each of its registrations. */
  const registrations = new Map<string, Map<PageListener, (() => void)[]>>();

  const off = (channel: string, listener: PageListener): void => {
    const byListener = registrations.get(channel);
    const stops = byListener?.get(listener);
    if (!byListener || !stops) return;
    // Removed before the stops run, so each `stop` finds no list of its own left to shorten. An
    // unknown channel or listener has already returned above.
    byListener.delete(listener);
    for (const stop of stops) stop();
  };

  return {
    send: (channel, payload) => transport.send(channel, payload),
    invoke: (channel, payload) => transport.invoke(channel, payload),
    on: (channel, listener) => {
      // One flag per registration: calling its `stop` again, or after `off`, does nothing and
      // leaves the transport alone.
      let stopped = false;
      const stopTransport = transport.on(channel, listener);
      let byListener = registrations.get(channel);
      if (!byListener) registrations.set(channel, (byListener = new Map()));
      const stops = byListener.get(listener) ?? [];
      const stop = () => {
        if (stopped) return;
        stopped = true;
        stopTransport();
        const left = registrations
          .get(channel)
          ?.get(listener)
          ?.filter((s) => s !== stop);
        // With two registrations, stopping one keeps the other within reach of `off`; stopping the
        // last drops the listener's entry.
        if (left && left.length > 0) registrations.get(channel)?.set(listener, left);
        else registrations.get(channel)?.delete(listener);
      };
      // Builds a new array, so a list that `off` is walking is never changed under it.
      byListener.set(listener, [...stops, stop]);
      return stop;
    },
    off,
  };
}
