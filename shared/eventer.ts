// The window half of the event bus between the processes, and the message that travels on the event pipe.
//
// Routing (the host half is main/event-pipe.ts):
// | emitted by | call                          | sender's listeners | host's listeners | other windows        |
// | host       | emit(name, args)              | yes                | (the sender's)   | every window         |
// | host       | emit(name, args, false)       | yes                | (the sender's)   | none                 |
// | window     | emit(name, args)              | yes                | yes              | every window but it  |
// | window     | emit(name, args, false, true) | yes                | yes              | none                 |
// | window     | emit(name, args, false, false)| yes                | no               | none                 |
// A window's own listeners run only through its local emit, never through an echo of the host.
import { EventEmitter, type Listener } from './event-emitter';

export const EVENT_PIPE_CHANNEL = '__eventPipe';

/** From a window to the host; a missing `isCrossProcess` counts as true. */
export interface EventPipeMessage {
  eventName: string;
  eventArgs?: unknown;
  isCrossProcess?: boolean;
}

/** From the host to a window. */
export interface HostEventMessage {
  eventName: string;
  eventArgs?: unknown;
}

/** The part of the window's plain message access the bus needs. */
export interface EventPipeAccess {
  send(channel: string, payload: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): unknown;
}

/** A well-formed pipe message, or null for anything else a peer might send. */
export function parseEventPipeMessage(payload: unknown): EventPipeMessage | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.eventName !== 'string' || p.eventName === '') return null;
  const message: EventPipeMessage = { eventName: p.eventName };
  if ('eventArgs' in p) message.eventArgs = p.eventArgs;
  if (typeof p.isCrossProcess === 'boolean') message.isCrossProcess = p.isCrossProcess;
  return message;
}

export class Eventer {
  readonly instance = new EventEmitter();

  /** Without the bridge's message access every emit stays local. */
  constructor(private readonly pipe?: EventPipeAccess | null) {
    this.initEventPipe();
  }

  emit(eventName: string, eventArgs: unknown = {}, isCrossProcess = true, onlyToMain = false): void {
    this.instance.emit(eventName, eventArgs);
    if (!isCrossProcess && !onlyToMain) return;
    const message: EventPipeMessage = { eventName, eventArgs, isCrossProcess };
    this.pipe?.send(EVENT_PIPE_CHANNEL, message);
  }

  on(eventName: string, callback: Listener): void {
    this.instance.on(eventName, callback);
  }

  /** With a callback removes that callback (every registration of it); without one, every listener of the name. */
  off(eventName: string, callback?: Listener): void {
    if (callback) this.instance.off(eventName, callback);
    else if (eventName !== '') this.instance.events.set(eventName, []);
  }

  private initEventPipe(): void {
    this.pipe?.on(EVENT_PIPE_CHANNEL, (payload) => {
      const message = parseEventPipeMessage(payload);
      if (!message) return;
      try {
        this.instance.emit(message.eventName, message.eventArgs);
      } catch (error) {
        // One failing screen listener must not break the page's message delivery.
        console.error(error);
      }
    });
  }
}
