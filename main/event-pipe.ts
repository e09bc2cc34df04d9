// The host half of the event bus: its own listeners, and the event pipe to the windows (see the routing table in
// shared/eventer.ts). A window's event runs the host's listeners and goes on to every other window.
import { EventEmitter, type Listener } from '../shared/event-emitter';
import { EVENT_PIPE_CHANNEL, parseEventPipeMessage, type HostEventMessage } from '../shared/eventer';
import { logger } from './logger';
import type { DesktopShell, MessageSender } from './shell/desktop-shell';

export class HostEventer {
  readonly instance = new EventEmitter();
  private shell: DesktopShell | null = null;

  /** Runs the host's listeners; cross-process (the default) it then goes to every window. */
  emit(eventName: string, eventArgs?: unknown, isCrossProcess = true): void {
    this.instance.emit(eventName, eventArgs);
    if (!isCrossProcess || !this.shell) return;
    const message: HostEventMessage = eventArgs === undefined ? { eventName } : { eventName, eventArgs };
    this.shell.broadcast(EVENT_PIPE_CHANNEL, message);
  }

  on(eventName: string, callback: Listener): void {
    this.instance.on(eventName, callback);
  }

  /** Starts handling the windows' events; events sent before this are lost. Called once. */
  initEventPipe(shell: DesktopShell): void {
    if (this.shell) return;
    this.shell = shell;
    shell.on(EVENT_PIPE_CHANNEL, (sender, payload) => this.receive(shell, sender, payload));
  }

  private receive(shell: DesktopShell, sender: MessageSender, payload: unknown): void {
    const message = parseEventPipeMessage(payload);
    if (!message) return;
    try {
      this.instance.emit(message.eventName, message.eventArgs);
    } catch (error) {
      // A failing host listener stops the event here: the other windows do not get it.
      logger.error(`事件总线：处理事件 ${message.eventName} 失败`, error);
      return;
    }
    if (message.isCrossProcess === false) return;
    const out: HostEventMessage = { eventName: message.eventName, eventArgs: message.eventArgs };
    shell.broadcast(EVENT_PIPE_CHANNEL, out, sender.windowId);
  }
}

/** The host's event bus, for the life of the process. */
export const mainEventer = new HostEventer();
