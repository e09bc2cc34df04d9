// One-way window commands and the pool's open and close requests, over the bridge's plain message access.
import { messageAccess } from './bridge-access';

export type LoginWindowCommand = 'minimize' | 'close' | 'destroy' | 'show' | 'initData';
export type MainWindowCommand =
  'minimize' | 'maximize' | 'close' | 'endFullScreen' | 'show' | 'destroy' | 'reCreate';

export interface LoadWindowParam {
  url: string;
  width: number;
  height: number;
  resizable?: boolean;
  parent?: boolean;
}

export function sendLoginCommand(type: LoginWindowCommand): void {
  messageAccess()?.send('login:service', { type });
}

export function sendMainCommand(type: MainWindowCommand): void {
  messageAccess()?.send('main:service', { type });
}

/** Asks the host for a pooled window; the answer carries nothing and callers need not wait for it. */
export function openPooledWindow(param: LoadWindowParam): Promise<unknown> {
  return messageAccess()?.invoke('loadWindow', param) ?? Promise.resolve();
}

/** Asks the host to close the pooled window this page runs in. */
export function closeOwnWindow(): Promise<unknown> {
  return messageAccess()?.invoke('closeWindow', undefined) ?? Promise.resolve();
}
