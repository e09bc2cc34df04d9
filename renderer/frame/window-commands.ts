// One-way window commands and the pool's open and close requests, over the bridge's plain message access.
import {
  CLOSE_WINDOW_CHANNEL,
  LOAD_WINDOW_CHANNEL,
  LOGIN_SERVICE_CHANNEL,
  MAIN_SERVICE_CHANNEL,
  type LoadWindowParam,
  type LoginWindowCommand,
  type MainWindowCommand,
  type WindowCommand,
} from '../../shared/host-types';
import { messageAccess } from './bridge-access';

export function sendLoginCommand(type: LoginWindowCommand): void {
  const command: WindowCommand = { type };
  messageAccess()?.send(LOGIN_SERVICE_CHANNEL, command);
}

export function sendMainCommand(type: MainWindowCommand): void {
  const command: WindowCommand = { type };
  messageAccess()?.send(MAIN_SERVICE_CHANNEL, command);
}

/** Asks the host for a pooled window; the answer carries nothing and callers need not wait for it. */
export function openPooledWindow(param: LoadWindowParam): Promise<unknown> {
  return messageAccess()?.invoke(LOAD_WINDOW_CHANNEL, param) ?? Promise.resolve();
}

/** Asks the host to close the pooled window this page runs in. */
export function closeOwnWindow(): Promise<unknown> {
  return messageAccess()?.invoke(CLOSE_WINDOW_CHANNEL, undefined) ?? Promise.resolve();
}
