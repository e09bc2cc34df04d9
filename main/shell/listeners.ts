/** A list of listeners for one event; `add` answers the way to remove the listener again. */
export class Listeners<A extends unknown[] = []> {
  private readonly list = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.list.add(listener);
    return () => this.list.delete(listener);
  }

  /** Calls every listener; one that throws is reported and does not stop the others. */
  emit(...args: A): void {
    for (const listener of [...this.list]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }

  clear(): void {
    this.list.clear();
  }
}
