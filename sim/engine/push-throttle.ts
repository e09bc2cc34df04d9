// Rate limit for figure pushes caused by price moves: at most one per key every `intervalMs`. A push that comes too
// soon is held and sent at the end of the interval with the figures of that moment. Pushes caused by fills,
// cancels and the day change go out at once through `sent`, which restarts the interval.
export class PushThrottle {
  private readonly lastSent = new Map<string, number>();
  private readonly held = new Map<string, { timer: ReturnType<typeof setTimeout>; send: () => void }>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  /** Sends now if the key's interval has passed, else once it has (the latest `send` wins). */
  offer(key: string, send: () => void): void {
    const pending = this.held.get(key);
    if (pending) {
      pending.send = send;
      return;
    }
    const wait = (this.lastSent.get(key) ?? -Infinity) + this.intervalMs - this.now();
    if (wait <= 0) {
      this.lastSent.set(key, this.now());
      send();
      return;
    }
    const entry = {
      send,
      timer: setTimeout(() => {
        this.held.delete(key);
        this.lastSent.set(key, this.now());
        try {
          entry.send();
        } catch {
          // Figures that cannot be computed are not pushed; the next change of the key tries again.
        }
      }, wait),
    };
    this.held.set(key, entry);
  }

  /** Records an immediate push of the key; a held push is dropped, since the figures just went out. */
  sent(key: string): void {
    const pending = this.held.get(key);
    if (pending) {
      clearTimeout(pending.timer);
      this.held.delete(key);
    }
    this.lastSent.set(key, this.now());
  }

  clear(): void {
    for (const { timer } of this.held.values()) clearTimeout(timer);
    this.held.clear();
    this.lastSent.clear();
  }
}
