// A named-event emitter inside one process; the host and every window use this one class.

export type Listener = (...args: never[]) => void;

type AnyListener = (...args: unknown[]) => void;

export class EventEmitter {
  /** Event name to its listeners in registration order; a name whose listeners were all removed keeps []. */
  readonly events = new Map<string, AnyListener[]>();

  on(name: string, listener: Listener): void {
    const list = this.events.get(name);
    // A new list each time, so an emit already running keeps the snapshot it started with.
    this.events.set(name, list ? [...list, listener as AnyListener] : [listener as AnyListener]);
  }

  once(name: string, listener: Listener): void {
    const wrapper: AnyListener = (...args) => {
      this.off(name, wrapper);
      (listener as AnyListener)(...args);
    };
    this.on(name, wrapper);
  }

  /** Runs the listeners registered when the emit starts; a failing listener ends the emit and reaches the caller. */
  emit(name: string, ...args: unknown[]): void {
    const list = this.events.get(name);
    if (!list) return;
    for (const listener of list) listener(...args);
  }

  off(name: string, listener: Listener): void {
    const list = this.events.get(name);
    if (!list) return;
    this.events.set(
      name,
      list.filter((l) => l !== listener),
    );
  }

  /** Drops the name's list; with no name (or an empty one), every list. */
  removeAllListeners(name?: string): void {
    if (name === undefined || name === '') this.events.clear();
    else this.events.delete(name);
  }

  has(name: string): boolean {
    return (this.events.get(name)?.length ?? 0) > 0;
  }
}
