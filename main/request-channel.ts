// The request channel "msg-trigger": each request a window sends is answered by `API` through the operation table.
// The sender is known from its window's secret alone, and every operation acts on the main window: nothing in a
// request (a `winId` included) aims it at another window.
import { REQUEST_CHANNEL } from '../shared/host-types';
import { isRecord } from '../shared/records';
import type { API, MainWindowCreator } from './api';
import { operationFor, type OperationContext } from './api-operations';
import { escapeControlCharacters, logger } from './logger';
import type { MessageSender } from './shell/desktop-shell';

/** `init` of `API` (the host log, the event bus), then the request channel's handler, in that order. Once. */
export function initRequestChannel(api: API, mainWindowCreator?: MainWindowCreator): void {
  if (!api.init(mainWindowCreator)) return;
  api.shell.handleSync(REQUEST_CHANNEL, (sender, payload) => answerRequest(api, sender, payload));
}

/**
 * Answers one request: the operation's value, its empty value when it fails, null for a `type` that names no
 * operation. Never raises.
 */
export async function answerRequest(api: API, sender: MessageSender, payload: unknown): Promise<unknown> {
  const type = isRecord(payload) ? payload.type : undefined;
  const operation = operationFor(type);
  if (!operation || !isRecord(payload)) {
    logger.warn(`请求通道：未知的请求类型 ${escapeControlCharacters(String(type).slice(0, 80))}`);
    return null;
  }
  const context: OperationContext = { target: api.mainWindow(), sender, caller: api.windowKind(sender) };
  try {
    return await operation.run(api, payload.data === undefined ? {} : payload.data, context);
  } catch (error) {
    // The request's data may hold a password: only the operation's name and the failure are logged.
    logger.error(`请求通道：${String(type)} 处理失败`, error instanceof Error ? error.message : error);
    return operation.empty();
  }
}
