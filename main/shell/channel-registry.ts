// The channels the host registered and the dispatch of one page message to them; both shells use it, so a page
// reaches the host the same way in tests and in the real client.
import type { MessageListener, MessageSender, SyncHandler } from './desktop-shell';
import { answerOf, assertChannelName, type WireAnswer } from './wire';

export class ChannelRegistry {
  private readonly syncHandlers = new Map<string, SyncHandler>();
  private readonly asyncHandlers = new Map<string, SyncHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  handleSync(channel: string, handler: SyncHandler): void {
    assertChannelName(channel);
    this.syncHandlers.set(channel, handler);
  }

  handle(channel: string, handler: SyncHandler): void {
    assertChannelName(channel);
    this.asyncHandlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): () => void {
    assertChannelName(channel);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The answer to a request; a channel nobody registered is refused like a failed request. */
  async request(
    kind: 'sync' | 'invoke',
    sender: MessageSender,
    channel: string,
    payload: unknown,
  ): Promise<WireAnswer> {
    const handler = (kind === 'sync' ? this.syncHandlers : this.asyncHandlers).get(channel);
    if (!handler) return { ok: false, error: { name: 'Error', message: `未注册的通道：${channel}` } };
    return answerOf(() => handler(sender, payload));
  }

  isRequestChannel(kind: 'sync' | 'invoke', channel: string): boolean {
    return (kind === 'sync' ? this.syncHandlers : this.asyncHandlers).has(channel);
  }

  /** A one-way message; false when no listener was registered for the channel (the message is dropped). */
  message(sender: MessageSender, channel: string, payload: unknown): boolean {
    const set = this.listeners.get(channel);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) {
      try {
        listener(sender, payload);
      } catch (error) {
        console.error(error);
      }
    }
    return true;
  }
}
