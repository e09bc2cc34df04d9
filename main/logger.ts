// The host's log: the file "main.log" (electron-log), one module every host module writes through. Tests and
// runs before `startLogger` keep the lines in memory instead, so no test writes a log file.
import log from 'electron-log/node';
import { closeSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import packageData from '../package.json';
import { narrowTree, OWNER_FILE_MODE, ownerOnlyFolder } from './store/owner-only';

export const LOG_FILE_NAME = 'main.log';

export type LogLevel = 'info' | 'warn' | 'error';

export interface HostLogger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

interface LoggerState {
  /** The folder of "main.log"; null while the lines stay in memory. */
  folder: string | null;
  memory: { level: LogLevel; text: string }[];
  catching: boolean;
}

const MEMORY_LIMIT = 5000;
const MASK = '***';

const state: LoggerState = { folder: null, memory: [], catching: false };
/** Texts that must never reach a log line (the log-in token and password); replaced by "***". */
const secrets = new Set<string>();

log.transports.console.level = false;
log.transports.file.level = false;
// Named here rather than found from the working folder: an installed client starts from anywhere.
log.transports.file.setAppName(packageData.productName);

/**
 * Writes "main.log" into `folder` from now on, starting with the lines kept until then. The folder and its logs are
 * the user's own (they name the account and its actions): created owner-only, narrowed when found wider.
 */
export function useLogFolder(folder: string): void {
  try {
    ownerOnlyFolder(folder);
    narrowTree(folder);
    // The logger appends to a file that exists, so the first one is made owner-only here.
    closeSync(openSync(join(folder, LOG_FILE_NAME), 'a', OWNER_FILE_MODE));
  } catch {
    // The logger reports a folder it cannot write to itself.
  }
  state.folder = folder;
  log.transports.file.resolvePathFn = () => join(folder, LOG_FILE_NAME);
  log.transports.file.level = 'info';
  const kept = state.memory;
  state.memory = [];
  for (const line of kept) log[line.level](line.text);
}

/** Keeps the lines in memory only (tests). */
export function useMemoryLog(): void {
  state.folder = null;
  state.memory = [];
  log.transports.file.level = false;
}

/**
 * Starts the host log in `folder`, with the process's uncaught errors and unhandled rejections recorded in it.
 * Without a folder the lines stay in memory.
 */
export function startLogger(folder?: string): void {
  if (folder) useLogFolder(folder);
  if (!state.catching) {
    state.catching = true;
    // The handler writes through this module (masking included) and tells electron-log to do nothing more.
    log.errorHandler.setOptions({
      logFn: (...parts: unknown[]) => write('error', ['未处理的异常：', ...parts]),
    } as never);
    log.errorHandler.startCatching({ showDialog: false });
    process.on('warning', (warning) => write('warn', ['进程警告：', warning.message]));
  }
}

/** The path of "main.log", or null while the log is kept in memory. */
export function logFilePath(): string | null {
  return state.folder ? join(state.folder, LOG_FILE_NAME) : null;
}

/** Every log file of the log folder ("main.log" and its rotated copies), with its full path. */
export function listLogFiles(): string[] {
  if (!state.folder) return [];
  try {
    return readdirSync(state.folder)
      .filter((name) => name.endsWith('.log'))
      .map((name) => join(state.folder as string, name));
  } catch {
    return [];
  }
}

/** The lines kept in memory, oldest first, each "level text". */
export function memoryLogLines(): readonly string[] {
  return state.memory.map((line) => `${line.level} ${line.text}`);
}

/** Marks a text as secret: any log line that contains it shows "***" in its place. */
export function protectSecret(value: string | undefined | null): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value);
}

const CONTROL_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
/** C0 and C1 controls, DEL and the two Unicode line separators. */
// eslint-disable-next-line no-control-regex -- these are the characters to escape
const CONTROL_CHARACTERS = new RegExp('[\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]', 'g');

/**
 * Text from outside (a window's log line) with its control characters written as escapes ("\n", "\u001b"…),
 * so it stays on its own line and cannot pass for a line of the host.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (char) => CONTROL_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function mask(text: string): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(MASK);
  return out;
}

function format(parts: unknown[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 4, breakLength: Infinity })))
    .join(' ');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = mask(format(parts));
  if (state.folder) {
    log[level](text);
    return;
  }
  state.memory.push({ level, text });
  if (state.memory.length > MEMORY_LIMIT) state.memory.splice(0, state.memory.length - MEMORY_LIMIT);
}

export const logger: HostLogger = Object.freeze({
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
});
