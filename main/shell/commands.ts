// Running the system's tools (zenity, notify-send, lpstat, lp): always a program and a list of arguments, never a
// shell text, so nothing a user or a page supplies can change what runs. Every run has a time limit: a tool that
// hangs (a print server that never answers, a dialog that never comes up) ends as a failure, not a frozen wait.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execa } from 'execa';

export interface CommandResult {
  exitCode: number;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all, or was ended at its time limit. */
  failed?: string;
  /** The program was ended at its time limit. */
  timedOut?: boolean;
}

export interface RunOptions {
  /** Bytes for the program's standard input. */
  input?: Uint8Array;
  /** Settings laid over the host's environment for this program only (its locale, say). */
  env?: Record<string, string>;
  /** Ends the program after this long; `DEFAULT_COMMAND_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

export type CommandRunner = (file: string, args: string[], options?: RunOptions) => Promise<CommandResult>;

export const DEFAULT_COMMAND_TIMEOUT_MS = 60_000;

/** The runner over execa; a program that exits non-zero is a result, not an exception. */
export const runCommand: CommandRunner = async (file, args, options = {}) => {
  const timeout = options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
  const result = await execa(file, args, {
    reject: false,
    timeout,
    forceKillAfterDelay: 1000,
    stripFinalNewline: true,
    encoding: 'utf8',
    env: options.env,
    ...(options.input ? { input: options.input } : { stdin: 'ignore' }),
  });
  if (result.timedOut) {
    return {
      exitCode: result.exitCode ?? -1,
      stdout: String(result.stdout ?? ''),
      stderr: String(result.stderr ?? ''),
      failed: `${file} 在 ${timeout / 1000} 秒内没有结束`,
      timedOut: true,
    };
  }
  const notStarted = result.exitCode === undefined && !result.isTerminated;
  return {
    exitCode: result.exitCode ?? -1,
    stdout: String(result.stdout ?? ''),
    stderr: String(result.stderr ?? ''),
    ...(notStarted ? { failed: result.shortMessage } : {}),
  };
};

/** Whether a program is on PATH (looked up once per name). */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The CUPS tools answer in the C locale, whose texts ("system default destination: …") the parsers read. */
export const CUPS_ENV: Readonly<Record<string, string>> = Object.freeze({ LC_ALL: 'C', LANG: 'C' });

/**
 * A UTF-8 locale for the dialogs, whose texts are Chinese: zenity refuses them under a plain C locale. The user's
 * own locale stays when it is UTF-8 already (its buttons then speak the user's language).
 */
export function utf8LocaleEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const effective = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  return /utf-?8/i.test(effective) ? {} : { LC_ALL: 'C.UTF-8' };
}
